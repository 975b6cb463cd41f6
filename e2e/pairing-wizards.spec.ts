/*
 * Walks the pairing wizard from the add-device sheet to the new tile on the devices tab, against
 * simulated Bluetooth devices and a signed-in demo account. Every test starts the page recorder
 * after the sign-in and before the wizard opens, then compares window.pairingPages with the exact
 * page order, so a skipped or extra page fails it. Tile counts are compared with a count taken
 * before pairing, because the account's devices live on the back-end. The last test opens a second
 * browser context as another phone of the same account.
 */
import { expect, test } from "@playwright/test";
import { openAsDemoPatient, shown, t } from "./demo-sign-in";
import {
  button,
  openEntry,
  pressBack,
  recordWizardPages,
  setRadio,
  tileOf,
  tilesOnceLoaded,
  wizard,
} from "./pairing-road";

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });
// Each road pairs a simulated device for the demo account on the shared back-end.
test.describe.configure({ mode: "serial" });

test("an Andesfit monitor: instructions, the found monitor, slot 1, paired, and its tile measures", async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openAsDemoPatient(page);
  // The count must be taken before the wizard runs: the tab may already hold tiles of this kind,
  // so the check after pairing is for one more than this number rather than for a fixed total.
  const before = await tilesOnceLoaded(page, "BT_ANDESFITHEALTH_B180");
  // The record lives in the loaded document, so it has to start after the sign-in's page load, and
  // before the wizard opens or "instructions" would not be its first entry.
  await recordWizardPages(page);
  // The two labels are pressed one after the other in the sheet, first the kind of measurement and
  // then the device.
  await openEntry(page, "ListItemNameBloodPressure", "AndesfitHealthDevice");
  await expect(page.getByTestId("header-title")).toHaveText(t("AddBloodPressureDevice"));
  await expect(wizard(page)).toContainText(t("AndesfitHealth_PutOnCutOff"));
  await page.screenshot({ path: "test-results/pairing/instructions-andesfit.png" });

  await button(page, "Next").click();
  const monitor = page.locator('[data-found-device="ffff0a1b2c3d4e5f"]');
  await expect(monitor).toBeVisible({ timeout: 10_000 });
  // boundingBox gives null for an element that is not visible; the ?. turns that into undefined,
  // which fails the comparison instead of throwing.
  expect((await monitor.boundingBox())?.height).toBe(110);
  await expect(wizard(page)).toContainText(t("PressFoundDeviceLabel"));
  await expect(button(page, "DontFindBtDevice?")).toBeVisible();
  await page.screenshot({ path: "test-results/pairing/found-list-andesfit.png" });

  await monitor.click();
  await expect(wizard(page)).toHaveAttribute("data-pairing-page", "slotNumbers2");
  await expect(wizard(page)).toContainText(t("SelectUserNumber"));
  await page.screenshot({ path: "test-results/pairing/slot-andesfit.png" });
  await page.getByRole("button", { name: "1", exact: true }).click();
  await expect(wizard(page)).toContainText(t("PairingSuccess"), { timeout: 20_000 });
  await page.waitForTimeout(800); // the message's fade-in, for the picture only
  await page.screenshot({ path: "test-results/pairing/success-andesfit.png" });
  // The "pairing" page can come and go between two looks of an expect, so its place in the order
  // is proved from the record and not by waiting for it.
  const pages = await page.evaluate(() => window.pairingPages);
  expect(pages).toEqual(["instructions", "foundList", "slotNumbers2", "pairing", "success"]);

  await button(page, "OK").click();
  await shown(page, 300);
  await expect(tileOf(page, "BT_ANDESFITHEALTH_B180")).toHaveCount(before + 1);
  // measured in the background: the monitor measures once a phone subscribes, and the tile shows the cuff
  await expect(tileOf(page, "BT_ANDESFITHEALTH_B180").locator(".device-tile-live")).toBeVisible({
    timeout: 30_000,
  });
  await page.screenshot({ path: "test-results/pairing/andesfit-measuring.png" });

  // a wizard left while it scans gives the scan back: the monitor is measured again
  await openEntry(page, "AlcoRealDevice");
  await button(page, "Next").click();
  await expect(wizard(page)).toHaveAttribute("data-pairing-page", "foundList");
  // longer than one measurement of the monitor: a run begun before the scan is over by then
  await page.waitForTimeout(10_000);
  // The back key leaves the wizard in the middle of its scan, without a device having been chosen.
  await pressBack(page);
  await shown(page, 300);
  // Looks for the busy mark on the tile itself and narrows it to this kind, so another device
  // being measured does not count.
  const measuring = page
    .locator('.devices-list-item[data-busy="true"]')
    .filter({ has: page.locator('[data-device-type="BT_ANDESFITHEALTH_B180"]') });
  await expect(measuring).toHaveCount(1, { timeout: 30_000 });
});

