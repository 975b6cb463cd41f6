/*
 * Runs the card payment code against a local back-end that is started afresh for each test, with a
 * recording sheet standing in for the platform's payment sheet. The sheet is built over that same
 * back-end, so an intent that createPayment obtains can be retrieved, paid or declined through it.
 * Tests queue the sheet's behaviour in rec.answers before calling pay(), then read rec.calls for
 * the order of operations and the back-end's own state for the result.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { careArea } from "../../../harness/backend/routes/care";
import { type BackendFixture, startBackendFixture } from "../../backend/testing/backend-fixture";
import { tk } from "../../core/i18n/text-key";
import { Order } from "../../core/model/care/order";
import {
  createPayment,
  formatLineItemAmount,
  PaymentProviderStage,
  PaymentSettings,
  paymentSheetParameters,
} from "./card-payment";
import { type RecordingSheet, recordingSheet } from "./testing/recording-sheet";

// The demo account's payable user fee (1000 Ft + 27 %) and its payable product purchase.
const PAYABLE_FEE = 5002;
const PURCHASE = 5006;

let fixture: BackendFixture;
let rec: RecordingSheet;

/**
 * createPayment sends only the userOrderId, so the fee and package here never reach the back-end;
 * labels and amounts come from its own orders.
 */
function orderOf(userOrderId: number): Order {
  return new Order({ userOrderId, paymentInterval: 1, baseFee: 1000, productPackageId: 11 });
}

function serverStatus(userOrderId: number): unknown {
  return careArea(fixture.backend.state).orders.get(userOrderId)?.json.orderStatus;
}

// The sheet is created last because it takes the back-end of the fixture just started; one kept
// from an earlier test would refer to a stopped back-end.
beforeEach(async () => {
  fixture = await startBackendFixture();
  await fixture.storeLogin();
  rec = recordingSheet(fixture.backend);
});

// createPayment turns any failure into undefined, so a test expecting undefined could also pass on
// a broken handler; checking handlerErrors rules that out.
afterEach(async () => {
  expect(fixture.backend.handlerErrors).toEqual([]);
  await fixture.stop();
});

describe("formatLineItemAmount", () => {
  // Amounts are divided by 100 first. 99950 becomes 999.5 and is shown rounded as 1 000 Ft; 1000
  // usd becomes the integer 10, which toFixed(1) writes as "10.0"; a null currency takes the same
  // decimal branch.
  it.each([
    [127000, "huf", "1\u00A0270 Ft"],
    [99950, "huf", "1\u00A0000 Ft"],
    [1990, "usd", "19.9"],
    [1000, "usd", "10.0"],
    [1999, "eur", "19.99"],
    [0, null, "0.0"],
  ])("%d %s gives %s", (amount, currency, text) => {
    expect(formatLineItemAmount(amount, currency)).toBe(text);
  });
});

