/*
 * Checks the helpers that turn an offer into priced periods and a document path into a back-end
 * address, then runs SubscriptionProvider against a local back-end with an account that has no
 * orders. A provider begins loading as soon as it is constructed, so faults for that first load
 * are set beforehand and the tests wait for a status before going on. Choosing a period places the
 * order and reloads the shared OrderListModel, from which subscriptionOutcome then reads the
 * result. Device kinds, the synchronisation service and the allowed document origins are
 * application-wide state, so they are set up again for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { careArea } from "../../../harness/backend/routes/care";
import { deviceArea, noOrdersDeviceMac, noOrdersLoginName } from "../../../harness/backend/routes/devices";
import { HttpBillsCalcOrderResponse } from "../../backend/answers/bills-responses";
import { HtmlDocumentSources } from "../../backend/html-document";
import { type BackendFixture, startBackendFixture } from "../../backend/testing/backend-fixture";
import { DeviceFactory } from "../../bluetooth/device-factory";
import { DeviceKindRegistry } from "../../bluetooth/device-kind-registry";
import type { PairedDevice } from "../../bluetooth/paired-device";
import { Order } from "../../core/model/care/order";
import { OrderType } from "../../core/model/care/order-enums";
import { appLogger } from "../../core/util/app-log";
import { DateTime } from "../../core/util/date-time";
import { testSession } from "../../core/util/session-state-test-support";
import { registerDeviceKinds } from "../../devices/register-device-kinds";
import { installServices } from "../../shell/register-services";
import { SyncService } from "../../sync/sync-service";
import { OrderListModel } from "./order-list-model";
import {
  descriptionAddress,
  SubscriptionProvider,
  SubscriptionStatusEnum,
  subscriptionOutcome,
  subscriptionPeriods,
} from "./subscription-provider";

function offer(
  fields: Partial<{
    fee: number;
    paymentInterval: number;
    vat: number;
    feeList: number[];
    documentUrl: string;
  }>,
) {
  // The given fields are spread last and so replace the defaults.
  return new HttpBillsCalcOrderResponse({
    fee: 1000,
    paymentInterval: 1,
    vat: 27,
    feeList: [1000, 2700, 5100, 9600],
    documentUrl: "/docs/subscription.html",
    validityDate: DateTime.now(),
    ...fields,
  });
}

/**
 * The rows using this differ in orderType alone, which shows that the type decides which periods
 * are offered.
 */
function orderOfType(orderType: OrderType): Order {
  return new Order({ userOrderId: 1, paymentInterval: 1, baseFee: 1, productPackageId: 1, orderType });
}

describe("subscriptionPeriods", () => {
  it.each([
    ["no orders", undefined, [1, 3, 6, 12]],
    ["an empty list", [], [1, 3, 6, 12]],
    ["only product purchases", [orderOfType(OrderType.productPurchase)], [1, 3, 6, 12]],
    ["a user fee", [orderOfType(OrderType.productPurchase), orderOfType(OrderType.userFee)], [3]],
  ])("with %s offers %j months", (_name, orders, months) => {
    // An existing user-fee order narrows the choice to the offer's own interval; a product
    // purchase does not. The interval 3 differs from the default 1, so the last row proves that
    // the value is taken from the offer.
    const periods = subscriptionPeriods(offer({ paymentInterval: 3, fee: 2700 }), orders);
    expect(periods.map((p) => p.months)).toEqual(months);
  });

  it("prices each period gross and offers none without an offer or for an empty feeList", () => {
    // Fees are net and vat is a percentage: 1000 at 27 gives 1270, 2700 gives 3429, 5100 gives
    // 6477 and 9600 gives 12192.
    expect(subscriptionPeriods(offer({}), undefined).map((p) => p.gross)).toEqual([1270, 3429, 6477, 12192]);
    expect(subscriptionPeriods(offer({ feeList: [] }), undefined)).toEqual([]);
    expect(subscriptionPeriods(undefined, undefined)).toEqual([]);
  });

  // A fee's position in the list decides its period: the first four stand for 1, 3, 6 and 12
  // months. The fifth, 800, has no period, so it is logged instead of priced.
  it("offers only the first four feeList entries and logs the others", () => {
    const logged = vi.spyOn(appLogger, "error").mockImplementation(() => {});
    const periods = subscriptionPeriods(offer({ feeList: [1000, 2700, 5100, 9600, 800] }), undefined);
    expect(periods.map((p) => p.months)).toEqual([1, 3, 6, 12]);
    expect(logged).toHaveBeenCalledWith(expect.stringContaining("not offered: 800"));
    logged.mockRestore();
  });
});

