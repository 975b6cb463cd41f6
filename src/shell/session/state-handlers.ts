import { StateError } from "../../core/errors/state-error";
import { appLog } from "../../core/util/app-log";
import { textForm } from "../../core/util/text-form";
import type { AppStateMachine } from "../navigation/app-state-machine";
import { HandlerPhase, type StateHandler } from "../navigation/state-descriptor";
import { Session } from "./session";
import { isTeamContext } from "./team-context";

/** 101: entering logs the user out. */
export const loggedOutHandler: StateHandler = async (_machine, state, _other, phase) => {
  if (phase === HandlerPhase.enter) {
    await Session.logout();
    return state;
  }
  return phase === HandlerPhase.leave ? 1 : state;
};

/** 114: the data is loaded; entering redirects to the patient's loading (201) or the role chooser (200). */
export const authenticatedHandler: StateHandler = (_machine, state, _other, phase) => {
  if (phase === HandlerPhase.enter) return Session.chooseRoleState();
  return phase === HandlerPhase.leave ? 1 : state;
};

/** 201: entering starts the loading of the user's or the team's data, without waiting for it. */
export const roleSelectedHandler: StateHandler = (_machine, state, _other, phase, argument) => {
  if (phase === HandlerPhase.enter) {
    appLog("//----------------------- stRoleSelectedLoadingData enter");
    if (argument !== undefined && argument !== null && !isTeamContext(argument)) {
      throw new StateError("state 201 takes a team context, not " + textForm(argument));
    }
    Session.loadUserData(argument ?? undefined).catch((e: unknown) =>
      appLog("loadUserData failed: " + textForm(e)),
    );
    return state;
  }
  return phase === HandlerPhase.leave ? 1 : state;
};

/** 404: a patient chosen by QR code becomes the enrolled patient. */
export const qrScannedHandler: StateHandler = (machine, state, _other, phase, argument) => {
  if (phase === HandlerPhase.enter) {
    appLog("//----------------------- stQrScanned enter");
    const context = isTeamContext(argument) ? argument : machine.storedArgument(404, isTeamContext);
    const patient = context?.scannedPatient;
    if (patient === undefined) throw new StateError("state 404 needs a team context with a scanned patient");
    Session.setEnrolledPatient(patient.user);
    return state;
  }
  return phase === HandlerPhase.leave ? 1 : state;
};

/** Sets the session's handlers on the machine's table. */
export function setSessionHandlers(machine: AppStateMachine): void {
  const handlers: [number, StateHandler][] = [
    [101, loggedOutHandler],
    [114, authenticatedHandler],
    [201, roleSelectedHandler],
    [404, qrScannedHandler],
  ];
  for (const [id, handler] of handlers) machine.descriptorOf(id).handler = handler;
}
