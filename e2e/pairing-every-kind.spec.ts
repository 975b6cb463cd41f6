/*
 * Drives the application as the demo patient and pairs simulated devices through the add-device
 * wizard, checking both the pages passed through and the outcome. The first two groups generate
 * their tests from the same table of roads: one follows a device to its readings on the back-end,
 * the other makes the scan fail and retries. Two single tests cover a scale that is not yet ready
 * to pair and a registration that the back-end refuses. Where the page sequence matters, a
 * recorder is started before the wizard opens and its list is compared as a whole at the end. The
 * tests run serially because they share the demo account and its devices.
 */
import { expect, test } from "@playwright/test";
import { demoDeviceId, scriptAnswer } from "./demo-backend";
import { openAsDemoPatient, shown, t } from "./demo-sign-in";
import {
  choiceButton,
  foundRow,
  kindRoads,
  measuredAndResting,
  pairThroughWizard,
  readingsAsCardsAndOnBackend,
  renamePeripheral,
  roadOf,
  setManufacturerData,
  tileOfMac,
} from "./kind-roads";
import { button, openEntry, recordWizardPages, setRadio, tilesOnceLoaded, wizard } from "./pairing-road";

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });
// Every road pairs a simulated device for the demo account; the re-pairing needs the meter paired first.
test.describe.configure({ mode: "serial" });

test.describe("every simulated kind, from the add-device sheet to its readings on the back-end", () => {
  for (const road of kindRoads) {
    test(road.name, async ({ page }) => {
      // the oximeter's recording lasts a minute
      test.setTimeout(300_000);
      await openAsDemoPatient(page);
      await tilesOnceLoaded(page, road.type);
      // The returned identifier picks this device's tile and readings in the steps below, so other
      // devices of the shared account are not mistaken for it.
      const mac = await pairThroughWizard(
        page,
        road,
        `test-results/pairing-kinds/instructions-${road.type}.png`,
      );
      // measured in the background, with the kind's live view on its tile
      if (road.live !== undefined) {
        // Checked before waiting for the measurement to finish, because the live view belongs to a
        // measurement in progress.
        await expect(road.live(tileOfMac(page, mac))).toBeVisible({ timeout: 60_000 });
        await page.screenshot({ path: `test-results/pairing-kinds/live-${road.type}.png` });
      }
      await measuredAndResting(page, road, mac);
      await readingsAsCardsAndOnBackend(page, road, mac);
    });
  }
});

test.describe("with the radio off the scan fails; Retry shows the instructions again", () => {
  // the AlcoReal wizard's is in the pairing wizards' spec
  for (const road of kindRoads.filter((r) => r.type !== "BT_ALCOREAL")) {
    test(road.name, async ({ page }) => {
      await openAsDemoPatient(page);
      // Started before the wizard opens; otherwise the first "instructions" would be missing from
      // the list compared below.
      await recordWizardPages(page);
      await openEntry(page, ...road.entry);
      // Switched off once the wizard is open, so the instructions still appear and the failure
      // comes from the scan that Next starts.
      await setRadio(page, "poweredOff");
      // the snackbar that offers to switch Bluetooth on covers the bottom of the screen
      await button(page, "Next").dispatchEvent("click");
      await expect(wizard(page)).toHaveAttribute("data-pairing-page", "error");
      await expect(wizard(page)).toContainText(t("CouldNotPairDevice"));
      await setRadio(page, "poweredOn");
      // A dispatched event reaches the button without Playwright's check that nothing covers it,
      // which an ordinary click would have to pass. The radio is back on by now, so the retry does
      // not begin with the same fault.
      await button(page, "Retry").dispatchEvent("click");
      await expect(wizard(page)).toHaveAttribute("data-pairing-page", "instructions");
      // The Roche wizard records its list page under a name of its own. The list appears before
      // the error because the wizard enters it to scan and only then fails.
      const found = road.type === "BT_ROCHE_GLUCOSE" ? "rocheFoundList" : "foundList";
      expect(await page.evaluate(() => window.pairingPages)).toEqual([
        "instructions",
        found,
        "error",
        "instructions",
      ]);
    });
  }
});

