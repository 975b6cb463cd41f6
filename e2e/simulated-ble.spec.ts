/*
 * Scans inside the running application through the simulated Bluetooth central it puts on the
 * global object, and compares the advertised names with the full expected list, so a device kind
 * added or lost fails the test.
 */
import { expect, test } from "@playwright/test";

interface PageCentral {
  createClient(): Promise<void>;
  startDeviceScan(options: object): Promise<{
    listen(
      f: (r: { peripheral: { identifier: string }; advertisementData: { localName?: string } }) => void,
    ): unknown;
  }>;
  stopDeviceScan(): Promise<void>;
}

test("the browser build offers a simulated peripheral of every device kind to a scan", async ({ page }) => {
  await page.goto("/");
  // the application is up once its main route shows a state (the logo page "Welcome" is gone quickly)
  await expect(page.locator(".main-route[data-state-id]")).toBeVisible();
  const names = await page.evaluate(async () => {
    const central = (globalThis as unknown as { simBleCentral: PageCentral }).simBleCentral;
    await central.createClient();
    // Keyed by identifier, so a peripheral reported twice still gives one name.
    const seen = new Map<string, string>();
    (await central.startDeviceScan({ allowDuplicates: false })).listen((r) =>
      seen.set(r.peripheral.identifier, r.advertisementData.localName ?? ""),
    );
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await central.stopDeviceScan();
    // The default sort goes by character code, capitals first: "BPM-B180" stands before
    // "BerryMed", and "meter+06123456" comes last.
    return [...seen.values()].sort();
  });
  expect(names).toEqual([
    "ALCOREAL",
    "BLEsmart_00000116D05FB810",
    "BLEsmart_0000021F0C0A1B2C",
    "BPM-B180",
    "BerryMed",
    "Bluetooth BP",
    "Welvaro EKG",
    "meter+06123456",
  ]);
});
