import { StateError } from "../../core/errors/state-error";
import { TextKey } from "../../core/i18n/text-key";
import { appLog } from "../../core/util/app-log";
import { Completer } from "../../core/util/completer";
import { ServiceLocator } from "../../core/util/service-locator";
import { textForm } from "../../core/util/text-form";
import { platform } from "../../platform/platform";
import { backAtRoot } from "./back-at-root";
import { browserFrameScheduler, type FrameScheduler } from "./frame-scheduler";
import { AppBuilderNotifier, MainNotifier } from "./named-notifier";
import { RouteArgs } from "./route-args";
import type { NavigatorRoute, RouteNavigator } from "./route-navigator";
import { RoutePage } from "./route-page";
import { type BackHandler, HandlerPhase, type StateDescriptor } from "./state-descriptor";
import { routeIdFromName, routeNameOf, StateFlag, StateId } from "./state-ids";
import { buildStateTable } from "./state-table";

/** A page as the view layer makes it; the machine only passes it on. */
export type Page = unknown;

/** Makes the page of a modal page or dialog route from its route arguments. */
export type PageBuilder = (args: RouteArgs) => Page;

/** A page built by a route page, numbered in build order so that a back press acts once per build. */
export interface BuiltPage {
  readonly page: Page;
  readonly buildNumber: number;
  readonly stateId: number;
  readonly backHandler: BackHandler | undefined;
  readonly hideBack: boolean | undefined;
}

/** The pages the machine builds states with; the page factory installs itself at start. */
export interface StatePageFactory {
  /** The page of a state of the table. */
  statePage(id: number, args: RouteArgs): Page;
  /** The logo page with a text (the unknown-section page). */
  logoPage(text: string): Page;
}

export interface AppStateMachineOptions {
  /** The state table; `buildStateTable()` by default. */
  table?: Map<number, StateDescriptor>;
  /** Runs page builds after the next frame; the browser's by default. */
  scheduler?: FrameScheduler;
}

/** Where the machine finds the navigator (the application frame sets it while it is shown). */
export interface NavigatorKey {
  current: RouteNavigator | undefined;
}

const SERVICE_NAME = "main";

/**
 * The only way from one screen to another: every screen is a numbered state, and a module that
 * wants another one calls `requestState`. The machine asks the handlers, keeps the back stack,
 * stores arguments with their states and schedules the page build for after the next frame; the
 * one main route is rebuilt in place through "mainNotifier".
 */
export class AppStateMachine {
  /** The process-wide navigator key. */
  static readonly navigatorKey: NavigatorKey = { current: undefined };

  readonly routePageBuilder: (args: RouteArgs, options: { listen: boolean }) => RoutePage;
  readonly backAtRootHandler: (state: number) => Promise<boolean>;
  readonly mainNotifier = new MainNotifier();
  readonly stateTable: Map<number, StateDescriptor>;
  currentHideBack: boolean | undefined = false;
  readonly backStack: number[] = [];
  /** Build number of the page for which the back button was last acted on. */
  lastBackPage: number | undefined;
  lastBuiltPage: BuiltPage | undefined;
  currentBackHandler: BackHandler | undefined;
  currentState = 1;
  buildingState: number | undefined;

  private readonly scheduler: FrameScheduler;
  private pageFactory: StatePageFactory | undefined;
  private buildCount = 0;

  constructor(options: AppStateMachineOptions = {}) {
    this.stateTable = options.table ?? buildStateTable();
    this.scheduler = options.scheduler ?? browserFrameScheduler;
    this.routePageBuilder = (args, routeOptions) => new RoutePage(this, args, routeOptions);
    this.backAtRootHandler = (state) => backAtRoot(this, state);
    this.currentBackHandler = () => this.defaultBack();
  }

  /** The process-wide machine; fails when none has been created. */
  static get instance(): AppStateMachine {
    const machine = ServiceLocator.get(AppStateMachine, SERVICE_NAME, undefined);
    if (machine === undefined) throw new StateError("no state machine is registered as " + SERVICE_NAME);
    return machine;
  }

  static readonly className = "AppStateMachine";

  // ---- pages ----

  /** Installs the page factory (done at start by the module that owns the pages). */
  setPageFactory(factory: StatePageFactory): void {
    this.pageFactory = factory;
  }

