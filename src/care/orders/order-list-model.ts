import { cancelOrder, cancelPayment, getMyOrders } from "../../backend/endpoints/care-endpoints";
import type { PairedDevice } from "../../bluetooth/paired-device";
import { pairedDeviceRepository } from "../../bluetooth/paired-device-repository";
import { ApiErrorException } from "../../core/errors/server-exceptions";
import type { Order } from "../../core/model/care/order";
import { OrderDerivedPaymentStatus } from "../../core/model/care/order-enums";
import { appLog, appLogger } from "../../core/util/app-log";
import { ChangeNotifier } from "../../core/util/change-notifier";
import { currentTeamRole } from "../../core/util/session-state";
import type { SyncOrderList } from "../../sync/sync-order-list";
import { SyncService } from "../../sync/sync-service";
import { OrderListLoadingStage, PaymentStage, UnsubscribingStage } from "./order-list-stages";

const COMMUNICATION_ERROR = "CommunicationError";

/**
 * The user's orders as the back-end last listed them, with the stages the order screens show.
 * One instance lives for the whole application (the synchronisation reloads it); the payment and
 * subscription screens make short-lived ones of their own.
 *
 * `loadOrders` never fails: a failure becomes the stage errorLoading with a message, and the
 * items of the last successful load stay.
 */
export class OrderListModel extends ChangeNotifier implements SyncOrderList {
  static readonly className = "OrderListModel";

  loadStage: OrderListLoadingStage = OrderListLoadingStage.loading;
  unsubscribeStage: UnsubscribingStage = UnsubscribingStage.loading;
  /** The text key (or raw text) a message view shows. */
  message = "";
  private loaded: OrderItem[] | undefined;

  /** The items of the last successful load; an empty list before the first one. */
  get items(): OrderItem[] {
    return this.loaded ?? [];
  }

  /** The items of the last successful load; none before the first one (no orders yet known). */
  get loadedItems(): OrderItem[] | undefined {
    return this.loaded;
  }

  /** Reloads the user's orders. Never fails. */
  async loadOrders(): Promise<void> {
    appLog(">>>>> loadOrders");
    this.setLoadStage(OrderListLoadingStage.loading);
    let orders: readonly Order[];
    try {
      orders = (await getMyOrders()).orders;
    } catch (e) {
      this.message = e instanceof ApiErrorException ? e.errorCode : COMMUNICATION_ERROR;
      this.setLoadStage(OrderListLoadingStage.errorLoading);
      return;
    }
    this.loaded = orders.map((order) => new OrderItem(this, order));
    this.setLoadStage(OrderListLoadingStage.displaying);
  }

  setLoadStage(stage: OrderListLoadingStage): void {
    this.loadStage = stage;
    this.notify();
  }

  /** Sets the message (the empty text when none is given) and the stage of a card payment. */
  setPaymentStage(stage: PaymentStage, message?: string): void {
    this.message = message ?? "";
    this.setLoadStage(
      stage === PaymentStage.loading
        ? OrderListLoadingStage.loading
        : OrderListLoadingStage.messageWithOkButton,
    );
  }

  /** Sets the unsubscribe stage; a message is set only when one is given. */
  setUnsubscribeStage(stage: UnsubscribingStage, message?: string): void {
    this.unsubscribeStage = stage;
    if (message !== undefined) this.message = message;
    this.setLoadStage(
      stage === UnsubscribingStage.loading
        ? OrderListLoadingStage.loading
        : OrderListLoadingStage.messageWithOkButton,
    );
  }

  /** Reloads the orders, then runs one synchronisation for the session's team role. */
  async reloadAndSync(): Promise<void> {
    await this.loadOrders();
    await SyncService.instance.runSync(currentTeamRole());
  }

  /**
   * Cancels the device's user-fee order. A device without one answers error at once and leaves
   * the model as it is.
   */
  async unsubscribeDevice(device: PairedDevice): Promise<UnsubscribingStage> {
    const order = device.userFeeOrderItem(this);
    if (order === undefined) return UnsubscribingStage.error;
    return new OrderItem(this, order).unsubscribe();
  }

  /** Notifies the listeners; a failing listener never fails an order operation. */
  private notify(): void {
    try {
      this.notifyListeners();
    } catch (e) {
      appLogger.error("OrderListModel listener failed: " + String(e));
    }
  }
}

/** One order bound to the order list whose stages its actions set. Never notifies by itself. */
export class OrderItem extends ChangeNotifier {
  static readonly className = "OrderItem";

  constructor(
    readonly ordersModel: OrderListModel,
    readonly order: Order,
  ) {
    super();
  }

  /**
   * Cancels the order on the back-end and, on success, reloads the orders and synchronises.
   * Answers the model's unsubscribe stage afterwards.
   */
  async unsubscribe(): Promise<UnsubscribingStage> {
    const model = this.ordersModel;
    model.setUnsubscribeStage(UnsubscribingStage.loading);
    const device = pairedDeviceRepository().findByMac(this.order.mac);
    if (device === undefined) {
      model.setUnsubscribeStage(UnsubscribingStage.error, COMMUNICATION_ERROR);
      return model.unsubscribeStage;
    }
    try {
      await cancelOrder(device, this.order);
      model.setUnsubscribeStage(UnsubscribingStage.success, "UnsubscriptionSuccessful");
      await model.reloadAndSync();
    } catch (e) {
      // A refusal without a code has nothing to tell the user but a failed exchange.
      const code = e instanceof ApiErrorException ? e.errorCode : "";
      model.setUnsubscribeStage(UnsubscribingStage.error, code === "" ? COMMUNICATION_ERROR : code);
    }
    return model.unsubscribeStage;
  }

  /**
   * Cancels the card payment under way. Answers none after a success and when the order has no
   * payment under way, the failure's text after a failure.
   */
  async cancelPayment(): Promise<string | undefined> {
    const model = this.ordersModel;
    const intent = this.order.payment_intent;
    if (intent === null || intent === "") {
      model.setPaymentStage(PaymentStage.error, "no payment_intent present");
      return undefined;
    }
    model.setPaymentStage(PaymentStage.loading);
    try {
      await cancelPayment(intent);
    } catch (e) {
      const text = String(e);
      model.setPaymentStage(PaymentStage.error, text);
      return text;
    }
    model.setPaymentStage(PaymentStage.success, "CancelSuccessful");
    return undefined;
  }
}

/** The items whose order can be paid now. */
export function payableItems(model: OrderListModel): OrderItem[] {
  return model.items.filter((item) => item.order.derivedPaymentStatus === OrderDerivedPaymentStatus.payable);
}

/** The items not paid yet: payable, or with a payment under way. */
export function unpaidItems(model: OrderListModel): OrderItem[] {
  return model.items.filter(
    (item) => item.order.derivedPaymentStatus !== OrderDerivedPaymentStatus.notPaybale,
  );
}

/** The items that need no payment. */
export function paidItems(model: OrderListModel): OrderItem[] {
  return model.items.filter(
    (item) => item.order.derivedPaymentStatus === OrderDerivedPaymentStatus.notPaybale,
  );
}
