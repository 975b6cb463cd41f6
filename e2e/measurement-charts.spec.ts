/*
 * Signs the demo user in on the measurements test page, adds a heart-rate day and an oximeter
 * recording, and checks their chart cards in a phone-sized viewport. Layout is read from bounding
 * boxes, while datasets, ticks and positions come from the live Chart.js objects through chartOf.
 * The page publishes its hooks on window, so the steps must run in order: page ready, login, state
 * 300, measurements added, state 301. The last part opens each chart's turned page and goes back
 * to the list before the next card is tapped.
 */
import { expect, type Page, test } from "@playwright/test";
import type { MeasurementsPage } from "./pages/measurements";

declare global {
  interface Window {
    measurementsPage: MeasurementsPage;
    measurementsPageReady: Promise<void>;
    getChart: (canvas: HTMLCanvasElement) => import("chart.js").Chart | undefined;
  }
}

test.use({ viewport: { width: 390, height: 844 } });
// Serial mode runs the tests in order in one worker and skips the rest after a failure.
test.describe.configure({ mode: "serial" });

async function timelineWithCharts(page: Page): Promise<void> {
  await page.goto("/e2e/pages/measurements.html?lang=en");
  // evaluate waits for the promise it is handed, so measurementsPage is assigned before login is
  // called on it.
  await page.evaluate(() => window.measurementsPageReady);
  const state = await page.evaluate(() => window.measurementsPage.login("demo@welvaronikus.hu", "demo1234"));
  if (state === 200) await page.evaluate(() => window.measurementsPage.request(201));
  await expect
    .poll(() => page.evaluate(() => window.measurementsPage.currentState()), { timeout: 20_000 })
    .toBe(300);
  // Needs the sign-in above: the records are added under the current user's id, which would fall
  // back to 0 without one.
  await page.evaluate(() => window.measurementsPage.addChartMeasurements(120));
  await page.evaluate(() => window.measurementsPage.request(301));
  await expect.poll(() => page.evaluate(() => window.measurementsPage.currentState())).toBe(301);
}

/** What Chart.js holds for the canvas: datasets, and each scale's ticks and the pixel of a value. */
async function chartOf(page: Page, selector: string, probes: Record<string, number[]> = {}) {
  // A Chart object cannot be passed out of the browser, so the callback runs in the page and
  // copies plain numbers and strings. probes goes in as an argument because the callback cannot
  // see the test's variables.
  return page
    .locator(selector)
    .first()
    .evaluate((root, probes) => {
      const canvas = root.querySelector("canvas");
      const chart = canvas ? window.getChart(canvas) : undefined;
      // A canvas may stand in the page before its chart is drawn. Null lets the polling callers
      // read undefined through ?. and try again.
      if (!chart) return null;
      const scales: Record<string, { ticks: (number | string)[][]; pixels: number[] }> = {};
      for (const [id, scale] of Object.entries(chart.scales)) {
        // Probes are looked up by scale id: { y: [80] } puts the pixel of 80 on scale y into
        // pixels[0]. A scale without probes gets an empty list.
        scales[id] = {
          ticks: scale.ticks.map((t) => [t.value, String(t.label ?? "")]),
          pixels: (probes[id] ?? []).map((v) => scale.getPixelForValue(v)),
        };
      }
      // The computed height is the layout height, which a CSS transform leaves alone, unlike a
      // bounding box. That keeps the card and the turned page comparable.
      return {
        height: canvas?.parentElement ? Number.parseFloat(getComputedStyle(canvas.parentElement).height) : 0,
        datasets: chart.data.datasets.map((d, i) => ({
          label: d.label,
          axis: (d as { yAxisID?: string }).yAxisID,
          length: d.data.length,
          firstY: chart.getDatasetMeta(i).data[0]?.y,
        })),
        scales,
      };
    }, probes);
}

