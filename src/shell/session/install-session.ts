import type { MeasurementRunHost } from "../../bluetooth/measurement-run-host";
import type { SessionState } from "../../core/util/session-state";
import type { AppStateMachine } from "../navigation/app-state-machine";
import { registerLogoutSteps } from "../navigation/logout-cleanup";
import { installServices } from "../register-services";
import { permissionPageGate } from "./permission-gate";
import { sessionTokenRenewal } from "./server-answers";
import { Session } from "./session";
import { installSessionOperations } from "./session-operations";
import { hasPermissionGate, setPermissionGate } from "./session-ports";
import { setSessionHandlers } from "./state-handlers";

/** The session as the stores and the upload read it. */
export const sessionStateView: SessionState = {
  get currentUser() {
    return Session.currentUser;
  },
  get enrolledPatient() {
    return Session.enrolledPatient;
  },
  get teamRole() {
    return Session.teamRole;
  },
};

/** The session as the measurement run and the pairing wizards use it. */
export const sessionRunHost: MeasurementRunHost = {
  measuredPerson() {
    const userId = Session.enrolledPatient?.userId;
    return userId === undefined ? undefined : { userId };
  },
  teamContext() {
    const team = Session.teamRole;
    return team === undefined ? undefined : { teamMembership: team };
  },
  async clearMeasuredPerson() {
    Session.setEnrolledPatient(undefined);
  },
  requestState(state) {
    return Session.request(state);
  },
};

/**
 * Puts the session in its places at start: its handlers on the machine's table, itself as the
 * session state, the login-page requester (a forced logout), the token renewal (which logs out
 * without a refresh token) and the measurement run's host, and
 * its cleanup step for a logout at the root, and the permission steps of the sign-in. `Session.attach` then signs in.
 */
export function installSession(machine: AppStateMachine): void {
  installSessionOperations();
  Session.machine = machine;
  setSessionHandlers(machine);
  installServices({
    sessionState: sessionStateView,
    loginPageRequester: { requestLoginPage: () => Session.forceLogout() },
    measurementRunHost: sessionRunHost,
    tokenRenewal: sessionTokenRenewal,
  });
  registerLogoutSteps({ clearStoredSession: () => Session.clearStoredSession() });
  // Tests register their own permission steps before.
  if (!hasPermissionGate()) setPermissionGate(permissionPageGate);
}
