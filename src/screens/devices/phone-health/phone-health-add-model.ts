import type { PairedDevice } from "../../../bluetooth/paired-device";
import { pairedDeviceRepository } from "../../../bluetooth/paired-device-repository";
import type { OrderListModel } from "../../../care/orders/order-list-model";
import { AppConfig } from "../../../core/config/app-config";
import { StateError } from "../../../core/errors/state-error";
import { TextKey, tk } from "../../../core/i18n/text-key";
import { appLogger } from "../../../core/util/app-log";
import { ChangeNotifier } from "../../../core/util/change-notifier";
import { textForm } from "../../../core/util/text-form";
import type { AppStateMachine } from "../../../shell/navigation/app-state-machine";
import { StateId } from "../../../shell/navigation/state-ids";
import { Session } from "../../../shell/session/session";
import { runAfterFrame } from "../../../shell/ui/run-after-frame";
import { newPhoneHealthDevice } from "../presentation";

function nextFrame(): Promise<void> {
  return new Promise((resolve) => runAfterFrame(resolve));
}

/** The add page's stage. */
export enum PhoneHealthAddStage {
  normal = "normal",
  loading = "loading",
  finished = "finished",
}

/** Shows the details page of the device just added. */
export type ShowAddedDevice = (device: PairedDevice, orders: OrderListModel) => Promise<unknown>;

/**
 * Adds the phone's health store as a device of the signed-in user. A failure (no fitKitGUID in
 * the profile, a store that fails) returns to stage normal with "CommunicationError" (in test mode
 * the failure's own text), so the page never hangs in "Working...".
 */
export class PhoneHealthAddModel extends ChangeNotifier {
  stage = PhoneHealthAddStage.normal;
  /** The failure of the last tap; none while nothing failed. */
  failure: TextKey | undefined;

  constructor(
    private readonly machine: AppStateMachine,
    private readonly orders: () => OrderListModel,
    private readonly showAdded: ShowAddedDevice,
    private readonly afterFrame: () => Promise<void> = nextFrame,
  ) {
    super();
  }

  private setStage(stage: PhoneHealthAddStage): void {
    this.stage = stage;
    this.notifyListeners();
  }

  async addDevice(): Promise<void> {
    const user = Session.currentUser;
    if (user === undefined) return;
    let listed: PairedDevice | undefined;
    try {
      const device = newPhoneHealthDevice(user);
      if (device === undefined) throw new StateError("the user's profile has no fitKitGUID");
      const orders = this.orders();
      this.failure = undefined;
      this.setStage(PhoneHealthAddStage.loading);
      listed = await pairedDeviceRepository().addUserDevice(device);
      if (listed === undefined) throw new StateError("the phone-health device was not stored");
      this.setStage(PhoneHealthAddStage.finished);
      // 65520 builds the devices tab again; a back would leave an enrolled patient's tab
      await this.machine.requestState(StateId.rebuild);
      // the tab's build waits for the next frame; the details page comes after it, not under it
      await this.afterFrame();
      await this.showAdded(listed, orders);
    } catch (e) {
      if (listed !== undefined) {
        appLogger.e("phone health: the details page did not open: " + textForm(e));
        return;
      }
      appLogger.e("phone health: adding failed: " + textForm(e));
      this.failure = AppConfig.testMode ? TextKey.literalText(textForm(e)) : tk("CommunicationError");
      this.setStage(PhoneHealthAddStage.normal);
    }
  }
}