test("a heart-rate day and a BerryMed recording as chart cards; the turned pages and back", async ({
  page,
}) => {
  await timelineWithCharts(page);
  const heart = page.locator(".measurement-card", { has: page.locator(".heart-rate-chart") });
  const oxi = page.locator(".measurement-card", { has: page.locator(".pulse-oximeter-chart") });
  await expect(heart.locator("canvas")).toBeVisible({ timeout: 15_000 });
  await expect(oxi.locator("canvas")).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => chartOf(page, ".heart-rate-chart").then((c) => c?.datasets.length)).toBe(2);

  // the chart row fills the card's preview within its 8 px margins (4 px the preview's padding),
  // the day's heart whole at its start, 8 px below its top
  const preview = await heart.locator(".measurement-card-preview").boundingBox();
  const row = await heart.locator(".heart-rate-chart").boundingBox();
  const picture = await heart.locator(".heart-rate-chart > img").boundingBox();
  if (preview === null || row === null || picture === null)
    throw new Error("the heart-rate card has no layout");
  // 8 px of margin and 4 px of padding make 12 on the left; the next line measures the same 12
  // between the right edges.
  expect(row.x - preview.x).toBeCloseTo(12, 0);
  expect(preview.x + preview.width - (row.x + row.width)).toBeCloseTo(12, 0);
  expect(picture).toMatchObject({ x: row.x, width: 20, height: 20 });
  expect(picture.y - row.y).toBeCloseTo(8, 0);

  const hr = await chartOf(page, ".heart-rate-chart");
  expect(hr?.height).toBeCloseTo(75, 0);
  expect(hr?.datasets.map((d) => d.label)).toEqual(["heartRate", "heartRate"]);
  expect(hr?.datasets[0].length).toBeGreaterThan(100);
  // Tick values are seconds of the day, one every 3 hours (10800), with a label on every second
  // one: 21600 / 3600 = 6, hence "6:00".
  expect(hr?.scales.x.ticks).toEqual([
    [0, "0:00"],
    [10800, ""],
    [21600, "6:00"],
    [32400, ""],
    [43200, "12:00"],
    [54000, ""],
    [64800, "18:00"],
    [75600, ""],
    [86400, "24:00"],
  ]);
  expect(hr?.scales.y.ticks.map(([v]) => v)).toEqual([40, 80, 120, 160, 200]);
  await heart.first().scrollIntoViewIfNeeded();
  await heart.first().screenshot({ path: "test-results/screens/heart-rate-card.png" });

  const ox = await chartOf(page, ".pulse-oximeter-chart", { y: [80], y2: [95] });
  expect(ox?.datasets.map((d) => [d.label, d.axis])).toEqual([
    ["heartRate", "y"],
    ["pulseOxi", "y2"],
  ]);
  // Ticks are compared in the order the scale holds them, so y2 is listed downwards and y upwards.
  expect(ox?.scales.y2.ticks.map(([v]) => v)).toEqual([100, 95, 90, 85, 80]);
  expect(ox?.scales.y.ticks.map(([v]) => v)).toEqual([40, 80, 120, 160, 200]);
  // the first position holds a pulse of 80 and an SpO2 of 95: level with those ticks of their axes
  expect(ox?.datasets[0].firstY).toBeCloseTo(ox?.scales.y.pixels[0] ?? -1, 3);
  expect(ox?.datasets[1].firstY).toBeCloseTo(ox?.scales.y2.pixels[0] ?? -1, 3);
  // Keeps the two checks above meaningful: between the outer ticks 80 lies a quarter up y (40 to
  // 200) and 95 three quarters up y2 (80 to 100), so a series drawn on the wrong axis cannot
  // match.
  expect(ox?.scales.y.pixels[0]).not.toBeCloseTo(ox?.scales.y2.pixels[0] ?? -1, 0);
  await oxi.first().scrollIntoViewIfNeeded();
  await oxi.first().screenshot({ path: "test-results/screens/pulse-oximeter-card.png" });

  for (const [card, chart, name] of [
    [heart, ".heart-rate-chart", "heart-rate-page"],
    [oxi, ".pulse-oximeter-chart", "pulse-oximeter-page"],
  ] as const) {
    await card.first().locator(".chart-area").click();
    const turned = page.locator(".turned-chart-box");
    await expect(turned.locator("canvas")).toBeVisible();
    // Read once the turned chart is visible, as the reference for the check that a tap inside
    // changes nothing.
    const state = await page.evaluate(() => window.measurementsPage.currentState());
    await expect
      .poll(() => chartOf(page, `.turned-chart-box ${chart}`).then((c) => c?.height))
      .toBeCloseTo(253.2, 0);
    const box = await turned.boundingBox();
    // The bounding box is the box as seen on screen; taller than wide means the chart runs along
    // the viewport's long side.
    expect(box?.height).toBeGreaterThan(box?.width ?? 0);
    await page.screenshot({ path: `test-results/screens/${name}.png` });
    // a tap inside does nothing: the same page stays, with one chart
    await turned.locator(".chart-area").click();
    await expect(page.locator(".turned-chart-box")).toHaveCount(1);
    expect(await page.evaluate(() => window.measurementsPage.currentState())).toBe(state);
    await page.locator(".page-header .icon-button").first().click();
    // Waits until the turned page is gone, since the next round taps a card of the list behind it.
    await expect(page.locator(".turned-chart-box")).toHaveCount(0);
    await expect(card.first().locator("canvas")).toBeVisible();
  }
});
