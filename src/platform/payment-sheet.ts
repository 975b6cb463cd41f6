/**
 * The card-payment sheet of the payment service: the phone's SDK through its plugin, or our own
 * in-page sheet against the simulated service of the local back-end. The operations are used in
 * the order they are declared here.
 */

/** A payment intent as the payment service answers it; the amount is in minor units. */
export interface PaymentIntentInfo {
  /** "requires_payment_method", "processing", "succeeded", "canceled", ... */
  readonly status: string;
  readonly clientSecret: string;
  readonly amount: number;
  readonly currency: string | null;
  readonly livemode: boolean;
}

/** What the sheet is initialised with. */
export interface PaymentSheetParameters {
  readonly customFlow: true;
  readonly paymentIntentClientSecret: string;
  readonly merchantDisplayName: string;
  readonly merchantCountryCode: string;
  readonly currencyCode: string;
  readonly applePay: boolean;
  readonly googlePay: boolean;
  readonly style: "dark";
  readonly allowsDelayedPaymentMethods: false;
  readonly testEnv: boolean;
}

export interface GooglePaySupportQuery {
  readonly testEnv: boolean;
  readonly existingPaymentMethodRequired: boolean;
}

export interface PaymentSheet {
  setMerchantIdentifier(identifier: string): void;
  setPublishableKey(key: string): void;
  /** Applies the identifier and the key given before. */
  applySettings(): Promise<void>;
  retrievePaymentIntent(clientSecret: string): Promise<PaymentIntentInfo>;
  isApplePaySupported(): Promise<boolean>;
  isGooglePaySupported(query: GooglePaySupportQuery): Promise<boolean>;
  initPaymentSheet(parameters: PaymentSheetParameters): Promise<void>;
  /** Lets the user choose or enter the card; fails when the user closes the sheet. */
  presentPaymentSheet(): Promise<void>;
  confirmPaymentSheetPayment(): Promise<void>;
}

/** The failure of a sheet the user closed. */
export class PaymentSheetClosedError extends Error {
  static readonly className = "PaymentSheetClosedError";

  constructor() {
    super("The payment sheet was closed");
    this.name = PaymentSheetClosedError.className;
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

let current: PaymentSheet | undefined;

/** Registers the sheet of the platform (the start; tests their own). */
export function setPaymentSheet(sheet: PaymentSheet | undefined): void {
  current = sheet;
}

export function hasPaymentSheet(): boolean {
  return current !== undefined;
}

export function paymentSheet(): PaymentSheet {
  if (current === undefined) throw new Error("no payment sheet registered");
  return current;
}

/** The shape of the payment service's intent record (its REST form). */
export function paymentIntentFromJson(json: unknown): PaymentIntentInfo {
  if (typeof json !== "object" || json === null) throw new Error("payment intent: no object");
  const o = json as Record<string, unknown>;
  const { status, client_secret: clientSecret, amount, currency, livemode } = o;
  if (typeof status !== "string" || typeof clientSecret !== "string" || typeof amount !== "number") {
    throw new Error("payment intent: status, client_secret or amount missing");
  }
  return {
    status,
    clientSecret,
    amount,
    currency: typeof currency === "string" ? currency : null,
    livemode: livemode === true,
  };
}

/**
 * The service's REST retrieve of an intent: GET "<base>/v1/payment_intents/<id>" with the client
 * secret as a query parameter and the publishable key as the bearer.
 */
export async function fetchPaymentIntent(
  fetch: (input: string, init?: RequestInit) => Promise<Response>,
  apiBase: string,
  clientSecret: string,
  publishableKey: string,
): Promise<PaymentIntentInfo> {
  const url =
    apiBase +
    "/v1/payment_intents/" +
    encodeURIComponent(paymentIntentId(clientSecret)) +
    "?client_secret=" +
    encodeURIComponent(clientSecret);
  const response = await fetch(url, {
    method: "GET",
    headers: { authorization: "Bearer " + publishableKey },
  });
  if (response.status !== 200) throw new Error("payment intent: HTTP " + response.status);
  return paymentIntentFromJson(await response.json());
}

/** The intent's id: the part of its client secret before "_secret_". */
export function paymentIntentId(clientSecret: string): string {
  const cut = clientSecret.indexOf("_secret_");
  if (cut <= 0) throw new Error("payment intent: unreadable client secret");
  return clientSecret.slice(0, cut);
}