describe("descriptionAddress", () => {
  it.each([
    ["/docs/subscription.html", "http://127.0.0.1:9/docs/subscription.html?rnd=42"],
    ["/docs/a/b.html", "http://127.0.0.1:9/docs/a/b.html?rnd=42"],
    // a second slash only makes a path of the back-end's
    ["//elsewhere.example/x.html", "http://127.0.0.1:9//elsewhere.example/x.html?rnd=42"],
  ])("puts %s under the back-end", (url, address) => {
    // The path is appended to the origin as it stands and the number becomes the rnd parameter.
    // The leading slash ends the host and port, so even a double slash stays within the back-end's
    // address.
    expect(descriptionAddress("http://127.0.0.1:9", url, 42)).toBe(address);
  });

  it.each([
    "docs/x.html",
    "https://elsewhere.example/x.html",
    "@elsewhere.example/x.html",
    ".elsewhere.example/x.html",
    "",
    undefined,
  ])("refuses %s", (url) => {
    expect(() => descriptionAddress("http://127.0.0.1:9", url, 42)).toThrow();
  });
});

describe("SubscriptionProvider on the local back-end", () => {
  let fixture: BackendFixture;
  let device: PairedDevice;
  let orders: OrderListModel;

  beforeEach(async () => {
    fixture = await startBackendFixture();
    const { userId } = await fixture.storeLogin({ loginName: noOrdersLoginName });
    // The registry is emptied before the kinds are registered, and both happen before
    // DeviceFactory builds a device from its type further down.
    DeviceKindRegistry.reset();
    registerDeviceKinds();
    installServices({ sessionState: testSession(userId) });
    SyncService.resetInstance();
    // The fixture's address is known once it has started, so the allowed origin is set here and
    // reset after each test.
    HtmlDocumentSources.allowedOrigins = [fixture.backend.url];
    // The device takes the id the back-end keeps for this mac, so orders placed for it refer to a
    // device the back-end knows.
    const server = [...deviceArea(fixture.backend.state).devices.values()].find(
      (d) => d.mac === noOrdersDeviceMac,
    );
    const built = DeviceFactory.fromJson({
      type: "BT_OMRON_9210T",
      mac: noOrdersDeviceMac,
      deviceId: server?.deviceId,
    });
    if (built === undefined) throw new Error("no device");
    device = built;
    orders = new OrderListModel();
  });

  afterEach(async () => {
    HtmlDocumentSources.reset();
    SyncService.resetInstance();
    expect(fixture.backend.handlerErrors).toEqual([]);
    await fixture.stop();
  });

  // The constructor gives no promise to await, so the status is polled for up to 3 seconds. A
  // provider that ends in another status fails here at the timeout.
  async function settled(provider: SubscriptionProvider, status: SubscriptionStatusEnum): Promise<void> {
    await expect.poll(() => provider.status, { timeout: 3000 }).toBe(status);
  }

  it("loads the offer and the description in the language, then orders and tells the payment is pending", async () => {
    // The fixed number source makes the rnd parameter predictable: 1234 shows up in the requested
    // address, next to the language "en" inserted before the file extension.
    const provider = new SubscriptionProvider(device, "en", orders, () => 1234);
    await settled(provider, SubscriptionStatusEnum.subscriptionDescription);
    expect(provider.descriptionPath).toBe("subscription.html");
    const docs = fixture.backend.log.entries.filter((e) => e.path.startsWith("/docs/"));
    expect(docs.map((e) => e.url)).toEqual(["/docs/subscription-en.html?rnd=1234"]);
    expect(provider.myOrders?.orders).toEqual([]);
    provider.showSelection();
    // Clearing the log leaves just the requests made from selectPeriod on to search.
    fixture.backend.log.clear();
    await provider.selectPeriod(12);
    expect(provider.status).toBe(SubscriptionStatusEnum.subscriptionSuccess);
    const add = fixture.backend.log.entries.find((e) => e.path === "/myBill/addOrder");
    expect(add?.json).toEqual({
      deviceId: device.deviceId,
      mac: noOrdersDeviceMac,
      paymentInterval: 12,
      duration: 1,
    });
    const outcome = subscriptionOutcome(device, orders);
    expect(outcome.kind).toBe("pending");
    // Testing the kind first narrows the outcome to the variant that carries an order.
    expect(outcome.kind === "pending" && outcome.order.paymentInterval).toBe(12);
  });

  it("refuses a second order with DEVICE_ORDER_FOUND_ALREADY", async () => {
    const provider = new SubscriptionProvider(device, "hu", orders);
    await settled(provider, SubscriptionStatusEnum.subscriptionDescription);
    // The account starts without orders, so the first choice succeeds and the second meets the
    // order just created. The back-end's code reaches errorCode unchanged.
    await provider.selectPeriod(1);
    await provider.selectPeriod(1);
    expect([provider.status, provider.errorCode]).toEqual([
      SubscriptionStatusEnum.subscriptionError,
      "DEVICE_ORDER_FOUND_ALREADY",
    ]);
  });

  it.each([
    ["an address leaving the back-end", { documentUrl: "@elsewhere.example/x.html" }],
    ["a missing page", { documentUrl: "/docs/missing.html" }],
  ])("ends in subscriptionDescriptionError CommunicationError for %s", async (_name, body) => {
    // Set before the provider exists, because its constructor already asks for the offer. Both
    // rows end alike, but the address leaving the back-end must not lead to a request, which the
    // log check at the end confirms.
    fixture.backend.faults.answer("POST", "/myBill/calcOrder", {
      status: 200,
      body: {
        fee: 1000,
        paymentInterval: 1,
        vat: 27,
        feeList: [1000],
        validityDate: "2025-01-01T00:00:00.000",
        ...body,
      },
    });
    const provider = new SubscriptionProvider(device, "hu", orders);
    await settled(provider, SubscriptionStatusEnum.subscriptionDescriptionError);
    expect([provider.errorCode, provider.descriptionPath]).toEqual(["CommunicationError", undefined]);
    expect(fixture.backend.log.entries.some((e) => e.url.includes("elsewhere"))).toBe(false);
  });

  it.each([
    ["a refusal with a code", { status: 400, body: { error: { code: "DATA_NOT_FOUND" } } }, "DATA_NOT_FOUND"],
    ["a refusal without a code", { status: 400, body: { error: {} } }, undefined],
    ["an unusable answer", { status: 500, bodyText: "<html>" }, "CommunicationError"],
  ])("ends in offerError for %s", async (_name, answer, code) => {
    // Here the offer itself loads and the order list fails. The offer is kept although the status
    // is offerError, and a refusal without a code leaves errorCode undefined instead of
    // CommunicationError.
    fixture.backend.faults.answer("GET", "/myBill/getMyOrders", answer);
    const provider = new SubscriptionProvider(device, "hu", orders);
    await settled(provider, SubscriptionStatusEnum.offerError);
    expect(provider.errorCode).toBe(code);
    expect(provider.offer).toBeDefined();
  });

  it.each([
    ["DICT_ORDER_WAIT", "pending"],
    ["DICT_ORDER_ACTIVE", "paidUp"],
    ["DICT_ORDER_PAYING", "paying"],
    ["DICT_ORDER_INACTIVE", "none"],
  ])("tells a user-fee order in %s as %s", async (status, kind) => {
    const provider = new SubscriptionProvider(device, "hu", orders);
    await settled(provider, SubscriptionStatusEnum.subscriptionDescription);
    await provider.selectPeriod(1);
    // Setting the status on each order reaches the new one without knowing its id. The reload that
    // follows is needed because subscriptionOutcome reads the model's items, which still carry the
    // earlier status.
    for (const order of careArea(fixture.backend.state).orders.values()) order.json.orderStatus = status;
    await orders.loadOrders();
    expect(subscriptionOutcome(device, orders).kind).toBe(kind);
  });

  it("tells none when the orders reload failed after the order", async () => {
    const provider = new SubscriptionProvider(device, "hu", orders);
    await settled(provider, SubscriptionStatusEnum.subscriptionDescription);
    // Set after the first load has settled, so the failure hits the reload that follows the order.
    // loadOrders turns it into a stage, so the provider still reports success, while the model has
    // no items to tell an outcome from.
    fixture.backend.faults.answer("GET", "/myBill/getMyOrders", { status: 500, bodyText: "x" });
    await provider.selectPeriod(1);
    expect(provider.status).toBe(SubscriptionStatusEnum.subscriptionSuccess);
    expect(subscriptionOutcome(device, orders).kind).toBe("none");
  });
});