describe("createPayment and pay", () => {
  it("configures the sheet, then pays in the sheet's order of operations", async () => {
    rec.answers.push("pay");
    const provider = await createPayment([orderOf(PAYABLE_FEE), orderOf(PURCHASE)], () => rec.sheet);
    expect(provider).toBeDefined();
    if (provider === undefined) return;
    const secret = provider.paymentIntent.clientSecret;
    // The intent is retrieved before the wallets are asked because the Google Pay question needs
    // its livemode flag: testEnv true means this intent is not live.
    expect(rec.calls).toEqual([
      ["setMerchantIdentifier", PaymentSettings.merchantIdentifier],
      ["setPublishableKey", "pk_test_local_backend"],
      ["applySettings", undefined],
      ["retrievePaymentIntent", secret],
      ["isApplePaySupported", undefined],
      ["isGooglePaySupported", { testEnv: true, existingPaymentMethodRequired: true }],
    ]);
    expect(provider.cartItems).toEqual([
      { label: "Eszközhasználati díj", amount: "1\u00A0270 Ft" },
      { label: "Vérnyomásmérő mandzsetta", amount: "6\u00A0337 Ft" },
    ]);
    // The two rows add up to 7607 Ft while the intent holds 7607.30 Ft, since the rows show whole
    // forints and the charge keeps the fraction.
    expect(provider.paymentIntent).toMatchObject({ status: "requires_payment_method", amount: 760730 });
    // The order is already paying once createPayment has run, before the sheet is ever presented.
    expect(serverStatus(PAYABLE_FEE)).toBe("DICT_ORDER_PAYING");

    // Empties the recorded calls so that index 0 below is the first call made by pay().
    rec.calls.length = 0;
    await provider.pay();
    expect(rec.calls.map(([name]) => name)).toEqual([
      "initPaymentSheet",
      "presentPaymentSheet",
      "confirmPaymentSheetPayment",
      "retrievePaymentIntent",
    ]);
    expect(rec.calls[0][1]).toEqual({
      customFlow: true,
      paymentIntentClientSecret: secret,
      merchantDisplayName: "Welvaronikus",
      merchantCountryCode: "HU",
      currencyCode: "HUF",
      applePay: true,
      googlePay: true,
      style: "dark",
      allowsDelayedPaymentMethods: false,
      testEnv: true,
    });
    expect(provider.stage).toBe(PaymentProviderStage.messageWithOkButton);
    expect(provider.message).toBe(tk("PaymentSuccessful").translate());
    // pay() replaced the provider's intent with the one retrieved at the end, whose status is
    // succeeded, so no further try is offered.
    expect(provider.canRetry).toBe(false);
    expect([serverStatus(PAYABLE_FEE), serverStatus(PURCHASE)]).toEqual([
      "DICT_ORDER_ACTIVE",
      "DICT_ORDER_ACTIVE",
    ]);
  });

  // The answer is checked in full before sheetOf() is called, so a malformed one leaves the sheet
  // unconfigured and rec.calls empty.
  it.each([
    ["no publicKey", { id: "pi_1_secret_x", paymentParams: { line_items: [] } }],
    ["no id", { publicKey: "pk", paymentParams: { line_items: [] } }],
    ["line_items no list", { publicKey: "pk", id: "pi_1_secret_x", paymentParams: { line_items: {} } }],
    ["no paymentParams", { publicKey: "pk", id: "pi_1_secret_x" }],
  ])("answers none without a sheet call: %s", async (_name, body) => {
    fixture.backend.faults.answer("POST", "/payment/createPaymentIntent", { status: 200, body });
    expect(await createPayment([orderOf(PAYABLE_FEE)], () => rec.sheet)).toBeUndefined();
    expect(rec.calls).toEqual([]);
  });

  it("answers none when the back-end refuses or the intent cannot be retrieved", async () => {
    expect(await createPayment([orderOf(9999)], () => rec.sheet)).toBeUndefined();
    expect(rec.calls).toEqual([]);
    // This answer passes every check, an empty line_items list included, so the failure comes only
    // at retrievePaymentIntent, after the sheet has been configured.
    fixture.backend.faults.answer("POST", "/payment/createPaymentIntent", {
      status: 200,
      body: { publicKey: "pk_wrong", id: "pi_local_77_secret_x", paymentParams: { line_items: [] } },
    });
    expect(await createPayment([orderOf(PAYABLE_FEE)], () => rec.sheet)).toBeUndefined();
    expect(rec.calls.map(([name]) => name)).toContain("retrievePaymentIntent");
  });

  it("reads a line item without price and product as the formatted 0 with an empty label", async () => {
    // The first call serves to get a real client secret; the replaced answer below reuses it so
    // that the intent can still be retrieved.
    const created = await createPayment([orderOf(PAYABLE_FEE)], () => rec.sheet);
    const secret = created?.paymentIntent.clientSecret;
    fixture.backend.faults.answer("POST", "/payment/createPaymentIntent", {
      status: 200,
      body: { publicKey: "pk_test_local_backend", id: secret, paymentParams: { line_items: [{}] } },
    });
    const provider = await createPayment([orderOf(PAYABLE_FEE)], () => rec.sheet);
    expect(provider?.cartItems).toEqual([{ label: "", amount: "0.0" }]);
  });

  it("a closed sheet shows PaymentError and passes the failure on; the intent stays open for another try", async () => {
    // One answer is used up by each pay() below: closed, declined, then paid, all on the same
    // provider and intent.
    rec.answers.push("close", "decline", "pay");
    const provider = await createPayment([orderOf(PAYABLE_FEE)], () => rec.sheet);
    if (provider === undefined) throw new Error("not prepared");
    await expect(provider.pay()).rejects.toThrow("closed");
    expect([provider.stage, provider.message]).toEqual([
      PaymentProviderStage.messageWithOkButton,
      tk("PaymentError").translate(),
    ]);
    expect(provider.canRetry).toBe(true);
    // The expected text is the intent's status, which PaymentNotCompletedError takes as its
    // message.
    await expect(provider.pay()).rejects.toThrow("requires_payment_method");
    expect(provider.canRetry).toBe(true);
    await provider.pay();
    expect(provider.message).toBe(tk("PaymentSuccessful").translate());
  });

  it("an intent canceled meanwhile ends in PaymentError without a retry", async () => {
    rec.answers.push("pay");
    const provider = await createPayment([orderOf(PAYABLE_FEE)], () => rec.sheet);
    if (provider === undefined) throw new Error("not prepared");
    const intent = careArea(fixture.backend.state).intents.values().next().value;
    // Changes the intent on the back-end after the provider has read it. pay() stores the
    // retrieved intent before throwing for its status, which is how canRetry turns false although
    // the payment failed.
    if (intent !== undefined) intent.status = "canceled";
    await expect(provider.pay()).rejects.toThrow();
    expect(provider.message).toBe(tk("PaymentError").translate());
    expect(provider.canRetry).toBe(false);
  });

  // The flag is passed on negated: livemode true gives testEnv false, the opposite of the local
  // back-end's intent above.
  it("gives the sheet the intent's live flag as the test environment", () => {
    const live = { status: "x", clientSecret: "s", amount: 1, currency: "huf", livemode: true };
    expect(paymentSheetParameters(live).testEnv).toBe(false);
  });
});
