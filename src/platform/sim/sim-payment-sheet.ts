import {
  fetchPaymentIntent,
  type GooglePaySupportQuery,
  type PaymentIntentInfo,
  type PaymentSheet,
  PaymentSheetClosedError,
  type PaymentSheetParameters,
  paymentIntentId,
} from "../payment-sheet";
import type { FetchFunction } from "../platform";

/** The user's choice on the in-page sheet. */
export type SimSheetChoice = "pay" | "decline";

/** Asks the user: answers the choice, fails with `PaymentSheetClosedError` when the sheet is closed. */
export type SimSheetChooser = (
  parameters: PaymentSheetParameters,
  intent: PaymentIntentInfo,
) => Promise<SimSheetChoice>;

/**
 * An in-page payment sheet of our own: it shows the amount with "Pay", "Decline" and a close
 * button, and confirms against the simulated payment service of the local back-end (the same
 * REST shape as the real service: intents under "/v1/payment_intents").
 */
export class SimPaymentSheet implements PaymentSheet {
  private publishableKey = "";
  /** The Apple Pay merchant identifier (no wallet here; kept for the record). */
  merchantIdentifier = "";
  private parameters: PaymentSheetParameters | undefined;
  private choice: SimSheetChoice | undefined;

  constructor(
    /** The simulated service's base address (".../sim-payments"). */
    private readonly serviceBase: () => string,
    private readonly fetch: FetchFunction,
    /** How the user is asked: the in-page sheet unless a test scripts the answers. */
    private readonly chooser: SimSheetChooser = (parameters, intent) =>
      showSimSheet(document, parameters, intent),
  ) {}

  setMerchantIdentifier(identifier: string): void {
    this.merchantIdentifier = identifier;
  }

  setPublishableKey(key: string): void {
    this.publishableKey = key;
  }

  async applySettings(): Promise<void> {
    if (this.publishableKey === "") throw new Error("payment sheet: no publishable key");
  }

  retrievePaymentIntent(clientSecret: string): Promise<PaymentIntentInfo> {
    return fetchPaymentIntent(this.fetch, this.serviceBase(), clientSecret, this.publishableKey);
  }

  async isApplePaySupported(): Promise<boolean> {
    return false;
  }

  async isGooglePaySupported(_query: GooglePaySupportQuery): Promise<boolean> {
    return false;
  }

  async initPaymentSheet(parameters: PaymentSheetParameters): Promise<void> {
    if (parameters.paymentIntentClientSecret === "") throw new Error("payment sheet: no client secret");
    this.parameters = parameters;
    this.choice = undefined;
  }

  async presentPaymentSheet(): Promise<void> {
    const parameters = this.requireParameters();
    const intent = await this.retrievePaymentIntent(parameters.paymentIntentClientSecret);
    this.choice = await this.chooser(parameters, intent);
  }

  async confirmPaymentSheetPayment(): Promise<void> {
    const parameters = this.requireParameters();
    const choice = this.choice;
    if (choice === undefined) throw new Error("payment sheet: nothing chosen");
    this.choice = undefined;
    const secret = parameters.paymentIntentClientSecret;
    const response = await this.fetch(this.intentUrl(secret) + "/confirm", {
      method: "POST",
      headers: { ...this.headers(), "content-type": "application/json" },
      body: JSON.stringify({ client_secret: secret, outcome: choice === "pay" ? "succeed" : "decline" }),
    });
    if (response.status !== 200) throw new Error("payment confirmation: HTTP " + response.status);
  }

  private requireParameters(): PaymentSheetParameters {
    if (this.parameters === undefined) throw new Error("payment sheet: not initialised");
    return this.parameters;
  }

  private intentUrl(clientSecret: string): string {
    return this.serviceBase() + "/v1/payment_intents/" + encodeURIComponent(paymentIntentId(clientSecret));
  }

  private headers(): Record<string, string> {
    return { authorization: "Bearer " + this.publishableKey };
  }
}

/** Shows the sheet until a button is tapped: "Pay" or "Decline" answer, the close button fails. */
export function showSimSheet(
  doc: Document,
  parameters: PaymentSheetParameters,
  intent: PaymentIntentInfo,
): Promise<SimSheetChoice> {
  const sheet = doc.createElement("div");
  sheet.className = "sim-payment-sheet";
  sheet.setAttribute("role", "dialog");
  sheet.setAttribute("aria-label", parameters.merchantDisplayName);
  sheet.dataset.testEnv = String(parameters.testEnv);
  Object.assign(sheet.style, {
    position: "fixed",
    left: "0",
    right: "0",
    bottom: "0",
    zIndex: "10000",
    padding: "20px",
    background: "#1f1f1f",
    color: "#ffffff",
    borderRadius: "16px 16px 0 0",
    fontFamily: "sans-serif",
  });
  const title = doc.createElement("h2");
  title.textContent = parameters.merchantDisplayName;
  const amount = doc.createElement("p");
  amount.className = "sim-payment-amount";
  amount.textContent = (intent.amount / 100).toFixed(2) + " " + (intent.currency ?? "").toUpperCase();
  const row = doc.createElement("div");
  Object.assign(row.style, { display: "flex", gap: "12px" });
  const button = (label: string) => {
    const b = doc.createElement("button");
    b.type = "button";
    b.textContent = label;
    Object.assign(b.style, { padding: "10px 18px", fontSize: "16px" });
    return b;
  };
  const pay = button("Pay");
  const decline = button("Decline");
  const close = button("×");
  close.setAttribute("aria-label", "Close");
  Object.assign(close.style, { position: "absolute", top: "8px", right: "8px" });
  row.append(pay, decline);
  sheet.append(close, title, amount, row);
  doc.body.append(sheet);
  return new Promise((resolve, reject) => {
    const end = (then: () => void) => () => {
      sheet.remove();
      then();
    };
    pay.addEventListener(
      "click",
      end(() => resolve("pay")),
    );
    decline.addEventListener(
      "click",
      end(() => resolve("decline")),
    );
    close.addEventListener(
      "click",
      end(() => reject(new PaymentSheetClosedError())),
    );
  });
}
