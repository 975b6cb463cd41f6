import type { Completer } from "../../core/util/completer";
import type { AppStateMachine } from "./app-state-machine";
import type { BackHandler } from "./state-descriptor";

/** What one page build receives. */
export class RouteArgs {
  constructor(
    readonly machine: AppStateMachine,
    /** The id in decimal, or the name of a generated route. */
    readonly routeName: string,
    readonly stateId: number,
    readonly pushed: boolean,
    readonly argument?: unknown,
    /** The result a page completes itself (a modal page asked for one). */
    // biome-ignore lint/suspicious/noExplicitAny: a page completes its own result type
    readonly completer?: Completer<any>,
    readonly backHandler?: BackHandler,
    readonly hideBack?: boolean,
  ) {}

  /** A copy with the given fields changed; every other field is taken as it is. */
  copy(changes: Partial<Omit<RouteArgs, "copy">> = {}): RouteArgs {
    const has = (key: keyof RouteArgs) => Object.hasOwn(changes, key);
    return new RouteArgs(
      changes.machine ?? this.machine,
      changes.routeName ?? this.routeName,
      changes.stateId ?? this.stateId,
      changes.pushed ?? this.pushed,
      has("argument") ? changes.argument : this.argument,
      has("completer") ? changes.completer : this.completer,
      has("backHandler") ? changes.backHandler : this.backHandler,
      has("hideBack") ? changes.hideBack : this.hideBack,
    );
  }
}
