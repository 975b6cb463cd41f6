import type { AppStateMachine } from "./app-state-machine";

/** Why a state's handler is asked. */
export const HandlerPhase = {
  enter: 0,
  leave: 1,
  build: 2,
} as const;
export type HandlerPhase = (typeof HandlerPhase)[keyof typeof HandlerPhase];

/**
 * A state's handler. On enter it answers the state to enter (its own id accepts, another id
 * redirects); on leave 0 refuses and anything else allows; on build the answer is ignored.
 * An answer of none counts as the phase's default.
 */
export type StateHandler = (
  machine: AppStateMachine,
  state: number,
  otherState: number,
  phase: HandlerPhase,
  argument: unknown,
) => Promise<number | null | undefined> | number | null | undefined;

/** A page's own back action: answers whether the navigator may pop the route. */
export type BackHandler = () => Promise<boolean>;

/** One row of the state table. The handlers' own modules set `handler` and `backHandler` at start. */
export interface StateDescriptor {
  flags: number;
  /** Text key naming the state; set for the authentication states only. */
  name?: string;
  group: number;
  /** The last argument other than none that a request gave this state. */
  storedArgument?: unknown;
  handler?: StateHandler;
  backHandler?: BackHandler;
  /** Per target id: whether leaving for that target pushes the current id. */
  transitions?: Map<number, boolean>;
}
