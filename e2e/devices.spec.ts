/*
 * Walks the devices tab in a phone-sized touch viewport: the tile list, pull to reload, the
 * add-device sheet, the way into pairing or permissions, phone health and deletion. Each test
 * signs in through open on its own page, then reaches the page through the lazy locators tiles and
 * sheet. What the tests share is the account on the back-end, so the expected tile counts depend
 * on the order they run in. Requests, responses and the simulated store's query log are observed
 * to prove what the screen alone cannot show.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { openAsDemoPatient, shown, t } from "./demo-sign-in";
import { setRadio } from "./pairing-road";

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });
// The tests share the local back-end's demo account; the last one deletes its devices.
test.describe.configure({ mode: "serial" });

const open = openAsDemoPatient;

/**
 * Presses a button at the bottom of the screen. The browser tests of the shell share the back-end
 * and may put a version alarm into the sign-in's answers meanwhile; its snackbar then covers the
 * bottom of the screen, so the press goes to the button itself.
 */
async function pressAtBottom(button: Locator): Promise<void> {
  await expect(button).toBeVisible();
  await button.dispatchEvent("click");
}

/**
 * A locator is looked up again at each use, so the result of one call stays valid while tiles come
 * and go. Taking the page as a parameter lets the last test ask the same of its second page.
 */
const tiles = (page: Page) => page.locator(".devices-list-item");
const sheet = (page: Page) => page.locator(".add-device-sheet");

async function openSheet(page: Page): Promise<void> {
  await page.getByRole("button", { name: t("AddNewDevice") }).click();
  await expect(sheet(page)).toBeVisible();
}

/** A real touch drag down the page's scroll view. */
async function pull(page: Page, distance: number): Promise<void> {
  // Raw touch events need the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // Half of the 390 px viewport width, so the finger goes down on the middle line.
  const x = 195;
  const y = 300;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  // The finger moves in 10 px steps so that the page sees a drag and not a jump: 60 gives six
  // moves, from y 310 to y 360. A distance that is no multiple of 10 is cut down, so 35 would end
  // at 30.
  for (let moved = 10; moved <= distance; moved += 10) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: y + moved }] });
  }
  // The protocol wants an empty point list at the end of a touch; this lifts the finger.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

test("the demo user's two devices, each with its rows", async ({ page }) => {
  await open(page);
  await expect(tiles(page)).toHaveCount(2);
  await expect(tiles(page).nth(0)).toContainText("Omron M10-IT");
  await expect(tiles(page).nth(0)).toContainText(t("DeviceNotPaired"));
  await expect(tiles(page).nth(1)).toContainText("ADF-B180");
  await expect(tiles(page).nth(1)).toContainText(t("YouHaveUnpaidSubscription"));
  // boundingBox answers null for an element that is not visible; the optional chaining turns that
  // into undefined, which fails the comparison instead of throwing.
  expect((await tiles(page).nth(0).boundingBox())?.height).toBe(125);
  await page.screenshot({ path: "test-results/devices-tab.png" });
});

test("a 100 px pull reloads the orders once; a shorter one does nothing", async ({ page }) => {
  await open(page);
  const orderLoads: string[] = [];
  // Attached after the sign-in, so the orders requested before this point are not counted.
  page.on("request", (r) => {
    if (r.url().includes("/myBill/getMyOrders")) orderLoads.push(r.method());
  });
  await pull(page, 60);
  // An empty list would pass at once; the pause gives a wrongly started reload time to show
  // itself.
  await page.waitForTimeout(300);
  expect(orderLoads).toEqual([]);
  await pull(page, 100);
  await expect.poll(() => orderLoads).toEqual(["GET"]);
  // The poll above stops at the first match, so a second load shortly after it would go unnoticed
  // without this wait and the repeated check.
  await page.waitForTimeout(500);
  expect(orderLoads).toEqual(["GET"]);
  await expect(tiles(page)).toHaveCount(2);
});

test("the add-device sheet offers seven entries and the blood-pressure monitors", async ({ page }) => {
  await open(page);
  await openSheet(page);
  const labels = [
    "PhoneHealthData_ios",
    "BloodGlucoseDevice",
    "WeightMeasurementDevice",
    "WelvaroNikusEKG",
    "BerryBm1000BDevice",
    "AlcoRealDevice",
    "ListItemNameBloodPressure",
  ].map(t);
  // Given an array, toHaveText checks number and order too: exactly these seven buttons, from top
  // to bottom.
  await expect(sheet(page).getByRole("button")).toHaveText(labels);
  await expect(sheet(page).getByRole("heading")).toHaveText(t("PhoneOrBrandolevistaDevice"));
  await page.screenshot({ path: "test-results/add-device-sheet.png" });
  await sheet(page)
    .getByRole("button", { name: t("ListItemNameBloodPressure") })
    .click();
  await expect(sheet(page).getByRole("button")).toHaveText(
    ["OmronBloodPressureDevice", "AndesfitHealthDevice", "AlphagoMedBloodPressureMonitor"].map(t),
  );
  // The monitors replace the entries within the same sheet; a second sheet stacked on the first
  // would make this 2.
  await expect(sheet(page)).toHaveCount(1);
  await page.screenshot({ path: "test-results/add-device-blood-pressure.png" });
  await sheet(page)
    .getByRole("button", { name: t("AndesfitHealthDevice") })
    .click();
  await expect(
    page.locator('[data-pairing-wizard="bloodPressure"][data-pairing-page="instructions"]'),
  ).toBeVisible();
});

