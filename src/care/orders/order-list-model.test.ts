/*
 * Drives the order list model against a local back-end, a reset local database and freshly
 * installed services. A listener records the model's stages and message at each notification, and
 * the back-end logs the requests, so the tests compare both the visible sequence and the traffic
 * behind it. The model is also handed to SyncService as its order list, which is why a
 * synchronisation shows up in the same records. The singletons involved outlive a test, so they
 * are reset before and after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type BackendFixture, startBackendFixture } from "../../backend/testing/backend-fixture";
import { DeviceFactory } from "../../bluetooth/device-factory";
import { DeviceKindRegistry } from "../../bluetooth/device-kind-registry";
import type { PairedDevice } from "../../bluetooth/paired-device";
import { pairedDeviceRepository } from "../../bluetooth/paired-device-repository";
import { TeamMembership } from "../../core/model/care/team-membership";
import { TeamRole } from "../../core/model/care/team-role";
import { AppInfo } from "../../core/util/app-info";
import { MemoryLogOutput } from "../../core/util/app-log";
import { sessionState } from "../../core/util/session-state";
import { testSession } from "../../core/util/session-state-test-support";
import { registerDeviceKinds } from "../../devices/register-device-kinds";
import { installServices, unregisterServices } from "../../shell/register-services";
import { LocalDatabase } from "../../storage/database/local-database";
import { DeviceRepository } from "../../storage/device-repository";
import { SyncService } from "../../sync/sync-service";
import { type OrderItem, OrderListModel, paidItems, payableItems, unpaidItems } from "./order-list-model";
import { OrderListLoadingStage, PaymentStage, UnsubscribingStage } from "./order-list-stages";

// The demo account's orders on the local back-end, in its order: an active user fee of the
// blood-pressure monitor (device 301), a payable and a paying fee of the second monitor (302), an
// inactive and a stolen fee of the first, and a payable product purchase.
const ACTIVE_FEE = 5001;
const PAYING_FEE = 5003;
const OMRON = "00:5F:BF:3A:51:BD";

let fixture: BackendFixture;
let model: OrderListModel;
/** Each notification of the model as [loadStage, unsubscribeStage, message]. */
let seen: string[][];

// The order matters: the login supplies the user id for the session, the device kinds are
// registered again after their registry is reset, and the listener is added last so that the setup
// leaves nothing in seen.
beforeEach(async () => {
  fixture = await startBackendFixture();
  const { userId } = await fixture.storeLogin();
  await LocalDatabase.resetInstance();
  DeviceRepository.resetInstance();
  DeviceKindRegistry.reset();
  registerDeviceKinds();
  installServices({ sessionState: testSession(userId) });
  AppInfo.phoneDeviceId = "phone-A";
  SyncService.resetInstance();
  model = new OrderListModel();
  SyncService.orderList = model;
  seen = [];
  // Copies the values at the moment of the notification, since the model's fields change
  // afterwards.
  model.addListener(() => seen.push([model.loadStage, model.unsubscribeStage, model.message]));
});

// Undoes the shared state in turn: the spy on runSync goes first, and the database is closed while
// LocalDatabase.instance still refers to the one the test used.
afterEach(async () => {
  vi.restoreAllMocks();
  SyncService.resetInstance();
  SyncService.clearOrderList();
  DeviceRepository.resetInstance();
  unregisterServices();
  AppInfo.phoneDeviceId = undefined;
  await (await LocalDatabase.instance.database()).close();
  await LocalDatabase.resetInstance();
  expect(fixture.backend.handlerErrors).toEqual([]);
  await fixture.stop();
});

const ids = (items: readonly OrderItem[]) => items.map((item) => item.order.userOrderId);
/**
 * Method and path of each request since the log was last cleared; bodies are left out and checked
 * separately where they matter.
 */
const requests = () => fixture.backend.log.entries.map((e) => `${e.method} ${e.path}`);

