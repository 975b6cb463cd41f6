/*
 * Drives payOrder and MyFinancesModel against a local back-end started afresh for each test, with
 * fake pages in place of the screens and a recording payment sheet. A test first shapes the orders
 * the back-end holds, takes an Order as a screen would hold it, and runs the flow on the shared
 * model. It then compares the pages shown, the questions asked, the intents posted and the stage
 * and message left on the model. Whether the Order is fetched before or after a status change
 * matters: fetched before, it is out of date when payOrder starts.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { careArea } from "../../../harness/backend/routes/care";
import { type BackendFixture, startBackendFixture } from "../../backend/testing/backend-fixture";
import { tk } from "../../core/i18n/text-key";
import type { Order } from "../../core/model/care/order";
import { MemoryLogOutput } from "../../core/util/app-log";
import { setPaymentSheet } from "../../platform/payment-sheet";
import type { PaymentProvider } from "./card-payment";
import { MyFinancesModel, MyFinancesWidgetState } from "./my-finances-model";
import { OrderListModel } from "./order-list-model";
import { type PaymentPages, payOrder } from "./payment-flow";
import { type RecordingSheet, recordingSheet } from "./testing/recording-sheet";

// The demo account's orders: 5001 active fee, 5002 payable fee, 5003 paying fee, 5004 inactive,
// 5005 stolen, 5006 payable product purchase.
const PAYABLE_FEE = 5002;
/**
 * Both 5002 and 5006 start payable, so a test that needs a single payable order must first give
 * this one another status.
 */
const PURCHASE = 5006;

let fixture: BackendFixture;
let rec: RecordingSheet;
let model: OrderListModel;

/**
 * The screens as the flow sees them: the page pays when `pay` is set, then answers what its OK
 * would (true only after a success); `together` answers the pay-together question.
 */
function fakePages(options: { pay: boolean; together?: boolean }) {
  // The caller gets this same array, so pages pushed later are visible through it. The counter is
  // a plain number that would be copied at 0, hence the function returned for it.
  const shown: { how: string; provider: PaymentProvider }[] = [];
  let asked = 0;
  const pages: PaymentPages = {
    async showPaymentPage(provider, how) {
      shown.push({ how, provider });
      if (!options.pay) return undefined;
      // A rejected payment is swallowed because the answer comes from the intent's status. Letting
      // it through would send payOrder into its catch branch and skip the reload that follows an
      // unsuccessful page.
      await provider.pay().catch(() => undefined);
      return provider.paymentIntent.status === "succeeded";
    },
    async askPayTogether() {
      asked += 1;
      return options.together ?? false;
    },
  };
  return { pages, shown, asked: () => asked };
}

/**
 * Changes the back-end's own record, so a model sees the new status from its next loadOrders on.
 * An id the back-end does not hold is passed over silently.
 */
function setServerStatus(userOrderId: number, status: string): void {
  const order = careArea(fixture.backend.state).orders.get(userOrderId);
  if (order) order.json.orderStatus = status;
}

const intentBodies = () =>
  fixture.backend.log.entries.filter((e) => e.path === "/payment/createPaymentIntent").map((e) => e.json);

/**
 * Uses a model of its own so that the model under test is still unloaded when payOrder begins. A
 * failed load does not throw in loadOrders; it leaves the items empty and surfaces here as the
 * missing order.
 */
async function orderOf(id: number): Promise<Order> {
  const probe = new OrderListModel();
  await probe.loadOrders();
  const found = probe.items.find((item) => item.order.userOrderId === id)?.order;
  if (found === undefined) throw new Error("no order " + id);
  return found;
}

beforeEach(async () => {
  fixture = await startBackendFixture();
  await fixture.storeLogin();
  // The recording sheet is built on the running back-end, so the fixture has to be started first.
  rec = recordingSheet(fixture.backend);
  setPaymentSheet(rec.sheet);
  model = new OrderListModel();
});

afterEach(async () => {
  setPaymentSheet(undefined);
  // loadOrders and payOrder turn failures into stages, so a handler error could otherwise hide
  // behind an expected error message.
  expect(fixture.backend.handlerErrors).toEqual([]);
  await fixture.stop();
});

