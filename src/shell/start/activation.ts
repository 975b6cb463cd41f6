import { BackendApi } from "../../backend/backend-api";
import { appLog } from "../../core/util/app-log";
import { textForm } from "../../core/util/text-form";

/** Progress of the registration confirmation of an activation link. */
export enum ActivationState {
  activating = "activating",
  success = "success",
  error = "error",
}

let status = ActivationState.activating;

/** The process-wide status of the registration confirmation; activating at start. */
export function activationStatus(): ActivationState {
  return status;
}

/** Back to activating (tests). */
export function resetActivationStatus(): void {
  status = ActivationState.activating;
}

/** The argument of state 4: none on a successful confirmation, the error otherwise. */
export class ActivationResult {
  static readonly className = "ActivationResult";

  constructor(readonly error?: unknown) {}
}

/** Confirms the registration of the link's guid; answers the failure, or none. */
export async function activateRegistration(guid: string): Promise<unknown> {
  try {
    await BackendApi.confirmRegistration(guid);
    status = ActivationState.success;
    return undefined;
  } catch (e) {
    appLog("activation failed: " + textForm(e));
    status = ActivationState.error;
    return e;
  }
}
