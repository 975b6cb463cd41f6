import type {
  HttpBillsCalcOrderResponse,
  HttpBillsGetMyOrdersResponse,
} from "../../backend/answers/bills-responses";
import { ApiClient } from "../../backend/api-client";
import { addOrder, calcOrder, getMyOrders } from "../../backend/endpoints/care-endpoints";
import { downloadHtmlDocument } from "../../backend/html-document";
import type { PairedDevice } from "../../bluetooth/paired-device";
import { ApiErrorException } from "../../core/errors/server-exceptions";
import type { Order } from "../../core/model/care/order";
import { OrderStatus, OrderType } from "../../core/model/care/order-enums";
import { appLogger } from "../../core/util/app-log";
import { ChangeNotifier } from "../../core/util/change-notifier";
import { currentTeamRole } from "../../core/util/session-state";
import { textForm } from "../../core/util/text-form";
import { SyncService } from "../../sync/sync-service";
import type { OrderListModel } from "./order-list-model";

const COMMUNICATION_ERROR = "CommunicationError";

export const SubscriptionStatusEnum = {
  requestingOffer: "requestingOffer",
  offerError: "offerError",
  subscriptionDescription: "subscriptionDescription",
  subscriptionDescriptionError: "subscriptionDescriptionError",
  selectSubscription: "selectSubscription",
  requestInvoiceAddress: "requestInvoiceAddress",
  serverCommunication: "serverCommunication",
  subscribing: "subscribing",
  subscriptionSuccess: "subscriptionSuccess",
  subscriptionError: "subscriptionError",
  paymentSuccess: "paymentSuccess",
  paymentError: "paymentError",
} as const;
export type SubscriptionStatusEnum = (typeof SubscriptionStatusEnum)[keyof typeof SubscriptionStatusEnum];

/** The text form of a status. */
export function subscriptionStatusText(status: SubscriptionStatusEnum): string {
  return "_SubscriptionStatusEnum." + status;
}

/** One selectable period: its months and its gross price. */
export interface SubscriptionPeriod {
  readonly months: number;
  readonly gross: number;
}

/** The months of the feeList positions 0 to 3. */
const monthsOfPosition = [1, 3, 6, 12] as const;

/**
 * The periods offered: the offer's own period when the user already holds an order other than a
 * product purchase, else one per feeList entry of positions 0 to 3 (later entries are logged and
 * not offered: their period is unknown). No offer, no period.
 */
export function subscriptionPeriods(
  offer: HttpBillsCalcOrderResponse | undefined,
  orders: readonly Order[] | undefined,
): SubscriptionPeriod[] {
  if (offer === undefined) return [];
  const vatFactor = 1 + (offer.vat ?? 0) / 100;
  if (orders?.some((order) => order.orderType !== OrderType.productPurchase)) {
    return [{ months: offer.paymentInterval ?? 0, gross: (offer.fee ?? 0) * vatFactor }];
  }
  if (offer.feeList.length > monthsOfPosition.length) {
    appLogger.error(
      "subscriptionPeriods: feeList entries after the fourth not offered: " +
        offer.feeList.slice(monthsOfPosition.length).join(", "),
    );
  }
  return offer.feeList
    .slice(0, monthsOfPosition.length)
    .map((fee, position) => ({ months: monthsOfPosition[position], gross: fee * vatFactor }));
}

/** What the success view tells after an order, by the device's user-fee order. */
export type SubscriptionOutcome =
  | { readonly kind: "pending"; readonly order: Order }
  | { readonly kind: "paidUp" }
  | { readonly kind: "paying" }
  | { readonly kind: "none" };

/**
 * The device's user-fee order after the order: waiting gives "pending" (with the order to pay),
 * active "paidUp", paying "paying"; none found or any other status "none".
 */
export function subscriptionOutcome(device: PairedDevice, orders: OrderListModel): SubscriptionOutcome {
  const order = device.userFeeOrderItem(orders);
  if (order === undefined) return { kind: "none" };
  if (order.orderStatus === OrderStatus.wait) return { kind: "pending", order };
  if (order.orderStatus === OrderStatus.active) return { kind: "paidUp" };
  if (order.orderStatus === OrderStatus.paying) return { kind: "paying" };
  return { kind: "none" };
}

function errorCodeOf(e: unknown): string | undefined {
  if (e instanceof ApiErrorException) return e.errorCode === "" ? undefined : e.errorCode;
  return COMMUNICATION_ERROR;
}

