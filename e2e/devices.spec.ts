import { readFileSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });
// The tests share the local back-end's demo account; the last one deletes one of its devices.
test.describe.configure({ mode: "serial" });

/** The demo user's language is Hungarian: texts come from its table. */
const hu = JSON.parse(readFileSync("public/lib/common/localization/hu.json", "utf8")) as Record<
  string,
  string
>;
const t = (key: string) => {
  const text = hu[key];
  if (text === undefined) throw new Error("no text " + key);
  return text;
};

async function open(page: Page): Promise<void> {
  await page.goto("/e2e/pages/devices.html");
  await page.waitForFunction(
    () => (window as unknown as { devicesReady?: boolean }).devicesReady === true,
    null,
    {
      timeout: 20_000,
    },
  );
}

const tiles = (page: Page) => page.locator(".devices-list-item");
const sheet = (page: Page) => page.locator(".add-device-sheet");

async function openSheet(page: Page): Promise<void> {
  await page.getByRole("button", { name: t("AddNewDevice") }).click();
  await expect(sheet(page)).toBeVisible();
}

/** A real touch drag on the page's scroll view, from the given height down by `distance`. */
async function pull(page: Page, distance: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const x = 195;
  const y = 300;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  for (let moved = 10; moved <= distance; moved += 10) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: y + moved }] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

test("the demo user's two devices, each with its rows", async ({ page }) => {
  await open(page);
  await expect(tiles(page)).toHaveCount(2);
  await expect(tiles(page).nth(0)).toContainText("Omron M10-IT");
  await expect(tiles(page).nth(1)).toContainText("ADF-B180");
  await expect(tiles(page).nth(1)).toContainText(t("YouHaveUnpaidSubscription"));
  const box = await tiles(page).nth(0).boundingBox();
  expect(box?.height).toBe(125);
  await page.screenshot({ path: "test-results/devices-tab.png" });
});

test("a busy device shows the spinner in place of its settings and ignores taps", async ({ page }) => {
  await open(page);
  await page.evaluate(() => {
    const repository = (
      window as unknown as {
        devicesPage: { repository: { devices: { busy: boolean; notifyChanged(): void }[] } };
      }
    ).devicesPage.repository;
    const busy = repository.devices[1];
    busy.busy = true;
    busy.notifyChanged();
  });
  await expect(tiles(page).nth(1).getByRole("progressbar")).toBeVisible();
  await tiles(page).nth(1).click();
  expect(
    await page.evaluate(
      () =>
        (window as unknown as { devicesPage: { machine: { currentState: number } } }).devicesPage.machine
          .currentState,
    ),
  ).toBe(300);
  await page.screenshot({ path: "test-results/devices-tile-states.png" });
});

test("without an active device the tab offers the first device", async ({ page }) => {
  await open(page);
  await page.evaluate(() => {
    const repository = (
      window as unknown as {
        devicesPage: {
          repository: { devices: { setStatusUnregistered(): void }[]; notifyListeners(): void };
        };
      }
    ).devicesPage.repository;
    for (const device of repository.devices) device.setStatusUnregistered();
    repository.notifyListeners();
  });
  await expect(page.getByText(t("ThereAreNoDevices"))).toBeVisible();
  await expect(tiles(page)).toHaveCount(0);
  await page.screenshot({ path: "test-results/devices-tab-empty.png" });
  await page.getByRole("button", { name: t("AddFirstDevice") }).click();
  await expect(sheet(page)).toBeVisible();
});

test("a 100 px pull reloads the orders once", async ({ page }) => {
  await open(page);
  const orderLoads: string[] = [];
  page.on("request", (r) => {
    if (r.url().includes("/myBill/getMyOrders")) orderLoads.push(r.method());
  });
  await pull(page, 60);
  await page.waitForTimeout(300);
  expect(orderLoads).toEqual([]);
  await pull(page, 100);
  await expect.poll(() => orderLoads).toEqual(["GET"]);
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
  await expect(sheet(page).getByRole("button")).toHaveText(labels);
  await expect(sheet(page).getByRole("heading")).toHaveText(t("PhoneOrBrandolevistaDevice"));
  await page.screenshot({ path: "test-results/add-device-sheet.png" });
  await sheet(page)
    .getByRole("button", { name: t("ListItemNameBloodPressure") })
    .click();
  await expect(sheet(page).getByRole("button")).toHaveText(
    ["OmronBloodPressureDevice", "AndesfitHealthDevice", "AlphagoMedBloodPressureMonitor"].map(t),
  );
  await expect(sheet(page)).toHaveCount(1);
  await page.screenshot({ path: "test-results/add-device-blood-pressure.png" });
});

