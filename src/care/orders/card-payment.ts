import { createPaymentIntent } from "../../backend/endpoints/care-endpoints";
import { AppConfig } from "../../core/config/app-config";
import { tk } from "../../core/i18n/text-key";
import type { Order } from "../../core/model/care/order";
import { formatPrice } from "../../core/model/care/order-price";
import { appLogger } from "../../core/util/app-log";
import { ChangeNotifier } from "../../core/util/change-notifier";
import { textForm } from "../../core/util/text-form";
import {
  type PaymentIntentInfo,
  type PaymentSheet,
  type PaymentSheetParameters,
  paymentSheet,
} from "../../platform/payment-sheet";
import { type OrderListModel, payableItems } from "./order-list-model";

/** The payment settings: the Apple Pay merchant identifier given to the sheet. */
export const PaymentSettings = {
  merchantIdentifier: "merchant.hu.welvaronikus",
};

/** One row of the payment page: its label and its formatted amount. */
export interface PaymentLineItem {
  readonly label: string;
  readonly amount: string;
}

export const PaymentProviderStage = {
  displaying: "displaying",
  inProgress: "inProgress",
  messageWithOkButton: "messageWithOkButton",
} as const;
export type PaymentProviderStage = (typeof PaymentProviderStage)[keyof typeof PaymentProviderStage];

/**
 * An amount in minor units as the payment page shows it: forints as the price texts write them,
 * any other currency as a decimal number with at least one decimal place (1990 gives "19.9").
 */
export function formatLineItemAmount(amount: number, currency: string | null | undefined): string {
  const value = amount / 100;
  if (currency === "huf") return formatPrice(value);
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** What the sheet is initialised with for an intent. */
export function paymentSheetParameters(intent: PaymentIntentInfo): PaymentSheetParameters {
  return {
    customFlow: true,
    paymentIntentClientSecret: intent.clientSecret,
    merchantDisplayName: "Welvaronikus",
    merchantCountryCode: "HU",
    currencyCode: "HUF",
    applePay: true,
    googlePay: true,
    style: "dark",
    allowsDelayedPaymentMethods: false,
    testEnv: !intent.livemode,
  };
}

/** The failure of a payment whose final status is not "succeeded"; the status is its text. */
export class PaymentNotCompletedError extends Error {
  static readonly className = "PaymentNotCompletedError";

  constructor(
    readonly status: string,
    readonly canceled: boolean,
  ) {
    super(status);
    this.name = PaymentNotCompletedError.className;
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** The card payment of some orders: the line items, the intent, and the stage the page shows. */
export class PaymentProvider extends ChangeNotifier {
  static readonly className = "PaymentProvider";

  stage: PaymentProviderStage = PaymentProviderStage.displaying;
  /** Already translated (or a raw failure text in test mode). */
  message = "";

  constructor(
    readonly cartItems: readonly PaymentLineItem[],
    public paymentIntent: PaymentIntentInfo,
    private readonly sheet: PaymentSheet,
  ) {
    super();
  }

  setStage(stage: PaymentProviderStage, message: string): void {
    this.stage = stage;
    this.message = message;
    this.notifyListeners();
  }

  /** Whether the intent can still be paid (neither succeeded nor canceled). */
  get canRetry(): boolean {
    const status = this.paymentIntent.status;
    return status !== "succeeded" && status !== "canceled";
  }

  /** Runs the sheet and reads the intent's final status; a failure is shown, then passed on. */
  async pay(): Promise<void> {
    this.setStage(PaymentProviderStage.inProgress, "");
    try {
      const secret = this.paymentIntent.clientSecret;
      await this.sheet.initPaymentSheet(paymentSheetParameters(this.paymentIntent));
      await this.sheet.presentPaymentSheet();
      await this.sheet.confirmPaymentSheetPayment();
      this.paymentIntent = await this.sheet.retrievePaymentIntent(secret);
      const status = this.paymentIntent.status;
      if (status !== "succeeded") throw new PaymentNotCompletedError(status, status === "canceled");
      this.setStage(PaymentProviderStage.messageWithOkButton, tk("PaymentSuccessful").translate());
    } catch (e) {
      const text = AppConfig.testMode ? textForm(e) : tk("PaymentError").translate();
      this.setStage(PaymentProviderStage.messageWithOkButton, text);
      throw e;
    }
  }
}

type Json = Record<string, unknown>;

function isObject(v: unknown): v is Json {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function requiredText(o: Json, key: string): string {
  const v = o[key];
  if (typeof v !== "string") throw new Error(key + " missing");
  return v;
}

function optionalObject(o: Json, key: string): Json {
  const v = o[key];
  if (v === undefined || v === null) return {};
  if (!isObject(v)) throw new Error(key + " is no object");
  return v;
}

function lineItemOf(item: unknown): PaymentLineItem {
  if (!isObject(item)) throw new Error("line item is no object");
  const price = optionalObject(item, "price_data");
  const product = optionalObject(item, "product_data");
  const amount = price.unit_amount ?? 0;
  const currency = price.currency ?? null;
  const name = product.name ?? "";
  if (typeof amount !== "number" || (currency !== null && typeof currency !== "string")) {
    throw new Error("price_data is unreadable");
  }
  if (typeof name !== "string") throw new Error("product_data.name is no text");
  return { label: name, amount: formatLineItemAmount(amount, currency) };
}

/**
 * Prepares the card payment of the orders: the back-end's intent, the sheet configured with its
 * key, the intent retrieved and the wallets asked. Any failure answers none.
 */
export async function createPayment(
  orders: readonly Order[],
  sheetOf: () => PaymentSheet = paymentSheet,
): Promise<PaymentProvider | undefined> {
  try {
    const orderIds = orders.map((order) => order.userOrderId);
    const answer: Json = await createPaymentIntent(orderIds, {});
    const publicKey = requiredText(answer, "publicKey");
    const clientSecret = requiredText(answer, "id");
    const params = answer.paymentParams;
    if (!isObject(params)) throw new Error("paymentParams missing");
    const lineItems = params.line_items;
    if (!Array.isArray(lineItems)) throw new Error("line_items is no list");
    const cartItems = lineItems.map(lineItemOf);
    const sheet = sheetOf();
    sheet.setMerchantIdentifier(PaymentSettings.merchantIdentifier);
    sheet.setPublishableKey(publicKey);
    await sheet.applySettings();
    const intent = await sheet.retrievePaymentIntent(clientSecret);
    await sheet.isApplePaySupported();
    await sheet.isGooglePaySupported({ testEnv: !intent.livemode, existingPaymentMethodRequired: true });
    return new PaymentProvider(cartItems, intent, sheet);
  } catch {
    return undefined;
  }
}

/** `createPayment` of the model's payable orders, in their order. */
export async function createPaymentForPayable(
  model: OrderListModel,
  sheetOf: () => PaymentSheet = paymentSheet,
): Promise<PaymentProvider | undefined> {
  const orders = payableItems(model).map((item) => item.order);
  appLogger.debug("createPaymentForPayable: orders " + orders.map((o) => o.userOrderId).join(", "));
  return createPayment(orders, sheetOf);
}
