/*
 * Runs the payment sheet adapter against a fake plugin and a fake fetch, so neither a phone nor
 * the network takes part. The fake logs its operations in order into one list, and the first test
 * compares that whole list after walking through setup, retrieve, wallet checks, init, present and
 * confirm. The second test takes the failure paths, each on an adapter of its own so that no key
 * carries over from one case to the next.
 */
import { describe, expect, it } from "vitest";
import { PaymentSheetClosedError } from "../payment-sheet";
import { CapacitorPaymentSheet, type StripeFlowPlugin, stripeApiBase } from "./capacitor-payment-sheet";

/** A plugin that records its calls; `fail` names the operations that reject. */
function fakePlugin(fail: string[] = [], confirmResult = "paymentFlowCompleted") {
  const calls: [string, unknown][] = [];
  // Builds one async operation under a name; its answer passes as `never`, so the same helper fits
  // the differing result types of the plugin.
  const op =
    (name: string, answer?: unknown) =>
    async (arg?: unknown): Promise<never> => {
      // The call is logged before the failure check, so an operation that rejects still shows up
      // in `calls`.
      calls.push([name, arg]);
      if (fail.includes(name)) throw new Error(name + " failed");
      return answer as never;
    };
  const plugin: StripeFlowPlugin = {
    initialize: op("initialize"),
    isApplePayAvailable: op("isApplePayAvailable"),
    isGooglePayAvailable: op("isGooglePayAvailable"),
    createPaymentFlow: op("createPaymentFlow"),
    presentPaymentFlow: op("presentPaymentFlow", { cardNumber: "4242" }),
    confirmPaymentFlow: op("confirmPaymentFlow", { paymentResult: confirmResult }),
  };
  return { plugin, calls };
}

const intentJson = {
  id: "pi_7",
  status: "requires_payment_method",
  client_secret: "pi_7_secret_abc",
  amount: 127000,
  currency: "huf",
  livemode: false,
};

describe("CapacitorPaymentSheet", () => {
  it("initialises with the key, retrieves by the REST retrieve and runs the custom flow", async () => {
    // A rejecting wallet check is how the plugin reports a missing wallet; the adapter has to turn
    // it into false instead of passing the error on.
    const { plugin, calls } = fakePlugin(["isGooglePayAvailable"]);
    const requests: [string, RequestInit | undefined][] = [];
    const sheet = new CapacitorPaymentSheet(plugin, async (url, init) => {
      requests.push([url, init]);
      return new Response(JSON.stringify(intentJson), { status: 200 });
    });
    sheet.setMerchantIdentifier("merchant.x");
    sheet.setPublishableKey("pk_1");
    await sheet.applySettings();
    const intent = await sheet.retrievePaymentIntent("pi_7_secret_abc");
    expect(intent).toEqual({
      status: "requires_payment_method",
      clientSecret: "pi_7_secret_abc",
      amount: 127000,
      currency: "huf",
      livemode: false,
    });
    // The path holds pi_7, the part of pi_7_secret_abc before "_secret_", while the whole secret
    // goes in the query and the publishable key in the header.
    expect(requests).toEqual([
      [
        `${stripeApiBase}/v1/payment_intents/pi_7?client_secret=pi_7_secret_abc`,
        { method: "GET", headers: { authorization: "Bearer pk_1" } },
      ],
    ]);
    expect(await sheet.isApplePaySupported()).toBe(true);
    expect(await sheet.isGooglePaySupported({ testEnv: true, existingPaymentMethodRequired: true })).toBe(
      false,
    );
    await sheet.initPaymentSheet({
      customFlow: true,
      paymentIntentClientSecret: "pi_7_secret_abc",
      merchantDisplayName: "Welvaronikus",
      merchantCountryCode: "HU",
      currencyCode: "HUF",
      applePay: true,
      googlePay: true,
      style: "dark",
      allowsDelayedPaymentMethods: false,
      testEnv: true,
    });
    await sheet.presentPaymentSheet();
    await sheet.confirmPaymentSheetPayment();
    // The retrieve leaves no entry here because it goes through fetch. The merchant identifier set
    // at the start reaches the plugin only with createPaymentFlow, and "dark" arrives as
    // "alwaysDark".
    expect(calls).toEqual([
      ["initialize", { publishableKey: "pk_1" }],
      ["isApplePayAvailable", undefined],
      ["isGooglePayAvailable", undefined],
      [
        "createPaymentFlow",
        {
          paymentIntentClientSecret: "pi_7_secret_abc",
          merchantDisplayName: "Welvaronikus",
          countryCode: "HU",
          currencyCode: "HUF",
          enableApplePay: true,
          applePayMerchantId: "merchant.x",
          enableGooglePay: true,
          GooglePayIsTesting: true,
          style: "alwaysDark",
        },
      ],
      ["presentPaymentFlow", undefined],
      ["confirmPaymentFlow", undefined],
    ]);
  });

  it("reports a closed flow, a confirmation not completed and a refused retrieve as failures", async () => {
    const closed = new CapacitorPaymentSheet(fakePlugin(["presentPaymentFlow"]).plugin, fetch);
    await expect(closed.presentPaymentSheet()).rejects.toBeInstanceOf(PaymentSheetClosedError);
    // Here the plugin call itself succeeds; the adapter must reject on the result text alone and
    // carry that text in its message.
    const canceled = new CapacitorPaymentSheet(fakePlugin([], "paymentFlowCanceled").plugin, fetch);
    await expect(canceled.confirmPaymentSheetPayment()).rejects.toThrow("paymentFlowCanceled");
    const refused = new CapacitorPaymentSheet(
      fakePlugin().plugin,
      async () => new Response("{}", { status: 401 }),
    );
    refused.setPublishableKey("pk");
    await expect(refused.retrievePaymentIntent("pi_1_secret_x")).rejects.toThrow("401");
    // The fake fetch would answer 401 here too, so a message about the client secret tells a
    // malformed secret apart from a refused request.
    await expect(refused.retrievePaymentIntent("no-secret")).rejects.toThrow("client secret");
    // The key starts out empty, so applySettings rejects before it reaches the plugin's
    // initialize.
    await expect(new CapacitorPaymentSheet(fakePlugin().plugin, fetch).applySettings()).rejects.toThrow(
      "publishable key",
    );
  });
});
