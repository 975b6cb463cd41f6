import { createElement } from "react";
import { tk } from "../../core/i18n/text-key";
import type { TeamMembership } from "../../core/model/care/team-membership";
import { appLog } from "../../core/util/app-log";
import { textForm } from "../../core/util/text-form";
import { DeviceRepository } from "../../storage/device-repository";
import { MeasurementRepository } from "../../storage/measurement-repository";
import { SyncService } from "../../sync/sync-service";
import { StateId } from "../navigation/state-ids";
import { MessageWithActions } from "../ui/message-with-actions";
import { Session } from "./session";
import type { TeamContext } from "./team-context";

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function reloadLocalDevices(): Promise<void> {
  await pause(500);
  appLog(">>>>> reloading local devices");
  await DeviceRepository.instance.loadAllDevices();
}

export async function reloadLocalMeasurements(): Promise<void> {
  await pause(500);
  appLog(">>>>> reloading local measurements");
  await MeasurementRepository.instance.reloadLocal();
}

export async function runFirstSync(team: TeamMembership | undefined): Promise<void> {
  appLog(">>>>> runFirstSync");
  await SyncService.instance.runSync(team);
}

/**
 * The loading of state 201: who is measured and for which team, the local devices and
 * measurements, the first synchronisation, then the periodic one and the patient or team tabs
 * (unless the user logged out meanwhile). A failing step shows a message with "Retry" (loads
 * again) and "Logout".
 */
export async function loadUserData(context: TeamContext | undefined): Promise<void> {
  const team = context?.teamMembership;
  const userId = Session.currentUser?.userId;
  if (team === undefined) Session.setEnrolledPatient(Session.currentUser);
  Session.setTeamRole(team);
  appLog("------------------------------ loadUserdata begin, trd: " + (team ? textForm(team) : "null"));
  try {
    await Session.reloadLocalDevices();
    await Session.reloadLocalMeasurements();
    await Session.runFirstSync(team);
  } catch (e) {
    appLog("loadUserdata failed: " + textForm(e));
    await showLoadingFailure(context);
    return;
  }
  const machine = Session.stateMachine;
  // A user who logged out meanwhile (and may have gone on from the login page) keeps the back
  // stack the logout emptied and gets no tabs; the periodic runs the logout stopped stay stopped,
  // as a run without a login would put the login page in place of whatever page the user is on.
  const loggedOut = machine.currentState === 101 || Session.currentUser?.userId !== userId;
  if (!loggedOut) {
    machine.clearBackStack();
    SyncService.instance.restartPeriodicSync(team);
  }
  appLog("------------------------------ loadUserdata end");
  if (!loggedOut) await Session.request(team ? 401 : 300, context);
}

async function showLoadingFailure(context: TeamContext | undefined): Promise<void> {
  const machine = Session.stateMachine;
  // The user may have logged out while the step failed: then the login page stays.
  if (machine.currentState === 101) return;
  const retry = () => {
    machine
      .requestState(StateId.rebuild)
      .then(() => Session.loadUserData(context))
      .catch((e: unknown) => appLog("loadUserdata retry failed: " + textForm(e)));
  };
  const logout = () => Session.request(101);
  await machine.showModalPage(
    () =>
      createElement(MessageWithActions, {
        title: machine.stateTitle(201),
        messageKey: tk("CommunicationError"),
        primaryLabel: tk("Retry"),
        primaryAction: retry,
        secondLabel: tk("Logout"),
        secondAction: logout,
      }),
    { hideBack: true },
  );
}