test("with the radio off the scan ends in CouldNotPairDevice; Retry shows the instructions again", async ({
  page,
}) => {
  await openAsDemoPatient(page);
  await recordWizardPages(page);
  await openEntry(page, "AlcoRealDevice");
  // The radio goes off only once the instructions are up, so it is the scan started by Next that
  // meets it.
  await setRadio(page, "poweredOff");
  // the snackbar that offers to switch Bluetooth on covers the bottom of the screen
  await button(page, "Next").dispatchEvent("click");
  await expect(wizard(page)).toHaveAttribute("data-pairing-page", "error");
  await expect(wizard(page)).toContainText(t("CouldNotPairDevice"));
  // The radio must be on again before the second Next, or that scan would end on the error page
  // too.
  await setRadio(page, "poweredOn");
  await button(page, "Retry").dispatchEvent("click");
  await expect(wizard(page)).toHaveAttribute("data-pairing-page", "instructions");
  await page.waitForTimeout(1200);
  await button(page, "Next").dispatchEvent("click");
  await expect(page.locator("[data-found-device]")).toHaveCount(1, { timeout: 10_000 });
  // The scan opens the found list before it fails, hence "foundList" ahead of "error". The
  // recorder drops a page only when it equals the last one noted, so the second "instructions" and
  // "foundList" are kept.
  expect(await page.evaluate(() => window.pairingPages)).toEqual([
    "instructions",
    "foundList",
    "error",
    "instructions",
    "foundList",
  ]);
});

test("the Accu-Chek meter: its found list at once, the PIN page, paired, its tile; another phone re-pairs it from Pair", async ({
  page,
  browser,
}) => {
  test.setTimeout(120_000);
  // Collects the POSTs that create a device: the pattern takes /api/myDevices and
  // /api/myDevices/0, but not /api/myDevices/57. The listener is attached before the sign-in, so
  // an early registration would be counted as well.
  const registrations: string[] = [];
  page.on("response", (r) => {
    const path = new URL(r.url()).pathname;
    if (r.request().method() === "POST" && /\/api\/myDevices(\/0)?$/.test(path)) registrations.push(path);
  });
  await openAsDemoPatient(page);
  const before = await tilesOnceLoaded(page, "BT_ROCHE_GLUCOSE");
  await recordWizardPages(page);
  await openEntry(page, "BloodGlucoseDevice");
  await expect(page.getByTestId("header-title")).toHaveText(t("AddBtDevice"));
  await page.screenshot({ path: "test-results/pairing/instructions-roche.png" });

  await button(page, "Next").click();
  await expect(wizard(page)).toHaveAttribute("data-pairing-page", "rocheFoundList");
  await expect(button(page, "DontFindBtDevice?")).toBeVisible();
  const meter = page.locator('[data-found-device="meter+06123456"]');
  await expect(meter).toBeVisible({ timeout: 10_000 });
  expect((await meter.boundingBox())?.height).toBe(100);
  await page.screenshot({ path: "test-results/pairing/found-list-roche.png" });

  await meter.click();
  await expect(wizard(page)).toHaveAttribute("data-pairing-page", "rochePin");
  await expect(wizard(page)).toContainText(t("Roche_CheckPinCode"));
  await page.waitForTimeout(1200);
  await page.screenshot({ path: "test-results/pairing/pin-roche.png" });
  // Next on the PIN page starts the pairing; the record below has "pairing" directly after
  // "rochePin".
  await button(page, "Next").click();
  await expect(wizard(page)).toContainText(t("PairingSuccess"), { timeout: 30_000 });
  const pages = await page.evaluate(() => window.pairingPages);
  expect(pages).toEqual(["instructions", "rocheFoundList", "rochePin", "pairing", "success"]);

  await button(page, "OK").click();
  await shown(page, 300);
  await expect(tileOf(page, "BT_ROCHE_GLUCOSE")).toHaveCount(before + 1);
  await page.screenshot({ path: "test-results/pairing/devices-tab-with-meter.png" });
  // the next synchronisation registers the new meter with the back-end
  await expect.poll(() => registrations.length, { timeout: 30_000 }).toBe(1);

  // on another phone the meter is not bonded: its details offer "Pair", which opens the Roche wizard for it
  const other = await (
    await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true })
  ).newPage();
  // The counterpart of the pattern above: it needs an id that starts with 1 to 9, so
  // /api/myDevices/57 counts as pairing a stored device again and /api/myDevices/0 does not.
  const rePairs: string[] = [];
  other.on("response", (r) => {
    const path = new URL(r.url()).pathname;
    if (r.request().method() === "POST" && /\/api\/myDevices\/[1-9]\d*$/.test(path)) rePairs.push(path);
  });
  await openAsDemoPatient(other);
  // A new context shares no storage with the first page, so the meter paired there is listed here
  // as not paired. Exactly one such tile is required, since the click on its settings button must
  // resolve to a single element.
  const stored = tileOf(other, "BT_ROCHE_GLUCOSE").filter({ hasText: t("DeviceNotPaired") });
  await expect(stored).toHaveCount(1, { timeout: 15_000 });
  await stored.getByRole("button", { name: "settings" }).click();
  await button(other, "Pair").click();
  await expect(wizard(other)).toHaveAttribute("data-pairing-page", "instructions");
  await button(other, "Next").click();
  // The click itself waits for the scan to find the meter, up to its ten seconds.
  await other.locator('[data-found-device="meter+06123456"]').click({ timeout: 10_000 });
  await expect(wizard(other)).toHaveAttribute("data-pairing-page", "rochePin");
  await button(other, "Next").click();
  await expect(wizard(other)).toContainText(t("PairingSuccess"), { timeout: 30_000 });
  // Checked without polling: the back-end must have answered this POST by the time the success
  // text shows, whereas the first phone's registration is waited for after the wizard has closed.
  expect(rePairs).toHaveLength(1);
  await button(other, "OK").click();
  // back on the details page, now paired on this phone: the sync switch in place of "Pair"
  await expect(other.getByRole("switch", { name: t("EnableSync") })).toBeVisible();
  await expect(button(other, "Pair")).toHaveCount(0);
  // The context was opened by hand and does not belong to the page fixture, so the test closes it
  // together with its page.
  await other.context().close();
});
