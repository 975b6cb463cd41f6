/*
 * Confirms a registration with the back-end and reports the outcome twice: in the shared
 * activation status and as the return value, so a refusal reaches the caller as a value and not as
 * a throw.
 */
import { BackendApi } from "../../backend/backend-api";
import { appLog } from "../../core/util/app-log";
import { textForm } from "../../core/util/text-form";
import { ActivationState, setActivationStatus } from "../session/activation-status";

/** Confirms the registration of the link's guid; answers the failure, or none. */
export async function activateRegistration(guid: string): Promise<unknown> {
  try {
    await BackendApi.confirmRegistration(guid);
    setActivationStatus(ActivationState.success);
    return undefined;
  } catch (e) {
    appLog("activation failed: " + textForm(e));
    setActivationStatus(ActivationState.error);
    return e;
  }
}
