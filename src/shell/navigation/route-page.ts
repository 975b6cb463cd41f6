import { appLog } from "../../core/util/app-log";
import { textForm } from "../../core/util/text-form";
import type { AppStateMachine, BuiltPage, Page } from "./app-state-machine";
import type { RouteArgs } from "./route-args";
import { HandlerPhase } from "./state-descriptor";
import { StateFlag, StateId } from "./state-ids";

/** What a route page shows after a build: the page and the state it was built for, or the build's failure. */
export type RoutePageContent =
  | { readonly built: BuiltPage; readonly args: RouteArgs; readonly error?: undefined }
  | { readonly built?: undefined; readonly args: RouteArgs; readonly error: unknown };

/**
 * The page of one navigator route. The main route's page listens to "mainNotifier" and builds the
 * current state's page once per notification, when the notification comes, never while a view
 * renders (a view may render twice); a dialog's page is built once, with its own arguments.
 */
export class RoutePage {
  private content: RoutePageContent | undefined;
  private readonly onNotified = () => this.build();
  private listening = false;

  constructor(
    readonly machine: AppStateMachine,
    /** The route's own arguments, used when a build finds no pending notification. */
    readonly ownArgs: RouteArgs,
    options: { listen: boolean },
  ) {
    if (options.listen) {
      machine.mainNotifier.addListener(this.onNotified);
      this.listening = true;
    }
  }

  /** The last build's result; builds once when nothing is built yet. */
  get current(): RoutePageContent {
    if (this.content === undefined) this.build();
    return this.content!;
  }

  /** Stops listening to "mainNotifier" (the route has left the navigator). */
  dispose(): void {
    if (this.listening) this.machine.mainNotifier.removeListener(this.onNotified);
    this.listening = false;
  }

  /** One build of the route page: takes the pending or the own arguments and builds the state's page. */
  build(): void {
    const machine = this.machine;
    machine.buildingState = undefined;
    const notifier = machine.mainNotifier;
    let args: RouteArgs;
    if (notifier.pending) {
      args = notifier.pendingArgs ?? this.ownArgs.copy();
      notifier.clearPending();
      appLog("notified rebuild, " + args.stateId);
    } else {
      args = this.ownArgs.copy();
      appLog("routed rebuild, " + args.stateId);
    }
    try {
      const flags = machine.descriptorOf(args.stateId).flags;
      let id = args.stateId;
      if (id === StateId.rebuild || id === StateId.unnamedRoute) {
        if ((flags & StateFlag.specialAsState) !== StateFlag.specialAsState) id = machine.currentState;
        else machine.currentState = id;
        args = args.copy({ stateId: id, pushed: false, machine });
        appLog("stRebuild is started, " + id);
      }
      machine.currentBackHandler = args.backHandler;
      machine.currentHideBack = args.hideBack;
      let page: Page;
      if (id === StateId.builder) {
        page = (args.argument as (args: RouteArgs) => Page)(args);
      } else {
        machine.callHandler(id, StateId.none, HandlerPhase.build).catch((e: unknown) => {
          appLog("routePage exception: " + textForm(e));
        });
        if ((flags & StateFlag.sectioned) === StateFlag.sectioned) {
          const index = Math.trunc(id / 100);
          appLog("state " + id + " routed to pager " + index);
          page = machine.sectionPage(index, args);
        } else {
          page = machine.statePageBuilder(id, args);
        }
      }
      this.content = { built: machine.recordBuiltPage(page, args), args };
    } catch (e) {
      appLog("routePage exception: " + textForm(e));
      this.content = { args, error: e };
    }
  }
}
