import {
  HealthAuthorizationModel,
  type HealthDataTypeGroup,
} from "../../../bluetooth/health-authorization-model";
import type { PairedDevice } from "../../../bluetooth/paired-device";
import { pairedDeviceRepository } from "../../../bluetooth/paired-device-repository";
import { PhoneHealthDataDevice } from "../../../bluetooth/phone-health-data-device";
import { OrderItem, OrderListModel } from "../../../care/orders/order-list-model";
import { OrderListLoadingStage, UnsubscribingStage } from "../../../care/orders/order-list-stages";
import { TextKey, tk } from "../../../core/i18n/text-key";
import type { Order } from "../../../core/model/care/order";
import { OrderStatus } from "../../../core/model/care/order-enums";
import { appLog, appLogger } from "../../../core/util/app-log";
import { ChangeNotifier } from "../../../core/util/change-notifier";
import { textForm } from "../../../core/util/text-form";
import type { AppStateMachine } from "../../../shell/navigation/app-state-machine";
import { StateId } from "../../../shell/navigation/state-ids";
import { Session } from "../../../shell/session/session";
import { dialogHost } from "../../../shell/ui/dialog-host";
import { showMessageDialog } from "../../../shell/ui/message-dialog";
import { SyncService } from "../../../sync/sync-service";
import { newSubscribeWidget, payOrder } from "../care-pages";
import { openRePairWizard } from "../pairing/pairing-wizards";
import { deviceNameText } from "../presentation";

/** The failure a payment flow ended with on its model: none after a payment or a plain end. */
function flowFailure(model: OrderListModel): string | undefined {
  const ended =
    model.loadStage === OrderListLoadingStage.errorLoading ||
    (model.loadStage === OrderListLoadingStage.messageWithOkButton && model.message !== "PaymentSuccessful");
  return ended ? model.message : undefined;
}

/** What the details page shows. */
export enum DeviceDetailsPageState {
  communication = "communication",
  display = "display",
  unsubscribedSuccess = "unsubscribedSuccess",
  unsubscribedError = "unsubscribedError",
}

function ask(text: string, title: string, cancel: string, confirm: string): Promise<boolean> {
  return showMessageDialog(text, title, [
    [tk(cancel).translate(), () => dialogHost().pop(false)],
    [tk(confirm).translate(), () => dialogHost().pop(true)],
  ]).then((answer) => answer === true);
}

/**
 * The state of one device's details page and its actions. The page follows it, the device and
 * the health authorisation; the orders are read as they are at each build.
 */
export class DeviceDetailsController extends ChangeNotifier {
  state = DeviceDetailsPageState.display;
  /** The text the unsubscribedError view shows. */
  message: TextKey = TextKey.empty;

  constructor(
    readonly device: PairedDevice,
    readonly orders: OrderListModel,
    readonly machine: AppStateMachine,
    readonly health: HealthAuthorizationModel = HealthAuthorizationModel.instance,
  ) {
    super();
  }

  /** "Pair": the kind's wizard pairs the device again (one action object, for the button's guard). */
  readonly rePair = (): Promise<void> => openRePairWizard(this.device, this.machine);

  /** Reads the health authorisation anew for this visit; not waited for. */
  start(): void {
    this.health.startRefresh();
  }

  setState(state: DeviceDetailsPageState): void {
    this.state = state;
    this.notifyListeners();
  }

  /** "OK" of the unsubscription's message views. */
  backToDisplay(): void {
    this.setState(DeviceDetailsPageState.display);
  }

  /** Without an order: the subscription screen (state 700); with one: the question, then unsubscribing. */
  async subscribeOrUnsubscribe(order?: Order): Promise<void> {
    if (order === undefined) {
      this.setState(DeviceDetailsPageState.communication);
      try {
        await this.machine.requestState(700, newSubscribeWidget(this.device, this.orders));
      } finally {
        this.setState(DeviceDetailsPageState.display);
      }
      return;
    }
    const text =
      order.orderStatus === OrderStatus.wait
        ? "AreYouSureYouWantToUnsubscribe"
        : "AreYouSureYouWantToUnsubscribeExplonation";
    if (await ask(tk(text).translate(), tk("Unsubscribe").translate(), "Cancel", "Unsubscribe"))
      await this.unsubscribe();
  }

