import { expect, type Locator, type Page } from "@playwright/test";
import { demoMeasurements } from "./demo-backend";
import { shown, t } from "./demo-sign-in";
import { button, openEntry, pressBack, recordWizardPages, wizard } from "./pairing-road";

/** How one kind is paired from the add-device sheet, and what shows while it measures. */
export interface KindRoad {
  name: string;
  type: string;
  /** The simulated peripheral of the kind in the browser build. */
  peripheral: string;
  /** The sheet's entries to tap, in order. */
  entry: string[];
  title: string;
  /** The page after the found device was tapped, and the button it is left by. */
  choice?: { page: string; label: string };
  /** What the tile shows while the device measures; none for the kinds that only download. */
  live?: (tile: Locator) => Locator;
  /** The live view goes when its recording ends; the others keep the last value until a tap. */
  liveEndsItself?: boolean;
  /** The measurement type the back-end holds after the sync. */
  measurementType: string;
  /** What the newest reading's card shows: texts, and a canvas (strip or chart) inside it. */
  card: { texts: string[]; canvas?: string };
}

export const kindRoads: KindRoad[] = [
  {
    name: "Accu-Chek",
    type: "BT_ROCHE_GLUCOSE",
    peripheral: "D0:5F:B8:10:00:01",
    entry: ["BloodGlucoseDevice"],
    title: "AddBtDevice",
    choice: { page: "rochePin", label: "Next" },
    measurementType: "BloodGlucose",
    card: { texts: ["Vércukor", "mmol/l"] },
  },
  {
    name: "ECG recorder",
    type: "WelvaroNikusEKG",
    peripheral: "D0:5F:B8:10:00:04",
    entry: ["WelvaroNikusEKG"],
    title: "AddBtDevice",
    choice: { page: "slotColours", label: "Blue" },
    live: (tile) => tile.locator(".ecg-live-preview canvas"),
    liveEndsItself: true,
    measurementType: "ECGMeasurement",
    card: { texts: ["EKG"], canvas: ".ecg-preview-strip canvas" },
  },
  {
    name: "Omron Viva",
    type: "BT_OMRON_VIVA",
    peripheral: "D0:5F:B8:10:00:02",
    entry: ["WeightMeasurementDevice"],
    title: "AddBtDevice",
    choice: { page: "slotNumbers4", label: "1" },
    measurementType: "OmronViva",
    card: { texts: ["Testösszetétel", "kg", "Testzsír", "BMI"] },
  },
  {
    name: "Omron 9210T",
    type: "BT_OMRON_9210T",
    peripheral: "D0:5F:B8:10:00:03",
    entry: ["ListItemNameBloodPressure", "OmronBloodPressureDevice"],
    title: "AddBloodPressureDevice",
    measurementType: "Omron9210",
    card: { texts: ["Vérnyomás", "mmHg", "artériás középnyomás"] },
  },
  {
    name: "Andesfit",
    type: "BT_ANDESFITHEALTH_B180",
    peripheral: "D0:5F:B8:10:00:05",
    entry: ["ListItemNameBloodPressure", "AndesfitHealthDevice"],
    title: "AddBloodPressureDevice",
    choice: { page: "slotNumbers2", label: "1" },
    // the cuff's pressure while it pumps
    live: (tile) => tile.locator(".device-tile-live .live-value-view").getByText(/^\d+$/),
    measurementType: "AndesfitHealthB180",
    card: { texts: ["124/82", "mmHg", "68"] },
  },
  {
    name: "Bluetooth BP",
    type: "BT_BLUETOOTH_BP_HEART_PRESSURE",
    peripheral: "D0:5F:B8:10:00:06",
    entry: ["ListItemNameBloodPressure", "AlphagoMedBloodPressureMonitor"],
    title: "AddBloodPressureDevice",
    live: (tile) => tile.locator(".device-tile-live"),
    measurementType: "AndesfitHealthB180",
    card: { texts: ["131/84", "mmHg", "75"] },
  },
  {
    name: "AlcoReal",
    type: "BT_ALCOREAL",
    peripheral: "D0:5F:B8:10:00:07",
    entry: ["AlcoRealDevice"],
    title: "AddBtDevice",
    live: (tile) => tile.getByRole("progressbar", { name: "countdown" }),
    measurementType: "Alcohol",
    card: { texts: ["Véralkoholszint", "3.00 mg/L"] },
  },
  {
    name: "BerryMed",
    type: "BT_BERRY_BM1000B",
    peripheral: "D0:5F:B8:10:00:08",
    entry: ["BerryBm1000BDevice"],
    title: "AddBtDevice",
    live: (tile) => tile.locator(".device-tile-live").getByText("SpO2"),
    measurementType: "PulseOxygen",
    card: { texts: ["Véroxigénszint"], canvas: ".pulse-oximeter-chart canvas" },
  },
];

