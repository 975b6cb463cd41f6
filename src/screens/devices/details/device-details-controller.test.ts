/*
 * Runs the order actions of DeviceDetailsController against a back-end fixture, with a recording
 * payment sheet and a dialog host that just notes texts. The tests load the orders, act on the
 * device's fee order and then compare the order on the server, the order found again through the
 * model and the texts told. Sheet, payment flow and dialog host are global registrations, so they
 * are set before each test and taken out after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { careArea } from "../../../../harness/backend/routes/care";
import { type BackendFixture, startBackendFixture } from "../../../backend/testing/backend-fixture";
import { OrderListModel } from "../../../care/orders/order-list-model";
import { type PaymentPages, payOrder } from "../../../care/orders/payment-flow";
import { type RecordingSheet, recordingSheet } from "../../../care/orders/testing/recording-sheet";
import { tk } from "../../../core/i18n/text-key";
import { OrderStatus } from "../../../core/model/care/order-enums";
import { setPaymentSheet } from "../../../platform/payment-sheet";
import type { AppStateMachine } from "../../../shell/navigation/app-state-machine";
import { type DialogHost, setDialogHost } from "../../../shell/ui/dialog-host";
import { setPayOrder } from "../care-pages";
import { vivaScale } from "../testing/device-fixtures";
import { DeviceDetailsController } from "./device-details-controller";

// The demo account's second device (302) has the waiting fee order 5002 first, then the paying 5003.
const DEVICE = 302;
/**
 * The order the tests act on; the first test checks that userFeeOrderItem picks it and not 5003.
 */
const WAITING = 5002;

let fixture: BackendFixture;
let rec: RecordingSheet;
let told: string[];

/** The payment page as the flow sees it: it pays on the sheet and ends true after a success. */
const pages: PaymentPages = {
  // A rejected pay() is swallowed, so the answer depends on the intent alone: "succeeded" gives
  // true, any other status false.
  async showPaymentPage(provider) {
    await provider.pay().catch(() => undefined);
    return provider.paymentIntent.status === "succeeded";
  },
  async askPayTogether() {
    return false;
  },
};

/**
 * Hands out the order's JSON as the back-end holds it, so markPayingOnServer can write through it
 * and the tests can read the server's state. An unknown id throws at once instead of failing later
 * on undefined.
 */
function serverOrder(id: number) {
  const order = careArea(fixture.backend.state).orders.get(id);
  if (order === undefined) throw new Error("no order " + id);
  return order.json;
}

/** The order as a payment under way (the demo's open intent) on the back-end. */
function markPayingOnServer(id: number): void {
  // Has to run before controllerWithOrders, which loads the orders: marked afterwards, the model
  // would still hold the order as waiting.
  Object.assign(serverOrder(id), { orderStatus: "DICT_ORDER_PAYING", payment_intent: "pi_local_demo" });
}

async function controllerWithOrders() {
  const orders = new OrderListModel();
  await orders.loadOrders();
  const device = vivaScale({ deviceId: DEVICE });
  // The empty object stands in for the machine, so an order action that called one of its methods
  // would fail here.
  const controller = new DeviceDetailsController(device, orders, {} as AppStateMachine);
  const order = device.userFeeOrderItem(orders);
  if (order === undefined) throw new Error("no fee order");
  return { controller, device, orders, order };
}

beforeEach(async () => {
  fixture = await startBackendFixture();
  await fixture.storeLogin();
  // Built on this fixture's back-end, hence after the fixture has started.
  rec = recordingSheet(fixture.backend);
  setPaymentSheet(rec.sheet);
  // The real payment flow with its page steps replaced by the ones above; a test may register
  // another over it.
  setPayOrder((model, order) => payOrder(pages, model, order));
  told = [];
  // dialogs are recorded by their text and closed at once
  const dialogs: DialogHost = {
    async showDialog(build) {
      // Takes the text from the props of the element that build returns; nothing is rendered.
      told.push((build() as { props: { text: string } }).props.text);
      return undefined;
    },
    pop() {},
  };
  setDialogHost(dialogs);
});

afterEach(async () => {
  setDialogHost(undefined);
  setPayOrder(undefined);
  setPaymentSheet(undefined);
  // An error inside a back-end handler fails the test even if the controller coped with the
  // answer.
  expect(fixture.backend.handlerErrors).toEqual([]);
  await fixture.stop();
});

describe("the subscription card's order actions", () => {
  it("after a card payment the page's orders show the fee paid, and nothing is told", async () => {
    const { controller, device, orders, order } = await controllerWithOrders();
    expect(order.userOrderId).toBe(WAITING);
    // Queued before the payment starts, because the sheet takes its answer while payWithCard is
    // running.
    rec.answers.push("pay");
    await controller.payWithCard(order);
    expect(serverOrder(WAITING).orderStatus).toBe("DICT_ORDER_ACTIVE");
    // Looked up again through the model, since the order variable was read before the payment.
    expect(device.userFeeOrderItem(orders)?.orderStatus).toBe(OrderStatus.active);
    expect(told).toEqual([]);
  });

  it("a payment that cannot be prepared is told, and the order stays waiting", async () => {
    const { controller, device, orders, order } = await controllerWithOrders();
    // The intent cannot be created, so no answer for the sheet is queued here.
    fixture.backend.faults.answer("POST", "/payment/createPaymentIntent", {
      status: 500,
      body: { error: { code: "INTERNAL_ERROR" } },
    });
    await controller.payWithCard(order);
    expect(told).toEqual([tk("PaymentError").translate()]);
    expect(device.userFeeOrderItem(orders)?.orderStatus).toBe(OrderStatus.wait);
  });

  it("a payment flow that cannot start is told too", async () => {
    const { controller, order } = await controllerWithOrders();
    // Replaces the flow registered in beforeEach with one that rejects straight away. Here the
    // flow itself fails rather than a request inside it, yet the user is told the same text.
    setPayOrder(async () => {
      throw new Error("no payment sheet");
    });
    await controller.payWithCard(order);
    expect(told).toEqual([tk("PaymentError").translate()]);
  });

  it("after a cancelled payment the page's orders show the fee waiting again", async () => {
    markPayingOnServer(WAITING);
    const { controller, device, orders, order } = await controllerWithOrders();
    expect(order.orderStatus).toBe(OrderStatus.paying);
    await controller.cancelPayment(order);
    expect(serverOrder(WAITING).orderStatus).toBe("DICT_ORDER_WAIT");
    // The model was loaded while the order was paying, so finding it waiting shows that
    // cancelPayment brought the page's orders up to date.
    expect(device.userFeeOrderItem(orders)?.orderStatus).toBe(OrderStatus.wait);
    expect(told).toEqual([]);
  });

  it("a refused cancellation is told", async () => {
    markPayingOnServer(WAITING);
    const { controller, order } = await controllerWithOrders();
    fixture.backend.faults.answer("POST", "/payment/cancelPayment", {
      status: 409,
      body: { error: { code: "PAYMENT_NOT_CANCELLABLE" } },
    });
    await controller.cancelPayment(order);
    // the failure's own text, as the payments tab shows it too
    expect(told).toHaveLength(1);
    // Checks a part of the text only, so the rest of the message may change without breaking the
    // test.
    expect(told[0]).toContain("ApiErrorException");
    // The refusal leaves the order as markPayingOnServer set it.
    expect(serverOrder(WAITING).orderStatus).toBe("DICT_ORDER_PAYING");
  });
});
