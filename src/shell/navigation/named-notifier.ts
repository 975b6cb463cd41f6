import { ChangeNotifier } from "../../core/util/change-notifier";
import type { RouteArgs } from "./route-args";

/**
 * A change notifier that carries the route arguments of a rebuild it asked for. A notifier made
 * with a name enters the process-wide registry unless the name is there already: the first
 * registration of a name wins. Nothing looks notifiers up there; each is reached through its owner.
 */
export class NamedNotifier extends ChangeNotifier {
  static readonly registry = new Map<string, NamedNotifier>();

  pending = false;
  pendingArgs: RouteArgs | undefined;

  constructor(readonly name: string) {
    super();
    if (!NamedNotifier.registry.has(name)) NamedNotifier.registry.set(name, this);
  }

  notifyWithRoute(args?: RouteArgs): void {
    this.pending = true;
    this.pendingArgs = args;
    this.notifyListeners();
  }

  clearPending(): void {
    this.pending = false;
    this.pendingArgs = undefined;
  }
}

/** "mainNotifier": rebuilds the one route page in place; made with the state machine. */
export class MainNotifier extends NamedNotifier {
  constructor() {
    super("mainNotifier");
  }
}

/** "AppBuilder": rebuilds the whole application frame. */
export class AppBuilderNotifier extends NamedNotifier {
  private static current: AppBuilderNotifier | undefined;

  private constructor() {
    super("AppBuilder");
  }

  static get instance(): AppBuilderNotifier {
    AppBuilderNotifier.current ??= new AppBuilderNotifier();
    return AppBuilderNotifier.current;
  }
}
