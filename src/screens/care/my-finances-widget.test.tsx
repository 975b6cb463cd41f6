// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { careArea } from "../../../harness/backend/routes/care";
import { type BackendFixture, startBackendFixture } from "../../backend/testing/backend-fixture";
import { MyFinancesModel, MyFinancesWidgetState } from "../../care/orders/my-finances-model";
import { OrderListModel } from "../../care/orders/order-list-model";
import { type RecordingSheet, recordingSheet } from "../../care/orders/testing/recording-sheet";
import { tk } from "../../core/i18n/text-key";
import { setPaymentSheet } from "../../platform/payment-sheet";
import { AppStateMachine } from "../../shell/navigation/app-state-machine";
import { showDialogsAsRoutes } from "../../shell/start/app-start";
import { myFinancesModelKey } from "../../shell/start/page-props";
import { detachRootTabs } from "../../shell/start/root-tabs";
import { installStatePages, resetStatePages } from "../../shell/start/state-pages";
import { type ShellFixture, startShell } from "../../shell/start/testing/start-test-support";
import { overlayDialogHost, setDialogHost } from "../../shell/ui/dialog-host";
import { MyFinancesWidget } from "./my-finances-widget";

// The demo account's orders: 5001 active fee, 5002 payable fee, 5003 paying fee, 5004 inactive,
// 5005 stolen, 5006 payable product purchase.
let f: ShellFixture;
/**
 * The backend and the recording payment sheet are replaced before each test, so changes to orders
 * made by one test do not reach the next.
 */
let fixture: BackendFixture;
let rec: RecordingSheet;

/**
 * Looks labels up through the same translation as the page, so the tests do not depend on the
 * wording.
 */
const text = (key: string) => tk(key).translate();
/**
 * Matches the path exactly; the length of the result is the number of requests sent to it.
 */
const requests = (path: string) => fixture.backend.log.entries.filter((e) => e.path === path);

/**
 * Writes straight into the backend's data. The page notices nothing until its model loads again,
 * and an unknown id is silently ignored.
 */
function setServerStatus(userOrderId: number, status: string): void {
  const order = careArea(fixture.backend.state).orders.get(userOrderId);
  if (order) order.json.orderStatus = status;
}

/** Opens the tab as the tab bar does: a fresh payments model, refreshed. */
async function openTab(finances = new MyFinancesModel(new OrderListModel())): Promise<MyFinancesModel> {
  // A model that brings orders to pay is handed over without a refresh, so that the test sees what
  // opening the tab does with them. The default argument is evaluated on each call and gives a
  // fresh model.
  if (finances.ordersToPayOnOpen === undefined) await act(() => finances.refresh());
  await f.go(304, new Map<string, unknown>([[myFinancesModelKey, finances]]));
  return finances;
}

// Order matters here: dialogs need the shell's machine, and the login and the payment sheet need
// the started backend.
beforeEach(async () => {
  f = await startShell();
  showDialogsAsRoutes(f.machine);
  fixture = await startBackendFixture();
  await fixture.storeLogin();
  rec = recordingSheet(fixture.backend);
  setPaymentSheet(rec.sheet);
  installStatePages({ MyFinancesWidget });
});

// Unmounting comes first, so no component is still on screen while the sheet, the dialog host and
// the pages are taken away. The check on handlerErrors fails a test whose backend handler threw,
// even if the page hid it.
afterEach(async () => {
  cleanup();
  setPaymentSheet(undefined);
  setDialogHost(undefined);
  overlayDialogHost.reset();
  resetStatePages();
  detachRootTabs();
  AppStateMachine.navigatorKey.current = undefined;
  expect(fixture.backend.handlerErrors).toEqual([]);
  await fixture.stop();
});