/** The demo's blood-pressure monitor as a listed device of the phone. */
async function listedOmron(): Promise<PairedDevice> {
  // The repository is loaded before the device is added. The mac and deviceId 301 tie the device
  // to the active user fee, order 5001, which is what lets the model find the order from the
  // device and the device from the order.
  await pairedDeviceRepository().loadAllDevices();
  const device = DeviceFactory.fromJson({
    type: "BT_OMRON_9210T",
    mac: OMRON,
    name: "Omron",
    deviceId: 301,
  })!;
  await pairedDeviceRepository().addToDatabase(device);
  return device;
}

/**
 * Loads the six demo orders, then drops the traces of that load so that a test sees only its own
 * requests and notifications. The listener reads the variable seen at each call, so assigning a
 * new array is enough.
 */
async function loaded(): Promise<void> {
  await model.loadOrders();
  fixture.backend.log.clear();
  seen = [];
}

describe("loading", () => {
  it("before any load has no items, and every view is empty", () => {
    // items is an empty list while loadedItems is undefined, which keeps "never loaded" apart from
    // "loaded with no orders". The stage is loading from the start, before any request.
    expect([model.items, model.loadedItems, model.loadStage]).toEqual([[], undefined, "loading"]);
    expect([payableItems(model), unpaidItems(model), paidItems(model)]).toEqual([[], [], []]);
  });

  it("replaces the items with the back-end's orders in its order, each bound to the model", async () => {
    await model.loadOrders();
    expect(ids(model.items)).toEqual([5001, 5002, 5003, 5004, 5005, 5006]);
    expect(model.items.every((item) => item.ordersModel === model)).toBe(true);
    // A load notifies twice and leaves the unsubscribe stage at its initial value, which also
    // happens to be "loading".
    expect(seen).toEqual([
      ["loading", "loading", ""],
      ["displaying", "loading", ""],
    ]);
    expect(requests()).toEqual(["GET /myBill/getMyOrders"]);
    expect(MemoryLogOutput.instance.lines).toContain("[D]  _QX000 - >>>>> loadOrders");
    // waiting pays now, paying has a payment under way, every other status needs no payment
    expect(ids(payableItems(model))).toEqual([5002, 5006]);
    // Paid and unpaid together cover all six orders without overlap. Order 5003 is unpaid but not
    // payable because its payment is under way, and the inactive 5004 and stolen 5005 count as
    // paid.
    expect(ids(unpaidItems(model))).toEqual([5002, 5003, 5006]);
    expect(ids(paidItems(model))).toEqual([5001, 5004, 5005]);
  });

  // A refusal shows its code, or an empty message when it has none; an answer that cannot be used
  // shows CommunicationError. The last row is a 200 answer, yet one unreadable order fails the
  // whole load.
  it.each([
    ["a refusal with a code", { status: 400, body: { error: { code: "DATA_NOT_FOUND" } } }, "DATA_NOT_FOUND"],
    ["a refusal without a code", { status: 400, body: { error: { message: "no" } } }, ""],
    ["an unusable answer", { status: 500, bodyText: "<html>" }, "CommunicationError"],
    [
      "an order that cannot be read",
      { status: 200, body: { orders: [{ paymentInterval: 1 }] } },
      "CommunicationError",
    ],
  ])("%s keeps the items loaded before and shows errorLoading", async (_name, answer, message) => {
    await loaded();
    fixture.backend.faults.answer("GET", "/myBill/getMyOrders", answer);
    // loadOrders resolves even on failure, so callers learn of it only through the stage and the
    // message.
    await expect(model.loadOrders()).resolves.toBeUndefined();
    expect(seen).toEqual([
      ["loading", "loading", ""],
      ["errorLoading", "loading", message],
    ]);
    expect(ids(model.items)).toHaveLength(6);
  });

  it("a dropped connection shows CommunicationError", async () => {
    fixture.backend.faults.drop("GET", "/myBill/getMyOrders");
    await model.loadOrders();
    // Nothing was loaded before the drop, so loadedItems stays undefined instead of becoming an
    // empty list.
    expect([model.loadStage, model.message, model.loadedItems]).toEqual([
      "errorLoading",
      "CommunicationError",
      undefined,
    ]);
  });
});