  /** The state page builder: logs, checks the id against the table and asks the page factory. */
  statePageBuilder(id: number, args: RouteArgs): Page {
    appLog("statePage, " + id);
    this.descriptorOf(id);
    return this.requirePageFactory().statePage(id, args);
  }

  /** The section page of an index: indexes 0 to 8 build the args' state, others an error page. */
  sectionPage(index: number, args: RouteArgs): Page {
    if (index >= 0 && index <= 8) return this.statePageBuilder(args.stateId, args);
    return this.requirePageFactory().logoPage("Unknown RoutePage Error:\n " + index);
  }

  private requirePageFactory(): StatePageFactory {
    if (this.pageFactory === undefined) throw new StateError("no state page factory is installed");
    return this.pageFactory;
  }

  /** Notes a page just built by a route page as the page built last (a back press acts once per build). */
  recordBuiltPage(page: Page, args: RouteArgs): BuiltPage {
    this.buildCount++;
    const built: BuiltPage = {
      page,
      buildNumber: this.buildCount,
      stateId: args.stateId,
      backHandler: args.backHandler,
      hideBack: args.hideBack,
    };
    this.lastBuiltPage = built;
    return built;
  }

  /** A page shown again once the dialog over it has closed: its back handler, hide-back and back press return. */
  restorePage(built: BuiltPage): void {
    this.currentBackHandler = built.backHandler;
    this.currentHideBack = built.hideBack;
    this.lastBuiltPage = built;
    if (this.lastBackPage === built.buildNumber) this.lastBackPage = undefined;
  }

  // ---- the table ----

  descriptorOf(state: number): StateDescriptor {
    const row = this.stateTable.get(state);
    if (row === undefined) throw new StateError("state " + state + " is not in the state table");
    return row;
  }

  hasFlag(state: number, mask: number): boolean {
    return (this.descriptorOf(state).flags & mask) === mask;
  }

  storedArgument<T>(state: number, isT: (value: unknown) => value is T): T | undefined {
    const value = this.descriptorOf(state).storedArgument;
    return isT(value) ? value : undefined;
  }

  stateTitle(state: number): TextKey {
    return new TextKey(this.descriptorOf(state).name ?? String(state));
  }

  needsNewPage(oldState: number, newState: number): boolean {
    if (!this.hasFlag(newState, StateFlag.keepGroupPage)) return true;
    return this.descriptorOf(oldState).group !== this.descriptorOf(newState).group;
  }

  pushDecision(current: number, target: number): boolean {
    const row = this.descriptorOf(current);
    const mapped = row.transitions?.get(target);
    if (mapped !== undefined) return mapped;
    const pushAlways = this.hasFlag(current, StateFlag.pushAlways);
    if (this.hasFlag(current, StateFlag.pushForward)) return target > current || pushAlways;
    return pushAlways;
  }

  popBackStack(current: number): number {
    this.descriptorOf(current);
    return this.backStack.pop() ?? StateId.rebuild;
  }

  clearBackStack(): void {
    this.backStack.length = 0;
  }

  pushCurrentOnBackStack(): void {
    this.backStack.push(this.currentState);
  }

  async callHandler(
    state: number,
    otherState: number,
    phase: HandlerPhase,
    argument?: unknown,
    defaultResult?: number,
  ): Promise<number> {
    const handler = this.descriptorOf(state).handler;
    const answer =
      handler === undefined ? undefined : await handler(this, state, otherState, phase, argument);
    return answer ?? defaultResult ?? state;
  }

  // ---- requests ----

  /** Handles a request for a state; completes once handlers are asked, the state set and the page scheduled. */
  async requestState(target: number, argument?: unknown): Promise<void> {
    try {
      await this.handleRequest(target, argument);
    } catch (e) {
      appLog("setState exception: " + textForm(e));
      throw e;
    }
  }

