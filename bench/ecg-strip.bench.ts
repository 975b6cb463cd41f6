/**
 * The ECG strip in Chromium with the CPU slowed 4 times: (a) the tile's live strip while 50
 * notifications a second arrive: the paint time of a frame (95th percentile) against the 16.7 ms
 * frame budget, the frame intervals against the same page with the strip left out, and the heap
 * before and after; (b) a 10-minute recording (300,000 samples): the overview's first paint and a
 * scroll step of the main strip, against uPlot drawing the 300,000 points on a canvas of the
 * overview's size. `ECG_BENCH_SECONDS` shortens the live run (60 s by default).
 */
import { mebibytes, printComparison, printFigure } from "./report";
import { withBuiltPage } from "./static-folder";

const FRAME_BUDGET_MS = 1000 / 60;

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;
};
const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / Math.max(1, values.length);

export async function run(): Promise<void> {
  const seconds = Number(process.env.ECG_BENCH_SECONDS ?? 60);
  await withBuiltPage("ecg-page", { react: true }, async (browser, url) => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page.goto(url);
    await page.waitForFunction(() => document.title === "ready");
    const heap = () =>
      page.evaluate(() => {
        (globalThis as { gc?: () => void }).gc?.();
        return (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;
      });

    type Live = { intervals: number[]; paints: number[] };
    const live = (shown: boolean) =>
      page.evaluate(
        ([s, v]) => (window as unknown as { runLive(s: number, v: boolean): Promise<Live> }).runLive(s, v),
        [seconds, shown] as [number, boolean],
      );
    const hidden = await live(false);
    await live(true);
    // a second run of the same length: a leak grows again, a settled heap stays
    const before = await heap();
    const shown = await live(true);
    const after = await heap();
    printComparison(
      "live strip: paint time per frame, p95, vs the frame budget",
      percentile(shown.paints, 0.95),
      FRAME_BUDGET_MS,
    );
    printFigure("live strip: paints", shown.paints.length, "paints");
    printComparison(
      "live strip: mean frame interval vs the page without it",
      mean(shown.intervals),
      mean(hidden.intervals),
    );
    printComparison(
      "live strip: p95 frame interval vs the page without it",
      percentile(shown.intervals, 0.95),
      percentile(hidden.intervals, 0.95),
    );
    printComparison(
      "live strip: heap after a second run vs after the first",
      mebibytes(after),
      mebibytes(before),
      "MiB",
    );

    type Recording = { oursFirst: number; peerFirst: number; scrollStepMedian: number };
    const r = (await page.evaluate(() =>
      (window as unknown as { runRecording(n: number): Promise<Recording> }).runRecording(300_000),
    )) as Recording;
    printComparison("300,000 samples: overview's first paint vs uPlot", r.oursFirst, r.peerFirst);
    printComparison(
      "300,000 samples: main strip scroll step vs uPlot's paint",
      r.scrollStepMedian,
      r.peerFirst,
    );
  });
}