test("with the radio off a Bluetooth entry asks for the permissions; with it on the wizard opens", async ({
  page,
}) => {
  await open(page);
  await page.evaluate(() =>
    (
      window as unknown as { simBleCentral: { setAdapterState(s: string): void } }
    ).simBleCentral.setAdapterState("poweredOff"),
  );
  await openSheet(page);
  await sheet(page)
    .getByRole("button", { name: t("BloodGlucoseDevice") })
    .click();
  await expect(page.getByText(t("PermissionRequest")).first()).toBeVisible();
  await expect(sheet(page)).toHaveCount(0);
  await page.screenshot({ path: "test-results/add-device-permissions.png" });

  await page.evaluate(() =>
    (
      window as unknown as { simBleCentral: { setAdapterState(s: string): void } }
    ).simBleCentral.setAdapterState("poweredOn"),
  );
  await page.evaluate(() =>
    (
      window as unknown as { devicesPage: { machine: { requestState(id: number): Promise<void> } } }
    ).devicesPage.machine.requestState(65520),
  );
  await openSheet(page);
  await sheet(page)
    .getByRole("button", { name: t("BloodGlucoseDevice") })
    .click();
  await expect(page.locator('[data-missing-page="RochePairingWizard"]')).toBeVisible();
});

test("phone health: added, its details open, and Heart rate asks the simulated store once", async ({
  page,
}) => {
  await open(page);
  await openSheet(page);
  await sheet(page)
    .getByRole("button", { name: t("PhoneHealthData_ios") })
    .click();
  await expect(page.getByText(t("AddHealthKitDevice")).first()).toBeVisible();
  await page.waitForTimeout(700);
  await page.screenshot({ path: "test-results/phone-health-add.png" });
  await page.getByRole("button", { name: t("Add"), exact: true }).click();
  const heartRate = page.getByRole("switch", { name: t("HeartRate") });
  await expect(heartRate).toBeVisible();
  await page.screenshot({ path: "test-results/phone-health-details.png" });
  const asked = () =>
    page.evaluate(() =>
      (
        window as unknown as { devicesPage: { healthStore: { queries: { op: string; kinds: string[] }[] } } }
      ).devicesPage.healthStore.queries.filter((q) => q.op === "requestAuthorization"),
    );
  expect(await asked()).toEqual([]);
  await heartRate.click();
  await expect.poll(asked).toEqual([{ op: "requestAuthorization", kinds: ["HEART_RATE"] }]);
  await expect(heartRate).toBeChecked();
  await page.screenshot({ path: "test-results/phone-health-heart-rate.png" });
});

test("Delete: the tile goes, the record is unregistered and the next sync deletes the back-end's copy", async ({
  page,
}) => {
  await open(page);
  const deleted: string[] = [];
  page.on("request", (r) => {
    if (r.method() === "DELETE" && r.url().includes("/myDevices/")) deleted.push(r.url());
  });
  await tiles(page).nth(1).getByRole("button", { name: "settings" }).click();
  await expect(page.locator(".device-details")).toBeVisible();
  await page.screenshot({ path: "test-results/device-details.png" });
  await page.getByRole("button", { name: t("Delete"), exact: true }).click();
  const dialog = page.getByRole("dialog", { name: t("DeleteDevice") });
  await expect(dialog).toBeVisible();
  await dialog.getByRole("button", { name: t("Delete"), exact: true }).click();
  await expect(tiles(page)).toHaveCount(1);
  const page_ = (window: unknown) =>
    (window as { devicesPage: Record<string, () => Promise<unknown>> }).devicesPage;
  const statuses = await page.evaluate(() =>
    (
      window as unknown as {
        devicesPage: { repository: { devices: { mac: string; status: { wireText: string } }[] } };
      }
    ).devicesPage.repository.devices.map((d) => d.status.wireText),
  );
  expect(statuses).toEqual(["DICT_DEVICE_ACTIVE", "DICT_DEVICE_UNREGISTERED"]);
  expect(deleted).toEqual([]);
  await page.evaluate(() =>
    (window as unknown as { devicesPage: { runSync(): Promise<void> } }).devicesPage.runSync(),
  );
  await expect.poll(() => deleted.length).toBe(1);
  const onBackend = await page.evaluate(() =>
    (
      window as unknown as { devicesPage: { backendDevices(): Promise<string[]> } }
    ).devicesPage.backendDevices(),
  );
  expect(onBackend).toEqual(["00:5F:BF:3A:51:BD"]);
});
