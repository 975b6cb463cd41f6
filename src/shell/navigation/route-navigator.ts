import { ChangeNotifier } from "../../core/util/change-notifier";
import { Completer } from "../../core/util/completer";
import type { AppStateMachine } from "./app-state-machine";
import type { RoutePage } from "./route-page";

/** One route of the navigator: the main page route, or a dialog pushed over it. */
export interface NavigatorRoute {
  readonly name: string;
  readonly page: RoutePage;
  readonly kind: "page" | "dialog";
  /** A tap outside a dialog closes it. */
  readonly barrierDismissible: boolean;
  /** The route hides what lies under it. */
  readonly opaque: boolean;
  /** The route's back interceptor: true lets the navigator pop the route. */
  onBack(): Promise<boolean>;
}

interface Entry {
  readonly route: NavigatorRoute;
  readonly result: Completer<unknown>;
}

/**
 * The routes on screen, bottom first: the one main route and the dialogs over it. The machine
 * reaches it through `AppStateMachine.navigatorKey`; the view renders it.
 */
export class RouteNavigator extends ChangeNotifier {
  private entries: Entry[] = [];

  constructor(
    readonly machine: AppStateMachine,
    initialRoute = "/",
  ) {
    super();
    this.entries.push({ route: machine.generateRoute(initialRoute), result: new Completer() });
  }

  get routes(): readonly NavigatorRoute[] {
    return this.entries.map((e) => e.route);
  }

  get top(): NavigatorRoute {
    return this.entries[this.entries.length - 1]!.route;
  }

  /** Pushes a route and answers its result once it is popped (none when it leaves without one). */
  push<T>(route: NavigatorRoute): Promise<T | undefined> {
    const result = new Completer<unknown>();
    this.entries.push({ route, result });
    this.notifyListeners();
    return result.done as Promise<T | undefined>;
  }

  /** Replaces the top route (the main route when no dialog is open). */
  replaceTop(route: NavigatorRoute): void {
    const old = this.entries.pop()!;
    old.route.page.dispose();
    old.result.complete(undefined);
    this.entries.push({ route, result: new Completer() });
    this.notifyListeners();
  }

  /**
   * Pops the top route with the result, unless it is the main route, which always stays.
   * The page under it gets back its back handler, hide-back and place as the page built last.
   */
  pop(result?: unknown): boolean {
    if (this.entries.length < 2) return false;
    this.remove(this.entries[this.entries.length - 1]!, result);
    return true;
  }

  /** Removes the route wherever it is (a dialog closed by its barrier or its own button). */
  removeRoute(route: NavigatorRoute, result?: unknown): void {
    const entry = this.entries.find((e) => e.route === route);
    if (entry !== undefined && entry !== this.entries[0]) this.remove(entry, result);
  }

  /**
   * The back key: runs the top route's back interceptor. A dialog that allows it is popped; the
   * answer is true only when the main route allowed it, which closes the application.
   */
  async handleBack(): Promise<boolean> {
    const entry = this.entries[this.entries.length - 1]!;
    const allowed = await entry.route.onBack();
    if (!allowed) return false;
    if (entry === this.entries[0]) return true;
    this.removeRoute(entry.route);
    return false;
  }

  private remove(entry: Entry, result: unknown): void {
    const wasTop = entry === this.entries[this.entries.length - 1];
    this.entries.splice(this.entries.indexOf(entry), 1);
    entry.route.page.dispose();
    if (wasTop) {
      const under = this.top.page.current;
      if (under.built !== undefined) this.machine.restorePage(under.built);
    }
    entry.result.complete(result);
    this.notifyListeners();
  }
}