test("a Viva scale not ready to pair is listed but ignores taps; ready, it pairs", async ({ page }) => {
  test.setTimeout(60_000);
  const viva = roadOf("BT_OMRON_VIVA").peripheral;
  // Omron's company id, 01, the pairing flag (08 in pairing mode), the slots' newest numbers
  const advertisement = (flag: number) => [0x0e, 0x02, 0x01, flag, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
  await openAsDemoPatient(page);
  // Set before the wizard scans, so the scale is first seen with flag 00 and its row starts out as
  // not ready.
  await setManufacturerData(page, viva, advertisement(0x00));
  await recordWizardPages(page);
  await openEntry(page, "WeightMeasurementDevice");
  await button(page, "Next").click();
  const row = foundRow(page, "BT_OMRON_VIVA");
  await expect(row).toHaveAttribute("data-ready-to-pair", "false", { timeout: 15_000 });
  await expect(row).toContainText(t("PairingNotEnabled"));
  await page.screenshot({ path: "test-results/pairing-kinds/viva-not-ready.png" });
  // This tap must have no effect. The proof comes later: once the row has turned ready the wizard
  // is still on foundList, and the recorded pages show a single step to the slots.
  await row.click();
  // a later advertisement in pairing mode makes the same row tappable
  await setManufacturerData(page, viva, advertisement(0x08));
  await expect(row).toHaveAttribute("data-ready-to-pair", "true", { timeout: 15_000 });
  await expect(row).not.toContainText(t("PairingNotEnabled"));
  // Reads the attribute once instead of retrying, so a wizard that had already moved on because of
  // the earlier tap fails here.
  expect(await wizard(page).getAttribute("data-pairing-page")).toBe("foundList");
  await row.click();
  await expect(wizard(page)).toHaveAttribute("data-pairing-page", "slotNumbers4");
  await choiceButton(page, "2").click();
  await expect(wizard(page)).toHaveAttribute("data-pairing-page", "success", { timeout: 30_000 });
  expect(await page.evaluate(() => window.pairingPages)).toEqual([
    "instructions",
    "foundList",
    "slotNumbers4",
    "pairing",
    "success",
  ]);
  await button(page, "OK").click();
  await shown(page, 300);
});

test("another phone re-pairs a meter whose registration the back-end refuses: CouldNotPairDevice, then Retry", async ({
  page,
  browser,
}) => {
  test.setTimeout(120_000);
  // a meter of its own, so that only this test's re-registration is refused on the shared back-end
  const name = "meter+06999999";
  const roche = roadOf("BT_ROCHE_GLUCOSE");
  await openAsDemoPatient(page);
  await renamePeripheral(page, roche.peripheral, name);
  // The meter is identified by its advertised name here, not by an address, so the wizard's result
  // equals the new name. The same name later finds the tile and the list row on the second phone.
  expect(await pairThroughWizard(page, roche)).toBe(name);
  // the next synchronisation registers it
  await expect.poll(() => demoDeviceId(name), { timeout: 30_000 }).toBeGreaterThan(0);
  // The poll above asserts but hands back no value, so the id is read once more for the scripted
  // path.
  const deviceId = await demoDeviceId(name);
  await page.close();

  // A new browser context has its own storage, so it acts as a second phone: the account knows the
  // meter, but this phone has never paired it.
  const other = await (
    await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true })
  ).newPage();
  await openAsDemoPatient(other);
  await renamePeripheral(other, roche.peripheral, name);
  const stored = tileOfMac(other, name);
  await expect(stored).toContainText(t("DeviceNotPaired"), { timeout: 15_000 });
  await stored.getByRole("button", { name: "settings" }).click();
  // The refusal is tied to this meter's id, and is scripted after the tile has appeared, so the
  // sign-in and the loading of devices are not disturbed.
  await scriptAnswer({
    method: "POST",
    path: `/myDevices/${deviceId}`,
    status: 500,
    body: { error: { code: "UNKNOWN_ERROR", message: "refused", statusCode: 500 } },
  });
  await recordWizardPages(other);
  await button(other, "Pair").click();
  await expect(wizard(other)).toHaveAttribute("data-pairing-page", "instructions");
  await button(other, "Next").click();
  await other.locator(`[data-found-device="${name}"]`).click({ timeout: 15_000 });
  await expect(wizard(other)).toHaveAttribute("data-pairing-page", "rochePin");
  await button(other, "Next").click();
  await expect(wizard(other)).toHaveAttribute("data-pairing-page", "error", { timeout: 30_000 });
  await expect(wizard(other)).toContainText(t("CouldNotPairDevice"));
  await other.screenshot({ path: "test-results/pairing-kinds/registration-refused.png" });
  await button(other, "Retry").click();
  await expect(wizard(other)).toHaveAttribute("data-pairing-page", "instructions");
  // "pairing" before "error" shows that the wizard got past the PIN page and failed during the
  // pairing step, not during the scan.
  expect(await other.evaluate(() => window.pairingPages)).toEqual([
    "instructions",
    "rocheFoundList",
    "rochePin",
    "pairing",
    "error",
    "instructions",
  ]);
  // This context was opened by hand rather than by the page fixture, so the test closes it itself.
  await other.context().close();
});