describe("stages", () => {
  // Success and error both end in messageWithOkButton, so only the message tells them apart. A
  // call without a message clears the previous one, here "old" and then "CancelSuccessful".
  it("a payment stage sets the message (empty when none is given) and notifies once", () => {
    model.message = "old";
    model.setPaymentStage(PaymentStage.loading);
    model.setPaymentStage(PaymentStage.success, "CancelSuccessful");
    model.setPaymentStage(PaymentStage.error);
    expect(seen).toEqual([
      ["loading", "loading", ""],
      ["messageWithOkButton", "loading", "CancelSuccessful"],
      ["messageWithOkButton", "loading", ""],
    ]);
  });

  // Unlike a payment stage, an omitted message leaves the earlier text in place, so a caller that
  // wants another text must pass it. The outcome is kept in unsubscribeStage as well.
  it("an unsubscribe stage keeps the message unless one is given", () => {
    model.message = "old";
    model.setUnsubscribeStage(UnsubscribingStage.loading);
    model.setUnsubscribeStage(UnsubscribingStage.error);
    model.setUnsubscribeStage(UnsubscribingStage.success, "done");
    expect(seen).toEqual([
      ["loading", "loading", "old"],
      ["messageWithOkButton", "error", "old"],
      ["messageWithOkButton", "success", "done"],
    ]);
  });
});

describe("unsubscribing", () => {
  it("cancels the device's user-fee order, reloads the orders and runs one synchronisation", async () => {
    const team = new TeamMembership("T-1", "Team one", TeamRole.member);
    // Copies the installed session with a team added, since the team is what runSync is expected
    // to receive.
    installServices({ sessionState: { ...sessionState(), teamRole: team } });
    const device = await listedOmron();
    await loaded();
    // The spy still calls the real runSync, so the synchronisation's requests appear in the log
    // below.
    const runSync = vi.spyOn(SyncService.instance, "runSync");

    expect(await model.unsubscribeDevice(device)).toBe(UnsubscribingStage.success);

    // The first getMyOrders is the model's own reload after the cancellation; the second, after
    // myDevices, belongs to the synchronisation.
    expect(requests()).toEqual([
      "POST /myBill/cancelOrder",
      "GET /myBill/getMyOrders",
      "GET /myDevices",
      "GET /myBill/getMyOrders",
      "GET /team/getAnalysedTeamMeasurementList",
    ]);
    expect(fixture.backend.log.entries[0].json).toEqual({
      deviceId: 301,
      mac: OMRON,
      userOrderId: ACTIVE_FEE,
    });
    // Success is announced before the reload starts. The reloads then move only the load stage, so
    // the unsubscribe stage and its message remain readable after the list is displayed again.
    expect(seen).toEqual([
      ["loading", "loading", ""],
      ["messageWithOkButton", "success", "UnsubscriptionSuccessful"],
      ["loading", "success", "UnsubscriptionSuccessful"],
      ["displaying", "success", "UnsubscriptionSuccessful"],
      // the synchronisation reloads the same, application-wide list
      ["loading", "success", "UnsubscriptionSuccessful"],
      ["displaying", "success", "UnsubscriptionSuccessful"],
    ]);
    expect(runSync.mock.calls).toEqual([[team]]);
    // The first item is order 5001, active before; its new status shows that the list was really
    // read again after the cancellation.
    expect(model.items[0].order.orderStatus.name).toBe("inactive");
  });

  // No order belongs to device 999, so the method returns before touching any stage; the caller
  // has only the returned error to go by.
  it("a device without a user-fee order answers error without a request or a notification", async () => {
    await loaded();
    const device = DeviceFactory.fromJson({ type: "BT_ROCHE_GLUCOSE", mac: "meter", deviceId: 999 })!;
    expect(await model.unsubscribeDevice(device)).toBe(UnsubscribingStage.error);
    expect(seen).toEqual([]);
    expect(requests()).toEqual([]);
  });

  // A refusal without a code gives CommunicationError here, whereas loading the orders shows an
  // empty message for the same kind of answer.
  it.each([
    [
      "a refusal with a code",
      { status: 400, body: { error: { code: "DEVICE_ORDER_FOUND_ALREADY" } } },
      "DEVICE_ORDER_FOUND_ALREADY",
    ],
    [
      "a refusal without a code",
      { status: 400, body: { error: { message: "refused" } } },
      "CommunicationError",
    ],
    ["an unusable answer", { status: 502, bodyText: "bad gateway" }, "CommunicationError"],
  ])("%s ends in error with its message and no reload", async (_name, answer, message) => {
    // The device is listed before loaded() clears the log, so whatever the listing causes stays
    // out of the requests checked below.
    const device = await listedOmron();
    await loaded();
    // The loading stage is set without a message, so this earlier text is still shown while the
    // request runs and is replaced only by the failure's own.
    model.message = "an earlier message";
    fixture.backend.faults.answer("POST", "/myBill/cancelOrder", answer);

    expect(await model.unsubscribeDevice(device)).toBe(UnsubscribingStage.error);

    expect(seen).toEqual([
      ["loading", "loading", "an earlier message"],
      ["messageWithOkButton", "error", message],
    ]);
    expect(requests()).toEqual(["POST /myBill/cancelOrder"]);
  });

  // The repository is loaded but the monitor is not added to it, and the order is unsubscribed
  // directly through its item. Unlike the device without an order above, this failure does set a
  // stage and a message.
  it("an order whose mac matches no listed device ends in CommunicationError and sends nothing", async () => {
    await pairedDeviceRepository().loadAllDevices();
    await loaded();
    const item = model.items.find((i) => i.order.userOrderId === ACTIVE_FEE)!;
    expect(await item.unsubscribe()).toBe(UnsubscribingStage.error);
    expect(model.message).toBe("CommunicationError");
    expect(model.loadStage).toBe(OrderListLoadingStage.messageWithOkButton);
    expect(requests()).toEqual([]);
  });
});