  private async handleRequest(requested: number, argument: unknown): Promise<void> {
    let target = requested;
    if (target === StateId.back) target = this.popBackStack(this.currentState);
    else if (target === StateId.rebuildCurrent) {
      this.descriptorOf(this.currentState);
      target = StateId.rebuild;
    }
    const oldState = this.currentState;
    appLog("state change request, " + oldState + " -> " + target);

    const leave = await this.callHandler(this.currentState, target, HandlerPhase.leave, undefined, 1);
    if (leave === 0) return;
    if (target === this.currentState) {
      appLog("skipping identical state " + target);
      return;
    }
    if (target === StateId.rebuild) {
      target = this.currentState;
    } else {
      // An unknown target fails here, before the back stack is touched.
      this.descriptorOf(target);
      if (this.pushDecision(this.currentState, target)) this.pushCurrentOnBackStack();
      for (;;) {
        const other = this.currentState;
        const answer = await this.callHandler(target, other, HandlerPhase.enter, argument, target);
        if (answer === target) {
          appLog("state changed, " + other + " -> " + answer);
          this.currentState = answer;
          break;
        }
        target = answer;
      }
    }
    const newState = target;
    if (argument !== undefined && argument !== null) this.descriptorOf(newState).storedArgument = argument;
    if (this.hasFlag(newState, StateFlag.noPage)) return;
    if (this.buildingState === undefined && this.needsNewPage(oldState, newState)) {
      this.schedulePage(newState, argument);
    } else {
      const what = this.buildingState === undefined ? "same type" : "already building";
      appLog(what + " " + (this.buildingState ?? "null"));
    }
  }

  private schedulePage(target: number, argument: unknown): void {
    this.scheduler.afterFrame(() => {
      appLog("postFrameCallback " + target);
      if (target !== this.currentState) {
        appLog("skipping obsolete state, " + target + " for " + this.currentState);
        return;
      }
      this.buildPage(target, argument).catch((e: unknown) => appLog("routePage exception: " + textForm(e)));
    });
  }

  /** Builds the state's page by its flags; answers the completer's result when one is given. */
  buildPage<T = unknown>(
    state: number,
    argument: unknown,
    completer?: Completer<T | undefined>,
  ): Promise<T | undefined> {
    this.buildingState = state;
    const row = this.descriptorOf(state);
    if (this.hasFlag(state, StateFlag.sameRoute | StateFlag.inPlace)) {
      return this.buildInPlace(
        StateId.rebuild,
        argument,
        row.backHandler,
        completer,
        this.hasFlag(state, StateFlag.hideBack),
      );
    }
    // Without a navigator nothing is built: the build must not stay marked as started.
    const navigator = AppStateMachine.navigatorKey.current;
    if (navigator === undefined) {
      this.buildingState = undefined;
      return Promise.reject(new StateError("no navigator is shown"));
    }
    if (this.hasFlag(state, StateFlag.sameRoute)) {
      appLog("popAndPush, 65520");
      const name = routeNameOf(StateId.rebuild);
      const args = new RouteArgs(this, name, StateId.rebuild, true, argument, completer, row.backHandler);
      navigator.replaceTop(this.pageRoute(name, args));
      return completer?.done ?? Promise.resolve(undefined);
    }
    appLog("push, " + state);
    const name = routeNameOf(state);
    const args = new RouteArgs(this, name, state, true, argument, completer, row.backHandler);
    const popped = navigator.push<T>(this.pageRoute(name, args));
    return completer?.done ?? popped;
  }

  /** Rebuilds the one route page in place with these arguments; answers the completer's result. */
  buildInPlace<T = unknown>(
    id: number,
    argument: unknown,
    backHandler: BackHandler | undefined,
    completer: Completer<T | undefined> | undefined,
    hideBack: boolean | undefined,
  ): Promise<T | undefined> {
    appLog("build, " + id);
    this.mainNotifier.notifyWithRoute(
      new RouteArgs(this, routeNameOf(id), id, false, argument, completer, backHandler, hideBack),
    );
    return completer?.done ?? Promise.resolve(undefined);
  }

  /** Rebuilds the whole application frame (after a change of language, for one). */
  rebuildApp(): void {
    appLog("appBuild, null");
    AppBuilderNotifier.instance.notifyWithRoute(
      new RouteArgs(this, routeNameOf(StateId.rebuild), StateId.rebuild, false),
    );
  }

  // ---- routes, modal pages and dialogs ----

  /** The navigator's route factory: a page route over a route page that listens to "mainNotifier". */
  generateRoute(name: string, routeArgs?: RouteArgs): NavigatorRoute {
    let args = routeArgs;
    const appBuilder = AppBuilderNotifier.instance;
    if (args === undefined && appBuilder.pending) {
      args = appBuilder.pendingArgs;
      appBuilder.clearPending();
    }
    args ??= new RouteArgs(this, name, routeIdFromName(name), true);
    appLog("generateRoute builder, " + args.stateId);
    return this.pageRoute(name, args);
  }