export const foundRow = (page: Page, type: string) =>
  page.locator(`[data-found-device][data-device-type="${type}"]`);
export const tileOfMac = (page: Page, mac: string) =>
  page.locator(`.devices-list-item[data-device-mac="${mac}"]`);

/** The simulated peripheral still advertises but no longer takes a connection. */
export function takesNoConnections(page: Page, peripheral: string): Promise<void> {
  return page.evaluate((id) => {
    const central = (
      window as unknown as { simBleCentral: { peripheral(id: string): { connectable: boolean } | undefined } }
    ).simBleCentral;
    const p = central.peripheral(id);
    if (p === undefined) throw new Error("no simulated peripheral " + id);
    p.connectable = false;
  }, peripheral);
}

/** Taps the choice page's button: a slot digit as it stands, otherwise the text of its key. */
export function choiceButton(page: Page, label: string): Locator {
  return /^\d$/.test(label) ? page.getByRole("button", { name: label, exact: true }) : button(page, label);
}

/**
 * Pairs the kind through its wizard from the devices tab: every page in turn up to "OK", and then
 * the device's tile, paired on this phone (another phone of the account may have listed it before).
 * Answers the paired device's identity as its found row showed it.
 */
export async function pairThroughWizard(page: Page, road: KindRoad, shot?: string): Promise<string> {
  await recordWizardPages(page);
  await openEntry(page, ...road.entry);
  await expect(page.getByTestId("header-title")).toHaveText(t(road.title));
  if (shot !== undefined) await page.screenshot({ path: shot });
  await button(page, "Next").click();
  const roche = road.type === "BT_ROCHE_GLUCOSE";
  const row = foundRow(page, road.type);
  await expect(row).toHaveCount(1, { timeout: 15_000 });
  expect((await row.boundingBox())?.height).toBe(roche ? 100 : 110);
  // a row that is not ready to pair ignores taps, as a person would see from its tile
  await expect(row).toHaveAttribute("data-ready-to-pair", "true", { timeout: 15_000 });
  const mac = await row.getAttribute("data-found-device");
  if (mac === null) throw new Error("a found row without its device");
  await row.click();
  if (road.choice !== undefined) {
    await expect(wizard(page)).toHaveAttribute("data-pairing-page", road.choice.page);
    await choiceButton(page, road.choice.label).click();
  }
  await expect(wizard(page)).toHaveAttribute("data-pairing-page", "success", { timeout: 30_000 });
  await expect(wizard(page)).toContainText(t("PairingSuccess"));
  expect(await page.evaluate(() => window.pairingPages)).toEqual([
    "instructions",
    roche ? "rocheFoundList" : "foundList",
    ...(road.choice === undefined ? [] : [road.choice.page]),
    "pairing",
    "success",
  ]);
  await button(page, "OK").click();
  await shown(page, 300);
  const tile = tileOfMac(page, mac);
  await expect(tile).toHaveCount(1);
  await expect(tile.locator(".device-tile")).toHaveAttribute("data-device-type", road.type);
  await expect(tile).not.toContainText(t("DeviceNotPaired"));
  return mac;
}

/**
 * Waits until the device has been measured and takes no more runs: its tile tells a finished run,
 * then it stops taking connections, its run ends, a tap clears the last live value, and its tile
 * tells its last synchronisation in the words given ("Nemrég" within a minute of it).
 */
