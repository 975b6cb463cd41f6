/*
 * Follows one ECG recording from the recorder's pairing through the live strip and the kept
 * recording's card to the ECG page and back to the list. A canvas has no elements to assert on, so
 * pixels reads its image data and answers colour counts and a hash. The steps build on each other:
 * the card is looked for once the live strip has gone, and the scroll checks need the page that
 * the card opens.
 */
import { expect, type Page, test } from "@playwright/test";
import { signedIn } from "./measurements-sign-in";

test.use({ viewport: { width: 390, height: 844 } });

/** The canvas's pixels in a column range: how many are dark (trace) and how many reddish (grid). */
async function pixels(page: Page, selector: string, fromX: number, toX: number) {
  return page
    .locator(selector)
    .first()
    .evaluate(
      (canvas: HTMLCanvasElement, [a, b]) => {
        const ctx = canvas.getContext("2d")!;
        // The columns are given in CSS pixels, the image data in the canvas's own. With a ratio of
        // 2, the range 370 to 390 becomes x0 = 740 and w = 40.
        const ratio = canvas.width / canvas.clientWidth;
        const x0 = Math.floor(a * ratio);
        // getImageData throws on a width of 0, which a very narrow range could round down to.
        const w = Math.max(1, Math.floor((b - a) * ratio));
        const data = ctx.getImageData(x0, 0, w, canvas.height).data;
        let dark = 0;
        let red = 0;
        for (let i = 0; i < data.length; i += 4) {
          const [r, g, bl, al] = [data[i], data[i + 1], data[i + 2], data[i + 3]];
          // An untouched pixel reads 0, 0, 0, 0 and would pass as black, hence the alpha test. Red
          // has to lead green and blue by more than 20: 255, 200, 200 counts as grid, a grey does
          // not.
          if (al > 200 && r < 80 && g < 80 && bl < 80) dark++;
          else if (al > 0 && r > g + 20 && r > bl + 20) red++;
        }
        // The hash depends on position, so a trace that has moved changes it even if the counts
        // stay equal. The unsigned shift keeps it within 32 bits.
        return { dark, red, hash: Array.from(data).reduce((h, v, i) => (h * 31 + v * (i + 1)) >>> 0, 7) };
      },
      [fromX, toX] as [number, number],
    );
}

test("the recorder streams into the live strip; its recording's card opens the ECG page", async ({
  page,
}) => {
  test.setTimeout(90_000);
  await signedIn(page);
  await page.evaluate(() => window.measurementsPage.request(301));

  expect(await page.evaluate(() => window.measurementsPage.pairDemoEcgRecorder())).toBe("pairingSuccess");

  // the recorder starts a 10 s live recording shortly after its pairing; the run streams it
  const live = page.locator(".ecg-live-preview");
  await expect(live).toBeVisible({ timeout: 30_000 });
  const box = await live.boundingBox();
  expect(box?.height).toBe(110);
  expect(box?.width).toBe(390);
  const strip = ".ecg-live-preview canvas";
  // Polled because the strip is visible before the trace has to be there; the last 20 px show that
  // it reaches the right edge.
  await expect
    .poll(async () => (await pixels(page, strip, 370, 390)).dark, { timeout: 5000 })
    .toBeGreaterThan(0);
  const before = await pixels(page, strip, 300, 390);
  await page.waitForTimeout(300);
  const after = await pixels(page, strip, 300, 390);
  // Two samples 300 ms apart differ only if the strip was redrawn with other content meanwhile.
  expect(after.hash).not.toBe(before.hash);
  expect(after.red).toBeGreaterThan(0);
  await page.screenshot({ path: "test-results/screens/ecg-live-strip.png" });
  // when the run ends the strip goes
  await expect(live).toHaveCount(0, { timeout: 30_000 });

  // the kept recording's card: a 75 px strip from the left edge, red grid and black trace
  const preview = page.getByRole("button", { name: "ECG" });
  await expect(preview).toBeVisible({ timeout: 15_000 });
  expect((await preview.boundingBox())?.height).toBe(75);
  // Looking at the first 4 px only proves that the trace begins at the left edge.
  const start = await pixels(page, ".ecg-preview-strip canvas", 0, 4);
  expect(start.dark).toBeGreaterThan(0);
  expect((await pixels(page, ".ecg-preview-strip canvas", 0, 200)).red).toBeGreaterThan(0);
  await page.screenshot({ path: "test-results/screens/ecg-card.png" });

  await preview.click();
  const overview = page.locator(".ecg-strip-overview");
  const main = page.locator(".ecg-strip-scroll");
  await expect(overview).toBeVisible();
  await expect(main).toBeVisible();
  const o = (await overview.boundingBox())!;
  expect(o.width).toBe(80);
  const scroll = () =>
    main.evaluate((e) => ({
      top: e.scrollTop,
      end: e.scrollHeight - e.clientHeight,
      length: e.scrollHeight,
    }));
  // The content must be longer than the 844 px viewport, or there would be no way to scroll for
  // the checks below.
  expect((await scroll()).length).toBeGreaterThan(844);
  await page.screenshot({ path: "test-results/screens/ecg-page.png" });

  // a tap at the overview's bottom: the main strip at its end after 1 s, not at once
  await page.mouse.click(o.x + 40, o.y + o.height - 1);
  await page.waitForTimeout(300);
  const midway = await scroll();
  // Strictly between start and end after 300 ms: the scroll has begun but is still under way.
  expect(midway.top).toBeGreaterThan(0);
  expect(midway.top).toBeLessThan(midway.end);
  await page.waitForTimeout(1000);
  const ended = await scroll();
  // scrollTop can be fractional while the two heights are rounded, so up to 1 px of difference is
  // accepted.
  expect(Math.abs(ended.top - ended.end)).toBeLessThanOrEqual(1);
  await page.screenshot({ path: "test-results/screens/ecg-page-end.png" });

  // a drag follows at once
  await page.mouse.move(o.x + 40, o.y + 10);
  await page.mouse.down();
  await page.mouse.move(o.x + 40, o.y + o.height * 0.25, { steps: 4 });
  const dragged = await scroll();
  // The pointer's share of the overview's height is the share of the main strip's full length: a
  // quarter of the way down, a length of 4000 gives a scrollTop near 1000. It is read without a
  // wait, since a drag has no animation to sit out.
  expect(Math.abs(dragged.top - (dragged.length * (o.height * 0.25)) / o.height)).toBeLessThan(3);
  await page.mouse.up();

  // back: the list again
  await page.locator(".ecg-page .page-header .icon-button").first().click();
  await expect(page.locator(".ecg-page")).toHaveCount(0);
  await expect(preview).toBeVisible();
});
