import type { AppStateMachine } from "./app-state-machine";
import { logoutCleanup } from "./logout-cleanup";
import { HandlerPhase } from "./state-descriptor";
import { StateId } from "./state-ids";

const loginState = 101;

/**
 * Back with an empty back stack. On the login page the login state's leave handler decides: when
 * it allows, the logout cleanup runs and the answer is true (the application closes). Anywhere
 * else the login page is requested and the application stays.
 */
export async function backAtRoot(machine: AppStateMachine, state: number): Promise<boolean> {
  if (state !== loginState) {
    machine.requestState(loginState).catch(() => {
      // logged by the request
    });
    return false;
  }
  const leave = await machine.callHandler(loginState, StateId.none, HandlerPhase.leave, 1);
  if (leave === 0) return false;
  await logoutCleanup(machine);
  return true;
}
