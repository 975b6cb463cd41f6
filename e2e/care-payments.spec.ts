/*
 * Pays and cancels orders on the local back-end: a new subscription paid at once, two payable
 * orders paid together after a declined card, and a subscription cancelled by a swipe. Each test
 * starts recording the request bodies of one API path, signs in through the login page and then
 * works with the visible controls. What was sent is compared with the expected order ids, device
 * and interval, beside what the page shows. The changed orders stay on the back-end for the tests
 * that follow.
 */
import { readFileSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";

test.use({ viewport: { width: 390, height: 844 } });
// The orders are the one back-end's: one test after the other.
test.describe.configure({ mode: "serial" });

const hu: Record<string, string> = JSON.parse(readFileSync("public/lib/common/localization/hu.json", "utf8"));
const t = (key: string) => {
  // Without the throw, a missing key would give a locator the name undefined, which filters
  // nothing and could match some other button.
  const text = hu[key];
  if (text === undefined) throw new Error("no text " + key);
  return text;
};
/**
 * The login page is still in English; the account's Hungarian texts apply after the sign-in.
 */
const en: Record<string, string> = JSON.parse(readFileSync("public/lib/common/localization/en.json", "utf8"));
/**
 * Groups the thousands in the expected prices: 12192 is written as 12, this character, 192 and
 * then Ft.
 */
const nbsp = "\u00A0";

const password = "demo1234";
const patient = {
  email: "elofizeto@welvaronikus.hu",
  device: { type: "BT_OMRON_9210T", mac: "00:5F:BF:3A:52:C7", deviceId: 390 },
};

async function shown(page: Page, state: number): Promise<void> {
  await expect(page.locator(".main-route")).toHaveAttribute("data-state-id", String(state), {
    timeout: 15_000,
  });
}

async function signIn(page: Page, email: string): Promise<void> {
  await page.goto("/");
  await shown(page, 101);
  await page.getByLabel(en.Email).fill(email);
  await page.getByLabel(en.Password).fill(password);
  await page.getByRole("button", { name: new RegExp(`^${en.Login}$`, "i") }).click();
}

/** The demo user signs in as the patient and opens the payments tab from the tab bar. */
async function demoPaymentsTab(page: Page): Promise<void> {
  await signIn(page, "demo@welvaronikus.hu");
  await shown(page, 200);
  await page.getByRole("button", { name: t("patient") }).click();
  await shown(page, 300);
  // another file's test may hold the back-end's app-version answer for a moment: tap again then
  await expect(async () => {
    await page.getByRole("tab", { name: t("MyFinances") }).click();
    // The 3 s limit makes a tap without effect fail early, so that toPass can repeat both the tap
    // and the check within its 20 s.
    await expect(page.locator(".main-route")).toHaveAttribute("data-state-id", "304", { timeout: 3000 });
  }).toPass({ timeout: 20_000 });
}

/** The JSON bodies the application sends to an API path. */
function bodiesOf(page: Page, path: string): unknown[] {
  const bodies: unknown[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname === "/api" + path) bodies.push(request.postDataJSON());
  });
  return bodies;
}

/**
 * Without exact, a name matches as a substring in any letter case, so a button whose longer text
 * contains this one would be found too.
 */
const button = (page: Page, key: string) => page.getByRole("button", { name: t(key), exact: true });
/**
 * The payment sheet, told apart from other dialogs by its name; its Pay and Decline buttons are
 * addressed by fixed English names, not through the text table.
 */
const sheet = (page: Page) => page.getByRole("dialog", { name: "Welvaronikus" });

