import { appLog } from "../../../core/util/app-log";
import { textForm } from "../../../core/util/text-form";

/** What an instructions or PIN page asks of its wizard's provider. */
export interface NextStepProvider {
  nextStep(): Promise<void> | void;
}

/** What a user-slot page asks of its wizard's provider. */
export interface UserSlotProvider extends NextStepProvider {
  chooseUserSlot(slot: number): Promise<void> | void;
}

/**
 * Starts a provider operation without waiting for it: the page moves on with the provider's
 * notifications. A failure is logged under the operation's name.
 */
export function callUnawaited(what: string, operation: () => Promise<void> | void): void {
  try {
    const result = operation();
    if (result instanceof Promise) result.catch((e: unknown) => logFailure(what, e));
  } catch (e) {
    logFailure(what, e);
  }
}

function logFailure(what: string, e: unknown): void {
  appLog(what + " failed: " + textForm(e));
}