  async unsubscribe(): Promise<void> {
    this.setState(DeviceDetailsPageState.communication);
    const stage = await this.orders.unsubscribeDevice(this.device);
    if (stage === UnsubscribingStage.success) {
      this.message = TextKey.literalText("");
      this.setState(DeviceDetailsPageState.unsubscribedSuccess);
    } else {
      this.message = tk(this.orders.message);
      this.setState(DeviceDetailsPageState.unsubscribedError);
    }
    void SyncService.instance.runSync(Session.teamRole);
  }

  async cancelPayment(order: Order): Promise<void> {
    const failure = await new OrderItem(this.orders, order).cancelPayment();
    appLog(order.orderStatus.name);
    await this.afterOrderAction(failure);
  }

  /** Whether "PayWithCard" can run: the payment flow is registered. */
  get canPayWithCard(): boolean {
    return payOrder() !== undefined;
  }

  /** Pays through the payment flow, which reports on an orders model of its own. */
  async payWithCard(order: Order): Promise<void> {
    const flow = payOrder();
    if (flow === undefined) return;
    const outcome = new OrderListModel();
    let failure: string | undefined;
    try {
      await flow(outcome, order);
      failure = flowFailure(outcome);
    } catch (e) {
      // the flow could not start (no payment sheet): told like the failures it reports itself
      appLogger.e("payment flow failed: " + textForm(e));
      failure = "PaymentError";
    }
    await this.afterOrderAction(failure);
  }

  /**
   * The page's orders are read again, so that the card shows the order as it now stands, and a
   * failure is told in a dialog: no other view shows the model the action reported on.
   */
  private async afterOrderAction(failure: string | undefined): Promise<void> {
    await this.orders.loadOrders();
    if (failure !== undefined) await showMessageDialog(tk(failure).translate(), tk("Error").translate());
  }

  /** Asks, then marks the device deleted and goes back; a failed delete leaves the page open. */
  async confirmDelete(): Promise<void> {
    const text = tk("DeleteDeviceConfirmation").translate([deviceNameText(this.device).translate()]);
    if (!(await ask(text, tk("DeleteDevice").translate(), "Cancel", "Delete"))) return;
    try {
      await pairedDeviceRepository().delete(this.device);
    } catch (e) {
      appLogger.e("delete of " + this.device.name + " failed: " + textForm(e));
      return;
    }
    await this.machine.requestState(StateId.back);
  }

  /** The "EnableSync" switch changed. */
  async setSync(on: boolean): Promise<void> {
    this.device.setActive(on);
    if (on) {
      await this.confirmActivation();
      return;
    }
    pairedDeviceRepository()
      .setActive(this.device, false)
      .catch(() => {
        // a failure while deactivating is ignored
      });
  }

  /** Asks before a device measures again: "Cancel" switches it off, "Activate" stores it active. */
  async confirmActivation(): Promise<void> {
    const yes = await ask(
      tk("AreYouSureYouWantToActivateDevice").translate(),
      tk("ActivateDevice").translate(),
      "Cancel",
      "Activate",
    );
    if (!yes) {
      this.device.setActive(false);
      return;
    }
    this.device.setActive(true);
    await pairedDeviceRepository().setActive(this.device, true);
    this.device.active = true;
  }

  /** The iOS switch of a data-type group: its types are in the device and the store grants them. */
  groupSwitchValue(group: HealthDataTypeGroup): boolean {
    const device = this.device;
    if (!(device instanceof PhoneHealthDataDevice)) return false;
    return group.granted && [...group.kinds].every((k) => device.dataTypes.includes(k));
  }

  /** An iOS group switched: enables or disables its types; switching on an inactive device asks to activate it. */
  async setGroup(group: HealthDataTypeGroup, on: boolean): Promise<void> {
    const device = this.device;
    if (!(device instanceof PhoneHealthDataDevice)) return;
    if (!on) {
      this.run(device.disableDataTypes(group.kinds, this.health));
      return;
    }
    this.run(device.enableDataTypes(group.kinds, this.health));
    if (!device.active) {
      device.setActive(true);
      await this.confirmActivation();
    }
  }

  /** The Android sign-in: asks for every type of the five groups at once. */
  signInToGoogleFit(): void {
    const device = this.device;
    if (device instanceof PhoneHealthDataDevice)
      this.run(device.enableDataTypes(this.health.allKinds, this.health));
  }

  private run(work: Promise<void>): void {
    work.catch((e: unknown) => appLogger.e("health data types: " + textForm(e)));
  }
}