/** A documentUrl that is a path on the back-end's own origin, else a failure. */
export function descriptionAddress(baseUrl: string, documentUrl: string | undefined, random: number): string {
  if (documentUrl === undefined || !documentUrl.startsWith("/")) {
    throw new Error("the description is no path on the back-end: " + String(documentUrl));
  }
  const base = new URL(baseUrl);
  const address = new URL(baseUrl + documentUrl + "?rnd=" + random);
  if (address.origin !== base.origin)
    throw new Error("the description leaves the back-end: " + address.origin);
  return address.href;
}

/** One subscription of one device: the offer, its description, the period chosen and the order. */
export class SubscriptionProvider extends ChangeNotifier {
  static readonly className = "SubscriptionProvider";

  status: SubscriptionStatusEnum = SubscriptionStatusEnum.requestingOffer;
  errorCode: string | undefined;
  offer: HttpBillsCalcOrderResponse | undefined;
  myOrders: HttpBillsGetMyOrdersResponse | undefined;
  /** The downloaded description's name in the temporary directory. */
  descriptionPath: string | undefined;
  chosenMonths = 0;

  constructor(
    readonly device: PairedDevice,
    readonly languageCode: string,
    readonly ordersModel: OrderListModel,
    /** A random integer from 0 to 9,999,999 for each download. */
    private readonly random: () => number = () => Math.floor(Math.random() * 10_000_000),
  ) {
    super();
    void this.loadOffer();
  }

  setStatus(status: SubscriptionStatusEnum): void {
    this.status = status;
    this.notifyListeners();
  }

  /** Loads the offer and the user's orders, then the description. */
  async loadOffer(): Promise<void> {
    this.setStatus(SubscriptionStatusEnum.requestingOffer);
    let offer: HttpBillsCalcOrderResponse;
    try {
      offer = await calcOrder(this.device);
      this.offer = offer;
      this.myOrders = await getMyOrders();
    } catch (e) {
      this.errorCode = errorCodeOf(e);
      this.setStatus(SubscriptionStatusEnum.offerError);
      return;
    }
    await this.loadDescription(offer);
  }

  async loadDescription(offer: HttpBillsCalcOrderResponse): Promise<void> {
    this.setStatus(SubscriptionStatusEnum.serverCommunication);
    try {
      this.descriptionPath = await this.downloadDescription(offer);
      this.setStatus(SubscriptionStatusEnum.subscriptionDescription);
    } catch {
      this.descriptionPath = undefined;
      this.errorCode = COMMUNICATION_ERROR;
      this.setStatus(SubscriptionStatusEnum.subscriptionDescriptionError);
    }
  }

  /** Downloads the description in the provider's language; answers its file name. */
  async downloadDescription(offer: HttpBillsCalcOrderResponse): Promise<string> {
    const documentUrl = offer.documentUrl ?? "";
    const fileName = documentUrl.slice(documentUrl.lastIndexOf("/") + 1);
    const file = await downloadHtmlDocument(this.descriptionUrl(offer), fileName, this.languageCode);
    return file.name;
  }

  /** The back-end's address + documentUrl + "?rnd=" + a new random number. */
  descriptionUrl(offer: HttpBillsCalcOrderResponse): string {
    const address = descriptionAddress(ApiClient.baseUrl, offer.documentUrl, this.random());
    appLogger.verbose("🌐 " + address + " 🌐");
    return address;
  }

  showSelection(): void {
    this.setStatus(SubscriptionStatusEnum.selectSubscription);
  }

  async selectPeriod(months: number): Promise<void> {
    this.chosenMonths = months;
    await this.orderSubscription();
  }

  /**
   * Places the order for the chosen months, reloads the orders and synchronises once. (Named so
   * because `subscribe` is the notifier's listener registration.)
   */
  async orderSubscription(): Promise<void> {
    this.setStatus(SubscriptionStatusEnum.serverCommunication);
    try {
      await addOrder(this.device, this.chosenMonths);
      await this.ordersModel.loadOrders();
      await SyncService.instance.runSync(currentTeamRole());
      this.setStatus(SubscriptionStatusEnum.subscriptionSuccess);
    } catch (e) {
      appLogger.error("SubscriptionProvider.subscribe: " + textForm(e));
      this.errorCode = errorCodeOf(e);
      this.setStatus(SubscriptionStatusEnum.subscriptionError);
    }
  }
}