  private pageRoute(name: string, args: RouteArgs): NavigatorRoute {
    const page = this.routePageBuilder(args, { listen: true });
    // The first build runs now, when the route is made, not when a view first renders it.
    void page.current;
    return {
      name,
      page,
      kind: "page",
      barrierDismissible: false,
      opaque: true,
      onBack: () =>
        this.onBackPressed(this.currentBackHandler).catch((e: unknown) => {
          appLog("back key exception: " + textForm(e));
          return false;
        }),
    };
  }

  /**
   * Shows the builder's page in place of the current page; the current state does not change.
   * With `withResult` the page completes the answer itself; back answers none.
   */
  showModalPage<T>(
    builder: PageBuilder,
    options: { hideBack?: boolean; withResult?: boolean; afterState?: number } = {},
  ): Promise<T | undefined> {
    const completer = options.withResult === true ? new Completer<T | undefined>() : undefined;
    const back: BackHandler = async () => {
      if (completer === undefined) {
        await this.requestState(options.afterState ?? StateId.rebuild);
      } else {
        completer.complete(undefined);
        if (options.afterState !== undefined) await this.requestState(options.afterState);
      }
      return false;
    };
    return this.buildInPlace(StateId.builder, builder, back, completer, options.hideBack);
  }

  /**
   * Pushes a dialog route over the current page and answers its result. With `blockBack` neither
   * the back key nor a tap outside closes it; `opaque` off leaves the page below visible.
   */
  showDialogRoute<T>(
    builder: PageBuilder,
    options: { hideBack?: boolean; blockBack?: boolean; opaque?: boolean } = {},
  ): Promise<T | undefined> {
    const navigator = this.requireNavigator();
    const blockBack = options.blockBack ?? false;
    const name = routeNameOf(StateId.builder);
    const args = new RouteArgs(
      this,
      name,
      StateId.builder,
      true,
      builder,
      undefined,
      undefined,
      options.hideBack,
    );
    const route: NavigatorRoute = {
      name,
      page: this.routePageBuilder(args, { listen: false }),
      kind: "dialog",
      barrierDismissible: !blockBack,
      opaque: options.opaque ?? true,
      onBack: async () => {
        if (blockBack) return false;
        return this.onBackPressed(async () => {
          navigator.removeRoute(route);
          return false;
        });
      },
    };
    // Built before it is shown, so the dialog's page is the page built last while it is open.
    void route.page.current;
    return navigator.push<T>(route);
  }

  /** Closes the top dialog with the result; the main route always stays. */
  pop<T>(result?: T): T | undefined {
    appLog("pop");
    AppStateMachine.navigatorKey.current?.pop(result);
    return result;
  }

  private requireNavigator(): RouteNavigator {
    const navigator = AppStateMachine.navigatorKey.current;
    if (navigator === undefined) throw new StateError("no navigator is shown");
    return navigator;
  }

  // ---- the back key ----

  /** The back action of every route and page frame: acts at most once per built page. */
  async onBackPressed(handler: BackHandler | undefined): Promise<boolean> {
    const page = this.lastBuiltPage?.buildNumber ?? 0;
    if (page === this.lastBackPage) return false;
    this.lastBackPage = page;
    return handler !== undefined ? handler() : this.defaultBack();
  }

  /** Back through the stack; at the root the root question decides whether the application closes. */
  async defaultBack(): Promise<boolean> {
    if (this.backStack.length > 0) {
      await this.requestState(StateId.back);
      return false;
    }
    if (await this.backAtRootHandler(this.currentState)) {
      await platform().backKey.exitApp();
      return true;
    }
    return false;
  }

  /** Whether a page frame shows a back button: its own option, else the page built last, else the stack. */
  showsBackButton(ownHideBack?: boolean): boolean {
    if (ownHideBack !== undefined) return !ownHideBack;
    if (this.currentHideBack !== undefined) return !this.currentHideBack;
    return this.backStack.length > 0;
  }
}

/** The process-wide machine, made on first use in state 1 and registered as "main". */
export function createAppStateMachine(options: AppStateMachineOptions = {}): AppStateMachine {
  const existing = ServiceLocator.get(AppStateMachine, SERVICE_NAME, undefined);
  if (existing !== undefined) return existing;
  const machine = new AppStateMachine(options);
  ServiceLocator.set(SERVICE_NAME, machine);
  return machine;
}
