import { ServiceLocator } from "../../core/util/service-locator";
import { durations } from "./tokens";

// Functions carry no hash code; each action object gets a number of its own on its first tap.
const actionIds = new WeakMap<object, number>();
let nextActionId = 1;

/** The guard's key of an action: the same function object always answers the same key. */
export function actionKey(action: object): string {
  let id = actionIds.get(action);
  if (id === undefined) {
    id = nextActionId++;
    actionIds.set(action, id);
  }
  return String(id);
}

/**
 * Runs the action unless the same action object ran less than 5 s ago (from any button). The key
 * stays in the service locator for the whole 5 s, also when the page goes away.
 */
export function guardedTap(action: (() => unknown) | undefined): void {
  if (!action) return;
  const key = actionKey(action);
  if (ServiceLocator.get(Boolean, key, false)) return;
  ServiceLocator.set(key, true);
  try {
    // the result is not awaited; a failing promise is the action's own business
    const result = action();
    if (result instanceof Promise) result.catch(() => undefined);
  } finally {
    setTimeout(() => ServiceLocator.remove(Boolean, key), durations.buttonGuardMs);
  }
}
