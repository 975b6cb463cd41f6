/*
 * Checks the permission status view and its step-by-step asking on a test page of their own,
 * without signing in. The query string sets which permissions are denied and the state of the
 * radio, and each status line tells through data-met whether its requirement is fulfilled. Both
 * tests open the page, start the asking, and read the lines again afterwards.
 */
import { expect, type Page, test } from "@playwright/test";

test.use({ viewport: { width: 390, height: 844 } });

/**
 * The query is appended as it stands, so it must already be joined name=value pairs. The page's
 * load event alone is not enough; the flag tells that the view is ready for use.
 */
async function open(page: Page, query: string): Promise<void> {
  await page.goto("/e2e/pages/permissions.html?lang=en&" + query);
  await page.waitForFunction(
    () => (window as unknown as { permissionsReady?: boolean }).permissionsReady === true,
  );
}

const lines = (page: Page) => page.locator(".permission-status-line");

test("a phone missing the location and the radio is walked through both and ends with OK", async ({
  page,
}) => {
  await open(page, "denied=location&radio=poweredOff");
  // Positions count from 0, so nth(1) and nth(3) are the second and fourth of the six lines.
  await expect(lines(page)).toHaveCount(6);
  await expect(lines(page).nth(1)).toHaveAttribute("data-met", "false");
  await expect(lines(page).nth(3)).toHaveAttribute("data-met", "false");
  await page.screenshot({ path: "test-results/permission-status.png" });

  await page.getByRole("button", { name: "Ask for permissions" }).click();
  const steps = page.getByRole("listitem");
  // The array form fixes both the number of steps and their order; the step number and its label
  // are read as one text, hence "1Access".
  await expect(steps).toHaveText(["1Access to location", "2Bluetooth turned on"]);
  await page.screenshot({ path: "test-results/permission-ask.png" });

  // the simulated user grants the location; the simulated radio switches on when asked
  await page.getByRole("button", { name: "Ask for permissions" }).click();
  await expect(steps.nth(1)).toHaveAttribute("aria-current", "step");
  await page.getByRole("button", { name: "Ask for permissions" }).click();
  await expect(page.getByText("All required permissions are granted.")).toBeVisible();
  await expect(page.locator('.permission-status-line[data-met="false"]')).toHaveCount(0);
  await page.screenshot({ path: "test-results/permission-granted.png" });

  await page.getByRole("button", { name: "OK" }).click();
  await page.waitForFunction(() => (window as unknown as { permissionDone: boolean }).permissionDone);
});

test("the browser tests script the simulated permissions through the page", async ({ page }) => {
  await open(page, "denied=bluetoothConnect");
  await expect(lines(page).nth(5)).toHaveAttribute("data-met", "false");
  // In the test above the simulated user grants a denied permission when asked, so the refusal has
  // to be scripted before the asking begins.
  await page.evaluate(() => {
    const sim = (
      window as unknown as { simPermissionService: { scriptAnswers(p: string, ...a: string[]): void } }
    ).simPermissionService;
    sim.scriptAnswers("bluetoothConnect", "denied");
  });
  // The first press opens the steps, the second asks for the permission of the current step.
  await page.getByRole("button", { name: "Ask for permissions" }).click();
  await page.getByRole("button", { name: "Ask for permissions" }).click();
  // a refusal ends the only step with false; the status view reads again and still shows it
  await expect(page.getByRole("button", { name: "Ask for permissions" })).toBeVisible();
  await expect(lines(page).nth(5)).toHaveAttribute("data-met", "false");
  await expect(page.getByRole("listitem")).toHaveCount(0);
});