export async function measuredAndResting(
  page: Page,
  road: KindRoad,
  mac: string,
  synced: string | RegExp = "Nemrég",
): Promise<void> {
  const tile = tileOfMac(page, mac);
  // A live value does not make a run finished: a run cut short (the device moved away, a dropped
  // connection) shows one too. Only a finished run records the synchronisation; until then the
  // next advertisements start more.
  await expect(tile).not.toHaveAttribute("data-last-synced", "", { timeout: 150_000 });
  await takesNoConnections(page, road.peripheral);
  await expect(tile).toHaveAttribute("data-busy", "false", { timeout: 90_000 });
  const live = tile.locator(".device-tile-live");
  // a run begun just before may still end: a tap on a busy tile is ignored, so tap again until clear
  await expect
    .poll(
      async () => {
        if ((await live.count()) === 0) return "clear";
        if (!road.liveEndsItself && (await tile.getAttribute("data-busy")) === "false")
          await live.click().catch(() => {});
        return "live";
      },
      { timeout: 90_000, intervals: [1000] },
    )
    .toBe("clear");
  await expect(tile).toContainText(synced, { timeout: 30_000 });
}

const cards = (page: Page) => page.locator(".measurement-card");

/**
 * The device's readings as cards (a tap on its tile): the newest shows the kind's values, and every
 * card shown carries the back-end's id once the sync uploaded it; the back-end holds each of them,
 * of the device and the kind's measurement type. Then back to the devices tab.
 */
export async function readingsAsCardsAndOnBackend(page: Page, road: KindRoad, mac: string): Promise<void> {
  await tileOfMac(page, mac).locator(".device-tile-info").click();
  await shown(page, 601);
  const newest = cards(page).first();
  await expect(newest).toBeVisible({ timeout: 15_000 });
  // a reading another phone of the account uploaded before is listed from the back-end: a tap
  // downloads it and shows its values
  if ((await newest.getAttribute("data-storage")) === "remoteStorage") await newest.click();
  for (const text of road.card.texts) await expect(newest).toContainText(text, { timeout: 15_000 });
  if (road.card.canvas !== undefined) await expect(newest.locator(road.card.canvas)).toBeVisible();
  await page.screenshot({ path: `test-results/pairing-kinds/cards-${road.type}.png` });
  // a card shows id 0 until its upload is answered
  const ids = async () =>
    (await cards(page).allInnerTexts()).map((text) => /ID: ([1-9]\d*) #/.exec(text)?.[1] ?? "none");
  await expect.poll(async () => (await ids()).includes("none"), { timeout: 60_000 }).toBe(false);
  const shownIds = (await ids()).map(Number);
  await expect
    .poll(
      async () => {
        const held = new Set(
          (await demoMeasurements())
            .filter((m) => m.deviceMac === mac && m.measurementType === road.measurementType)
            .map((m) => m.measurementId),
        );
        return shownIds.filter((id) => !held.has(id));
      },
      { timeout: 30_000, intervals: [2000] },
    )
    .toEqual([]);
  await pressBack(page);
  await shown(page, 300);
}

/** Rewrites the simulated peripheral's manufacturer data, from the next advertisement on. */
export function setManufacturerData(page: Page, peripheral: string, bytes: number[]): Promise<void> {
  return page.evaluate(
    ([id, data]) => {
      const central = (
        window as unknown as {
          simBleCentral: { peripheral(id: string): { advertisement: Record<string, unknown> } | undefined };
        }
      ).simBleCentral;
      const p = central.peripheral(id);
      if (p === undefined) throw new Error("no simulated peripheral " + id);
      p.advertisement = { ...p.advertisement, manufacturerData: Uint8Array.from(data) };
    },
    [peripheral, bytes] as [string, number[]],
  );
}

export const roadOf = (type: string): KindRoad => {
  const road = kindRoads.find((r) => r.type === type);
  if (road === undefined) throw new Error("no road " + type);
  return road;
};

/** Gives the simulated peripheral another name and local name, from the next advertisement on. */
export function renamePeripheral(page: Page, peripheral: string, name: string): Promise<void> {
  return page.evaluate(
    ([id, newName]) => {
      const central = (
        window as unknown as {
          simBleCentral: {
            peripheral(
              id: string,
            ): { name: string | undefined; advertisement: Record<string, unknown> } | undefined;
          };
        }
      ).simBleCentral;
      const p = central.peripheral(id);
      if (p === undefined) throw new Error("no simulated peripheral " + id);
      p.name = newName;
      p.advertisement = { ...p.advertisement, localName: newName };
    },
    [peripheral, name] as [string, string],
  );
}