describe("the payments tab", () => {
  it("offers PayThemAll only on the payable list with two payable orders", async () => {
    // The demo data has two payable orders, 5002 and 5006, just enough for the button.
    const finances = await openTab();
    expect(screen.getByRole("button", { name: text("PayThemAll") })).toBeTruthy();
    fireEvent.click(screen.getByRole("tab", { name: text("Paid") }));
    await f.frame();
    expect(screen.queryByRole("button", { name: text("PayThemAll") })).toBeNull();
    // Leaves 5002 as the single payable order, while 5003 is still being paid. That accounts for
    // the two rows expected at the end.
    setServerStatus(5006, "DICT_ORDER_ACTIVE");
    await act(() => finances.refresh());
    // The button is missing from the paid list as well, so its absence proves something about the
    // number of orders only once the unpaid list is selected.
    expect(finances.selected).toBe(MyFinancesWidgetState.unpaidList);
    expect(screen.queryByRole("button", { name: text("PayThemAll") })).toBeNull();
    expect(document.querySelectorAll(".order-row")).toHaveLength(2);
  });

  it("lets every row but a product purchase be swiped", async () => {
    await openTab();
    const keys = [...document.querySelectorAll("li")].map((li) => li.getAttribute("data-swipe-key"));
    // The null belongs to the product purchase 5006, whose list item carries no swipe key.
    expect(keys).toEqual(["5002", "5003", null]);
    // If the row were missing, the optional chain would give undefined and toBeNull would fail. So
    // this proves both that the row exists and that it has no swipe wrapper.
    expect(document.querySelector('[data-order-id="5006"]')?.closest(".swipe-to-dismiss")).toBeNull();
  });

  it("puts a swiped row back and sends nothing when the unsubscribe is cancelled", async () => {
    await openTab();
    // Drops the requests made while opening, so the empty log expected below covers just the swipe
    // and the cancel.
    fixture.backend.log.clear();
    const row = document.querySelector('[data-swipe-key="5002"] .swipe-row');
    if (row === null) throw new Error("no row");
    // A drag of 200 pixels to the left, from 300 to 100, at constant height. The same pointerId
    // makes the three events one gesture.
    fireEvent.pointerDown(row, { clientX: 300, clientY: 10, pointerId: 1 });
    fireEvent.pointerMove(row, { clientX: 200, clientY: 10, pointerId: 1 });
    fireEvent.pointerUp(row, { clientX: 100, clientY: 10, pointerId: 1 });
    const dialog = await screen.findByRole("dialog", { name: text("Unsubscribe") });
    // Searched within the dialog, so a button of the same name elsewhere on the page cannot be
    // hit.
    await act(async () => fireEvent.click(within(dialog).getByRole("button", { name: text("Cancel") })));
    // The row returns asynchronously after the answer. A row that had vanished would pass this
    // wait too, which is why its presence is checked separately at the end.
    await waitFor(() =>
      expect(
        document.querySelector('[data-swipe-key="5002"] .swipe-to-dismiss')?.getAttribute("data-swipe-phase"),
      ).not.toBe("asking"),
    );
    expect(fixture.backend.log.entries.map((e) => e.path)).toEqual([]);
    expect(document.querySelector('[data-order-id="5002"]')).not.toBeNull();
  });

  it("pays the order handed over on opening once, however often the page is built", async () => {
    setServerStatus(5006, "DICT_ORDER_ACTIVE");
    // A separate model fetches the order, so the test hands over real data while the model under
    // test has loaded nothing yet.
    const probe = new OrderListModel();
    await probe.loadOrders();
    const order = probe.items.find((item) => item.order.userOrderId === 5002)?.order;
    if (order === undefined) throw new Error("no order");
    // The third argument fills ordersToPayOnOpen, which makes openTab skip its refresh.
    const finances = new MyFinancesModel(new OrderListModel(), MyFinancesWidgetState.unpaidList, [order]);
    await openTab(finances);
    await waitFor(() => expect(document.querySelector(".payment-total-panel")).not.toBeNull());
    expect(requests("/payment/createPaymentIntent")).toHaveLength(1);
    // Opens the tab twice more with the same model. A page that remembered the payment only in its
    // own state could start it again here.
    await f.go(304, new Map<string, unknown>([[myFinancesModelKey, finances]]));
    await f.go(304, new Map<string, unknown>([[myFinancesModelKey, finances]]));
    // Real time passes, so that a late second request would have reached the log before the count.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(requests("/payment/createPaymentIntent")).toHaveLength(1);
    // The handed-over orders are used up, which leaves nothing for a later opening to pay.
    expect(finances.ordersToPayOnOpen).toBeUndefined();
  });
});
