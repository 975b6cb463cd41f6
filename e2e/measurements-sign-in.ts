import { expect, type Page } from "@playwright/test";
import type { MeasurementsPage } from "./pages/measurements";

declare global {
  interface Window {
    measurementsPage: MeasurementsPage;
    measurementsPageReady: Promise<void>;
  }
}

/** Opens the measurements test page and signs the demo user in as a patient (state 300). */
export async function signedIn(page: Page): Promise<void> {
  await page.goto("/e2e/pages/measurements.html?lang=en");
  await page.evaluate(() => window.measurementsPageReady);
  const state = await page.evaluate(() => window.measurementsPage.login("demo@welvaronikus.hu", "demo1234"));
  // the demo user leads a team: the role chooser, where the patient's role is chosen
  if (state === 200) await page.evaluate(() => window.measurementsPage.request(201));
  await expect
    .poll(() => page.evaluate(() => window.measurementsPage.currentState()), { timeout: 20_000 })
    .toBe(300);
}