test("a patient without orders subscribes, and the payments tab pays the new order at once", async ({
  page,
}) => {
  const added = bodiesOf(page, "/myBill/addOrder");
  await signIn(page, patient.email);
  await shown(page, 300);
  // The function runs in the browser and cannot see the test's variables, so the device is handed
  // over as an argument; the returned promise is awaited before the test goes on.
  await page.evaluate(
    (device) =>
      (
        window as unknown as { e2eCare: { openSubscription(d: unknown): Promise<void> } }
      ).e2eCare.openSubscription(device),
    patient.device,
  );
  await shown(page, 700);

  // the description, shown without running its script; "Next" waits for it
  const description = page.frameLocator("iframe.app-web-view");
  await expect(description.locator("h1")).toHaveText("Eszközhasználati előfizetés");
  await expect(description.locator("body")).not.toHaveAttribute("data-script-ran", "yes");
  await button(page, "Next").click();

  const rows = page.locator(".subscription-period");
  await expect(rows).toHaveCount(4);
  await expect(rows.locator("span")).toHaveText([
    `1${nbsp}270 Ft/${t("FeeIntervalNames.month")}`,
    `3${nbsp}429 Ft/${t("FeeIntervalNames.quarter")}`,
    `6${nbsp}477 Ft/${t("FeeIntervalNames.semester")}`,
    `12${nbsp}192 Ft/${t("FeeIntervalNames.year")}`,
  ]);
  // Index 3 is the yearly row, the last of the four above, which is why the order sent below has
  // paymentInterval 12.
  await rows
    .nth(3)
    .getByRole("button", { name: t("Subscribe...") })
    .click();
  await expect(page.getByText(t("YouHavePendingPaymentForYourSubscription"))).toBeVisible();
  // Read after the pending-payment text has appeared, when the order has been sent; a second order
  // from the same tap would fail the comparison.
  expect(added).toEqual([{ deviceId: 390, mac: patient.device.mac, paymentInterval: 12, duration: 1 }]);

  await button(page, "PayWithCard").click();
  // the payments tab starts the payment of the new order at once
  const total = page.locator(".payment-total-panel");
  await expect(total).toContainText(`12${nbsp}192 Ft`);
  await page.screenshot({ path: "test-results/care/payment-page.png" });
  await button(page, "PayWithCardShort").click();
  await sheet(page).getByRole("button", { name: "Pay", exact: true }).click();
  await expect(page.getByText(t("PaymentSuccessful"))).toBeVisible();
  await button(page, "OK").click();
  // the tab tells the outcome, and its OK reloads the list
  await expect(page.getByText(t("PaymentSuccessful"))).toBeVisible();
  await button(page, "OK").click();
  await shown(page, 304);
  await expect(page.getByRole("tab", { name: t("Paid") })).toHaveAttribute("aria-selected", "true");
  await expect(page.locator(".order-row")).toHaveCount(1);
  await expect(page.locator(".order-row")).toContainText(`12${nbsp}192 Ft/${t("FeeIntervalNames.year")}`);
  await expect(
    page.locator(".order-row").getByRole("button", { name: t("Paid"), exact: true }),
  ).toBeVisible();
  await page.waitForTimeout(1200); // the rows' fade-in, for the picture only
  await page.screenshot({ path: "test-results/care/payments-tab.png" });
});

test("the demo user pays both payable orders together; a declined card can be paid again", async ({
  page,
}) => {
  const intents = bodiesOf(page, "/payment/createPaymentIntent");
  await demoPaymentsTab(page);
  await expect(page.getByRole("tab", { name: t("Payable") })).toHaveAttribute("aria-selected", "true");
  await page.waitForTimeout(1200); // the rows' fade-in, for the picture only
  await page.screenshot({ path: "test-results/care/payments-tab-payable.png" });
  await button(page, "PayThemAll").click();
  await expect(page.locator(".payment-line-item")).toHaveCount(2);
  expect(intents).toEqual([{ paymentParams: {}, orderIds: [5002, 5006] }]);

  await button(page, "PayWithCardShort").click();
  await sheet(page).getByRole("button", { name: "Decline" }).click();
  await expect(page.getByText(t("PaymentError"))).toBeVisible();
  // Closing the error leaves the payment page open, so the same button starts the second attempt
  // without going back to the list.
  await button(page, "OK").click();
  await button(page, "PayWithCardShort").click();
  await sheet(page).getByRole("button", { name: "Pay", exact: true }).click();
  await expect(page.getByText(t("PaymentSuccessful"))).toBeVisible();
  await button(page, "OK").click();
  await shown(page, 304);
  await expect(page.getByRole("button", { name: t("PayThemAll") })).toHaveCount(0);
});

test("a swiped subscription is cancelled once after Unsubscribe", async ({ page }) => {
  const cancelled = bodiesOf(page, "/myBill/cancelOrder");
  await demoPaymentsTab(page);
  await page.getByRole("tab", { name: t("Paid") }).click();
  const row = page.locator('[data-swipe-key="5001"] .swipe-row');
  const box = await row.boundingBox();
  if (box === null) throw new Error("no row");
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 10, y);
  await page.mouse.down();
  // Two strokes of five moves each carry the pointer left: in a row 390 px wide starting at 0 it
  // goes from 380 to 234 and then to 10.
  await page.mouse.move(box.x + box.width * 0.6, y, { steps: 5 });
  await page.mouse.move(box.x + 10, y, { steps: 5 });
  await page.mouse.up();
  const dialog = page.getByRole("dialog", { name: t("Unsubscribe") });
  await dialog.getByRole("button", { name: t("Unsubscribe") }).click();
  // The request goes out some time after the tap, so the count is polled before the body is
  // compared.
  await expect.poll(() => cancelled.length).toBe(1);
  expect(cancelled).toEqual([{ deviceId: 301, mac: "00:5F:BF:3A:51:BD", userOrderId: 5001 }]);
});