test("with the radio off a Bluetooth entry asks for the permissions; with it on the wizard opens", async ({
  page,
}) => {
  await open(page);
  // The radio has to be off before the entry is tapped, since the tap is what leads to the
  // permissions page or the wizard.
  await setRadio(page, "poweredOff");
  await openSheet(page);
  await sheet(page)
    .getByRole("button", { name: t("BloodGlucoseDevice") })
    .click();
  await expect(page.getByTestId("header-title")).toHaveText(t("PermissionRequest"));
  await expect(sheet(page)).toHaveCount(0);
  await page.screenshot({ path: "test-results/add-device-permissions.png" });

  // The radio comes on while the permissions page is still open; going back must then lead to the
  // tab, and the same entry to the wizard.
  await setRadio(page, "poweredOn");
  await page.evaluate(() =>
    (window as unknown as { e2eApp: { pressBack(): Promise<boolean> } }).e2eApp.pressBack(),
  );
  await expect(tiles(page)).toHaveCount(2);
  await openSheet(page);
  await sheet(page)
    .getByRole("button", { name: t("BloodGlucoseDevice") })
    .click();
  await expect(page.locator('[data-pairing-wizard="roche"][data-pairing-page="instructions"]')).toBeVisible();
});

type HealthQuery = { op: string; kinds: string[] };
/**
 * Reads the simulated store's log inside the page and keeps the authorization requests only,
 * oldest first as logged.
 */
const authorizations = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { simHealthStore: { queries: HealthQuery[] } }).simHealthStore.queries.filter(
      (q) => q.op === "requestAuthorization",
    ),
  );

test("phone health: added, its details open, and Heart rate asks the simulated store once", async ({
  page,
}) => {
  await open(page);
  await openSheet(page);
  await sheet(page)
    .getByRole("button", { name: t("PhoneHealthData_ios") })
    .click();
  await expect(page.getByTestId("header-title")).toHaveText(t("AddHealthKitDevice"));
  await page.waitForTimeout(700);
  await page.screenshot({ path: "test-results/phone-health-add.png" });
  await pressAtBottom(page.getByRole("button", { name: t("Add"), exact: true }));
  const heartRate = page.getByRole("switch", { name: t("HeartRate") });
  await expect(heartRate).toBeVisible();
  await expect(heartRate).not.toBeChecked();
  await page.screenshot({ path: "test-results/phone-health-details.png" });
  // Earlier steps may have asked for authorization already. Cutting the log at this length leaves
  // what the switch caused: with 1 entry before and 2 after, slice(1) holds just the new one.
  const before = (await authorizations(page)).length;
  await heartRate.click();
  await expect
    .poll(async () => (await authorizations(page)).slice(before))
    .toEqual([{ op: "requestAuthorization", kinds: ["HEART_RATE"] }]);
  await expect(heartRate).toBeChecked();
  await page.screenshot({ path: "test-results/phone-health-heart-rate.png" });
  // back on the tab, the phone's store is the third device
  await page.evaluate(() =>
    (window as unknown as { e2eApp: { pressBack(): Promise<boolean> } }).e2eApp.pressBack(),
  );
  await expect(tiles(page)).toHaveCount(3);
  await expect(tiles(page).nth(2)).toContainText(t("DeviceNameHKDevice"));
  await page.screenshot({ path: "test-results/devices-tab-three.png" });
});

test("Delete: the tile goes and the next synchronisation deletes the back-end's copy", async ({
  page,
  browser,
}) => {
  // the deletion waits for the periodic synchronisation, every 15 s
  test.setTimeout(60_000);
  await open(page);
  const deletes: number[] = [];
  // Listening starts before anything is deleted, and the status is kept rather than the request,
  // so an entry means that the back-end has answered.
  page.on("response", (r) => {
    if (r.request().method() === "DELETE" && r.url().endsWith("/api/myDevices/302")) deletes.push(r.status());
  });
  const omron = tiles(page).filter({ hasText: "ADF-B180" });
  await omron.getByRole("button", { name: "settings" }).click();
  await expect(page.locator(".device-details")).toBeVisible();
  await page.screenshot({ path: "test-results/device-details.png" });
  // Matched exactly, because a name otherwise matches as a part of longer ones. The confirming
  // button further down is looked up inside the dialog for the same reason.
  await pressAtBottom(page.getByRole("button", { name: t("Delete"), exact: true }));
  const dialog = page.getByRole("dialog", { name: t("DeleteDevice") });
  await expect(dialog).toBeVisible();
  await page.screenshot({ path: "test-results/device-delete-question.png" });
  await dialog.getByRole("button", { name: t("Delete"), exact: true }).click();
  await shown(page, 300);
  await expect(tiles(page).filter({ hasText: "ADF-B180" })).toHaveCount(0);
  // The tile has gone although no answer to a DELETE has come in yet: the phone's list does not
  // wait for the back-end.
  expect(deletes).toEqual([]);
  // The 25 s leave room for one full 15 s period and the request itself. The list must equal one
  // 200, so a failed attempt before it would fail the test.
  await expect.poll(() => deletes, { timeout: 25_000 }).toEqual([200]);
  // a fresh phone signing in gets the devices from the back-end: the deleted one is gone
  const fresh = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  await open(fresh);
  await expect(tiles(fresh).filter({ hasText: "Omron M10-IT" })).toHaveCount(1);
  await expect(tiles(fresh).filter({ hasText: "ADF-B180" })).toHaveCount(0);
  // The page fixture looks after its own context only; this one was opened by hand and is closed
  // by hand.
  await fresh.context().close();
});
