import type { PairedDevice } from "../../../bluetooth/paired-device";
import { pairedDeviceRepository } from "../../../bluetooth/paired-device-repository";
import type { OrderListModel } from "../../../care/orders/order-list-model";
import { appLog } from "../../../core/util/app-log";
import type { AppStateMachine } from "../../../shell/navigation/app-state-machine";
import { Session } from "../../../shell/session/session";
import type { TeamContext } from "../../../shell/session/team-context";
import { showsTeamQrButton, type TeamQrInputs, teamQrLogLine } from "../presentation";

/** What a tap on a device item did. */
export type DeviceTapOutcome = "ignored" | "clearedLiveValue" | "openedMeasurements";

/** What opens the details page of a device (an element of `DeviceDetailsPage` for state 600). */
export type DetailsPageFactory = (device: PairedDevice, orders: OrderListModel) => unknown;

/**
 * The devices tab's actions. The tab keeps no state of its own: it follows the device repository
 * and the application's orders model.
 */
export class DevicesTabModel {
  constructor(
    readonly machine: AppStateMachine,
    readonly mode: 300 | 401,
    readonly teamContext: TeamContext | undefined,
    private readonly detailsPage: DetailsPageFactory,
  ) {}

  /** The pull-to-refresh: the orders, then the devices, reloaded. */
  reload(): Promise<void> {
    return pairedDeviceRepository().reload();
  }

  /** A busy device ignores the tap; a live value is cleared by the first; otherwise its measurements open. */
  async onDeviceTapped(device: PairedDevice): Promise<DeviceTapOutcome> {
    if (device.busy) return "ignored";
    if (device.hasLiveProgress) {
      device.clearLiveProgress();
      device.notifyChanged();
      return "clearedLiveValue";
    }
    await this.machine.requestState(601, device);
    return "openedMeasurements";
  }

  openDetails(device: PairedDevice, orders: OrderListModel): Promise<void> {
    return this.machine.requestState(600, this.detailsPage(device, orders));
  }

  /** Whether the team QR button shows now; logs the evaluation. */
  teamQrShown(activeDeviceCount: number): boolean {
    const inputs: TeamQrInputs = {
      isPatientOnly: Session.isPatientOnly(),
      activeDeviceCount,
      enrolledPatient: Session.enrolledPatient,
    };
    appLog(teamQrLogLine(inputs, this.mode));
    return showsTeamQrButton(inputs);
  }

  /** The team QR scan of this tab's team. */
  scanTeamQr(): Promise<void> {
    const membership = this.teamContext?.teamMembership;
    if (membership === undefined) return Promise.resolve();
    return this.machine.requestState(403, {
      teamMembership: membership,
      options: new Map<string, unknown>(),
    });
  }
}
