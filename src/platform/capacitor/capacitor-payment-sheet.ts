import type { StripePlugin } from "@capacitor-community/stripe";
import {
  fetchPaymentIntent,
  type GooglePaySupportQuery,
  type PaymentIntentInfo,
  type PaymentSheet,
  PaymentSheetClosedError,
  type PaymentSheetParameters,
} from "../payment-sheet";
import type { FetchFunction } from "../platform";

/** What the adapter uses of the payment plugin (its custom flow and the wallet checks). */
export type StripeFlowPlugin = Pick<
  StripePlugin,
  | "initialize"
  | "isApplePayAvailable"
  | "isGooglePayAvailable"
  | "createPaymentFlow"
  | "presentPaymentFlow"
  | "confirmPaymentFlow"
>;

/** The payment service's REST address; its retrieve of an intent is what the plugin lacks. */
export const stripeApiBase = "https://api.stripe.com";

/** The plugin's confirm result of a completed payment. */
const completedResult = "paymentFlowCompleted";

/**
 * The payment sheet of the phone: the plugin's custom flow, with the intent read by the
 * service's REST retrieve (publishable key and client secret), never by a downloaded script.
 */
export class CapacitorPaymentSheet implements PaymentSheet {
  private merchantIdentifier = "";
  private publishableKey = "";

  constructor(
    private readonly plugin: StripeFlowPlugin,
    private readonly fetch: FetchFunction,
    private readonly apiBase: string = stripeApiBase,
  ) {}

  setMerchantIdentifier(identifier: string): void {
    this.merchantIdentifier = identifier;
  }

  setPublishableKey(key: string): void {
    this.publishableKey = key;
  }

  async applySettings(): Promise<void> {
    if (this.publishableKey === "") throw new Error("payment sheet: no publishable key");
    await this.plugin.initialize({ publishableKey: this.publishableKey });
  }

  retrievePaymentIntent(clientSecret: string): Promise<PaymentIntentInfo> {
    return fetchPaymentIntent(this.fetch, this.apiBase, clientSecret, this.publishableKey);
  }

  async isApplePaySupported(): Promise<boolean> {
    return answered(this.plugin.isApplePayAvailable());
  }

  async isGooglePaySupported(_query: GooglePaySupportQuery): Promise<boolean> {
    return answered(this.plugin.isGooglePayAvailable());
  }

  async initPaymentSheet(p: PaymentSheetParameters): Promise<void> {
    await this.plugin.createPaymentFlow({
      paymentIntentClientSecret: p.paymentIntentClientSecret,
      merchantDisplayName: p.merchantDisplayName,
      countryCode: p.merchantCountryCode,
      currencyCode: p.currencyCode,
      enableApplePay: p.applePay,
      applePayMerchantId: this.merchantIdentifier,
      enableGooglePay: p.googlePay,
      GooglePayIsTesting: p.testEnv,
      style: p.style === "dark" ? "alwaysDark" : "alwaysLight",
    });
  }

  async presentPaymentSheet(): Promise<void> {
    try {
      await this.plugin.presentPaymentFlow();
    } catch {
      throw new PaymentSheetClosedError();
    }
  }

  async confirmPaymentSheetPayment(): Promise<void> {
    const { paymentResult } = await this.plugin.confirmPaymentFlow();
    if (paymentResult !== completedResult) throw new Error("payment not completed: " + paymentResult);
  }
}

/** A wallet check: the plugin answers by completing, and fails where the wallet is missing. */
async function answered(check: Promise<void>): Promise<boolean> {
  try {
    await check;
    return true;
  } catch {
    return false;
  }
}