describe("payOrder", () => {
  it("pays the one payable order on the page without asking and ends with PaymentSuccessful", async () => {
    // With 5006 active, payableItems holds 5002 alone; its length 1 skips the question and leads
    // to payOne, which shows the page as "modal".
    setServerStatus(PURCHASE, "DICT_ORDER_ACTIVE");
    rec.answers.push("pay");
    const { pages, shown, asked } = fakePages({ pay: true });
    await payOrder(pages, model, await orderOf(PAYABLE_FEE));
    expect([asked(), shown.map((s) => s.how)]).toEqual([0, ["modal"]]);
    expect(intentBodies()).toEqual([{ paymentParams: {}, orderIds: [PAYABLE_FEE] }]);
    expect([model.loadStage, model.message]).toEqual(["messageWithOkButton", "PaymentSuccessful"]);
  });

  // Orders 5002 and 5006 are both payable, so the length 2 triggers the question. Answering false
  // goes through payOne with the tapped order, answering true through payAll, which takes the
  // payable orders of the reloaded model and shows a "dialog".
  it.each([
    ["pays the tapped order only", false, [PAYABLE_FEE], "modal"],
    ["pays both in one intent", true, [PAYABLE_FEE, PURCHASE], "dialog"],
  ])("with two payable orders asks first, then %s", async (_name, together, orderIds, how) => {
    rec.answers.push("pay");
    const { pages, shown, asked } = fakePages({ pay: true, together });
    await payOrder(pages, model, await orderOf(PAYABLE_FEE));
    expect(asked()).toBe(1);
    expect(shown.map((s) => s.how)).toEqual([how]);
    expect(intentBodies()).toEqual([{ paymentParams: {}, orderIds }]);
    expect(model.message).toBe("PaymentSuccessful");
  });

  it("reloads the list after any other end of the page", async () => {
    setServerStatus(PURCHASE, "DICT_ORDER_ACTIVE");
    // A closed sheet leaves the intent short of "succeeded", so the page answers false and
    // payOrder loads the orders again. The error text stays on the provider while the model ends
    // in displaying.
    rec.answers.push("close");
    const { pages, shown } = fakePages({ pay: true });
    await payOrder(pages, model, await orderOf(PAYABLE_FEE));
    expect(shown).toHaveLength(1);
    expect(shown[0].provider.message).toBe(tk("PaymentError").translate());
    expect(model.loadStage).toBe("displaying");
    // the intent created for the page keeps the order under way
    expect(model.items.find((i) => i.order.userOrderId === PAYABLE_FEE)?.order.orderStatus.name).toBe(
      "paying",
    );
  });

  it("ends in PaymentError without a page when the payment cannot be prepared, logging only the ids", async () => {
    setServerStatus(PURCHASE, "DICT_ORDER_ACTIVE");
    // The answer has status 200, yet no provider comes out of it: createPayment answers undefined
    // and payOne throws before a page is shown. The key PaymentError reaches the model as the
    // error's message.
    fixture.backend.faults.answer("POST", "/payment/createPaymentIntent", {
      status: 200,
      body: { publicKey: "pk_test_local_backend", id: "pi_9_secret_zz", paymentParams: {} },
    });
    const { pages, shown } = fakePages({ pay: true });
    await payOrder(pages, model, await orderOf(PAYABLE_FEE));
    expect(shown).toEqual([]);
    expect([model.loadStage, model.message]).toEqual(["messageWithOkButton", "PaymentError"]);
    const lines = MemoryLogOutput.instance.lines.filter((l) => l.includes("payment not prepared"));
    // The pattern is anchored at its end, so nothing may follow the order id in the log line.
    expect(lines).toEqual([expect.stringMatching(/payment not prepared for the orders 5002$/)]);
    expect(MemoryLogOutput.instance.lines.join("\n")).not.toContain("pi_9_secret_zz");
  });

  it.each([
    ["paying meanwhile", "DICT_ORDER_PAYING", "messageWithOkButton", "PaymentInProgress"],
    ["paid meanwhile", "DICT_ORDER_ACTIVE", "messageWithOkButton", "SubscriptionAlreadyPayedUp"],
    ["cancelled meanwhile", "DICT_ORDER_INACTIVE", "displaying", ""],
  ])("pays nothing for an order %s", async (_name, status, stage, message) => {
    // Fetched before the status changes, so this copy still says payable. payOrder has to decide
    // on the reloaded order with the same id; the inactive row sets no message, which leaves the
    // empty text from the loading stage.
    const order = await orderOf(PAYABLE_FEE);
    setServerStatus(PAYABLE_FEE, status);
    const { pages, shown, asked } = fakePages({ pay: true });
    await payOrder(pages, model, order);
    expect([shown.length, asked(), intentBodies()]).toEqual([0, 0, []]);
    expect([model.loadStage, model.message]).toEqual([stage, message]);
  });

  it("shows the reloaded list for an order that is gone", async () => {
    const order = await orderOf(PAYABLE_FEE);
    // After the reload no item matches the id, so payOrder returns with the stage loadOrders set.
    careArea(fixture.backend.state).orders.delete(PAYABLE_FEE);
    const { pages, shown } = fakePages({ pay: true });
    await payOrder(pages, model, order);
    expect(shown).toEqual([]);
    expect(model.loadStage).toBe("displaying");
    expect(model.items.map((i) => i.order.userOrderId)).not.toContain(PAYABLE_FEE);
  });
});

describe("MyFinancesModel.refresh", () => {
  it.each([
    ["something to pay", () => {}, MyFinancesWidgetState.unpaidList],
    [
      "only paid orders",
      () => {
        // Turns the payable and paying orders active, which leaves nothing to pay.
        for (const id of [PAYABLE_FEE, 5003, PURCHASE]) setServerStatus(id, "DICT_ORDER_ACTIVE");
      },
      MyFinancesWidgetState.paidList,
    ],
    ["no orders", () => careArea(fixture.backend.state).orders.clear(), MyFinancesWidgetState.unpaidList],
  ])("selects the list for %s", async (_name, arrange, selected) => {
    arrange();
    // Starting on paidList makes the switch to unpaidList visible in the other two rows; an empty
    // order list also selects unpaidList.
    const finances = new MyFinancesModel(model, MyFinancesWidgetState.paidList);
    let notified = 0;
    finances.addListener(() => notified++);
    await finances.refresh();
    expect([finances.selected, notified]).toEqual([selected, 1]);
  });

  it("hands the order to pay on opening out once", async () => {
    const order = await orderOf(PAYABLE_FEE);
    const finances = new MyFinancesModel(model, MyFinancesWidgetState.unpaidList, [order]);
    // The calls run left to right: the first takes the order out, the second finds none.
    expect([finances.takeOrderToPayOnOpen(), finances.takeOrderToPayOnOpen()]).toEqual([order, undefined]);
  });
});
