/** The done actions ("OK") of the permission page's uses. */
import type { AppStateMachine } from "../navigation/app-state-machine";
import type { RouteArgs } from "../navigation/route-args";
import { StateId } from "../navigation/state-ids";

/** States 505 and 900: back to where the user came from. */
export function goBackWhenDone(machine: AppStateMachine): () => Promise<void> {
  return () => machine.requestState(StateId.back);
}

/** The modal page after login: its result is true. */
export function answerTrueWhenDone(args: RouteArgs): () => void {
  return () => args.completer?.complete(true);
}

/** The modal page before a pairing wizard: the current state's page is built again. */
export function rebuildWhenDone(machine: AppStateMachine): () => Promise<void> {
  return () => machine.requestState(StateId.rebuild);
}
