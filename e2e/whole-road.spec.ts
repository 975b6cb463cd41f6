import { expect, type Page, test } from "@playwright/test";
import { openAsDemoPatient, shown, t } from "./demo-sign-in";
import {
  kindRoads,
  measuredAndResting,
  pairThroughWizard,
  readingsAsCardsAndOnBackend,
  tileOfMac,
} from "./kind-roads";
import { pressBack, sheet } from "./pairing-road";

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

const cards = (page: Page) => page.locator(".measurement-card");

test("the demo patient pairs every simulated kind; each measures, shows its readings as cards and has them on the back-end", async ({
  page,
}) => {
  test.setTimeout(600_000);
  // the demo user leads a team: the role chooser first, where the patient's role is chosen
  await openAsDemoPatient(page);
  // the phone's own health store, its heart rate read
  await page.getByRole("button", { name: t("AddNewDevice") }).click();
  await sheet(page)
    .getByRole("button", { name: t("PhoneHealthData_ios") })
    .click();
  // a version alarm of another test's may put a snackbar over the bottom of the screen
  await page.getByRole("button", { name: t("Add"), exact: true }).dispatchEvent("click");
  const heartRate = page.getByRole("switch", { name: t("HeartRate") });
  // The account has one phone-health device, which an earlier test on this back-end (or another
  // phone) may have added: "Add" switches it on here too, so a type goes on at once.
  await heartRate.click();
  await expect(heartRate).toBeChecked();
  await expect(page.getByRole("dialog", { name: t("ActivateDevice") })).toHaveCount(0);
  await pressBack(page);
  await shown(page, 300);
  const phoneHealth = page.locator(".devices-list-item").filter({ hasText: t("DeviceNameHKDevice") });
  await expect(phoneHealth).toHaveCount(1);

  const macs = new Map<string, string>();
  for (const road of kindRoads) {
    const mac = await pairThroughWizard(page, road);
    macs.set(road.type, mac);
    if (road.live !== undefined)
      await expect(road.live(tileOfMac(page, mac))).toBeVisible({ timeout: 60_000 });
  }
  await page.screenshot({ path: "test-results/whole-road/devices.png" });
  const macOf = (type: string) => macs.get(type) ?? "";
  // the kinds are waited for in turn: the first may have synchronised minutes before it is looked at
  for (const road of kindRoads) await measuredAndResting(page, road, macOf(road.type), /Nemrég|perce/);

  for (const road of kindRoads) await readingsAsCardsAndOnBackend(page, road, macOf(road.type));

  // the heart-rate day of the phone's store, as a chart card
  await phoneHealth.locator(".device-tile-info").click();
  await shown(page, 601);
  const today = cards(page).first();
  await expect(today).toBeVisible({ timeout: 30_000 });
  // a day another phone of the account uploaded before is listed from the back-end: a tap downloads it
  if ((await today.getAttribute("data-storage")) === "remoteStorage") await today.click();
  await expect(today.locator(".heart-rate-chart canvas")).toBeVisible({ timeout: 30_000 });
  await page.screenshot({ path: "test-results/whole-road/cards-phone-health.png" });
  await pressBack(page);
  await shown(page, 300);
});
