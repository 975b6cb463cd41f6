/*
 * Drives the bench page through its visible controls: one test counts the devices a scan lists,
 * the other runs an action on one device and reads its result.
 */
import { expect, test } from "@playwright/test";

const bench = "/e2e/pages/ble-sandbox.html";

test("the test bench lists the breathalyser once however often it advertises", async ({ page }) => {
  await page.goto(bench);
  await expect(page.getByRole("heading", { name: "BLE Sandbox for Peripherals" })).toBeVisible();
  await page.getByRole("button", { name: "Start scanning" }).click();
  // Leaves time for repeated advertisements, so that a duplicate row would show in the counts
  // below.
  await page.waitForTimeout(2500);
  await expect(page.getByRole("combobox", { name: "actions of ALCOREAL" })).toHaveCount(1);
  await expect(page.getByRole("combobox", { name: /^actions of / })).toHaveCount(3);
  await page.getByRole("button", { name: "Stop scanning" }).click();
});

test('"measurement as base64" shows the packets while they stream, then the base64 text', async ({
  page,
}) => {
  await page.goto(bench);
  await page.getByRole("button", { name: "Start scanning" }).click();
  const row = page.getByRole("listitem").filter({ hasText: "0000000000b2" });
  await expect(row).toBeVisible();
  await page.getByRole("button", { name: "Stop scanning" }).click();
  await row.getByRole("combobox").selectOption("measurement as base64");
  const result = page.getByLabel("result");
  // Both checks read the same label, so this one has to catch it while packets still stream; the
  // base64 pattern excludes spaces and colons and cannot match a packet line.
  await expect(result).toHaveText(/^HR: \d+ SpO2:\d+ Finger:true/);
  await expect(result).toHaveText(/^[A-Za-z0-9+/]{100,}={0,2}$/, { timeout: 10_000 });
});