describe("cancelling a payment", () => {
  it("cancels the payment under way and shows CancelSuccessful", async () => {
    await loaded();
    const item = model.items.find((i) => i.order.userOrderId === PAYING_FEE)!;
    // undefined means there is no failure text to report; the success message is shown through the
    // model instead.
    expect(await item.cancelPayment()).toBeUndefined();
    expect(fixture.backend.log.entries.map((e) => [e.path, e.json])).toEqual([
      ["/payment/cancelPayment", { payment_intent: "pi_local_demo" }],
    ]);
    expect(seen).toEqual([
      ["loading", "loading", ""],
      ["messageWithOkButton", "loading", "CancelSuccessful"],
    ]);
  });

  // The answer is undefined here too, although nothing was cancelled, so the return value alone
  // does not prove a cancellation. The message is shown at once, with no loading stage before it.
  it("an order without a payment under way sends nothing", async () => {
    await loaded();
    const item = model.items.find((i) => i.order.userOrderId === ACTIVE_FEE)!;
    expect(await item.cancelPayment()).toBeUndefined();
    expect(requests()).toEqual([]);
    expect(seen).toEqual([["messageWithOkButton", "loading", "no payment_intent present"]]);
  });

  // The returned text and the shown message are the same. It contains the back-end's message, not
  // just its code as with a refused unsubscription; only that part is matched, which leaves the
  // surrounding wording free.
  it("a failure answers its text and shows it", async () => {
    await loaded();
    fixture.backend.faults.answer("POST", "/payment/cancelPayment", {
      status: 404,
      body: { error: { code: "DATA_NOT_FOUND", message: "payment not found" } },
    });
    const item = model.items.find((i) => i.order.userOrderId === PAYING_FEE)!;
    const text = await item.cancelPayment();
    expect(text).toEqual(expect.stringContaining("payment not found"));
    expect([model.loadStage, model.message]).toEqual(["messageWithOkButton", text]);
  });
});
