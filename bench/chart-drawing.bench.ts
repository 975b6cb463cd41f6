/**
 * In Chromium: an hour of BerryMed packets (360,000) from `createChartData` to the drawn canvas of
 * the oximeter chart (Chart.js after min-max decimation), against uPlot drawing the same two
 * series on a canvas of the same size in the same page. Figures: time (goal: ratio ≤ 2) and the
 * heap growth of each. Runs in `npm run bench` or alone: `npm run bench -- chart`.
 */
import type { Browser } from "@playwright/test";
import { mebibytes, printComparison, printFigure, printLine } from "./report";
import { withBuiltPage } from "./static-folder";

const ROUNDS = 3;

interface Round {
  ms: number;
  points: number;
  heap: number;
}

const heapNow = () => {
  (globalThis as { gc?: () => void }).gc?.();
  return (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;
};

async function measure(browser: Browser, url: string, run: "runOurs" | "runPeer"): Promise<Round> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  try {
    await page.goto(url);
    await page.waitForFunction(() => document.title === "ready");
    const before = (await page.evaluate(heapNow)) as number;
    const result = (await page.evaluate(
      (name) => (window as unknown as Record<string, () => Promise<{ ms: number; points: number }>>)[name](),
      run,
    )) as { ms: number; points: number };
    const after = (await page.evaluate(heapNow)) as number;
    return { ...result, heap: after - before };
  } finally {
    await page.close();
  }
}

export async function run(): Promise<void> {
  await withBuiltPage("chart-page", {}, async (browser, url) => {
    let ours: Round | undefined;
    let peer: Round | undefined;
    for (let r = 0; r < ROUNDS; r++) {
      const o = await measure(browser, url, "runOurs");
      const p = await measure(browser, url, "runPeer");
      if (!ours || o.ms < ours.ms) ours = o;
      if (!peer || p.ms < peer.ms) peer = p;
    }
    if (!ours || !peer) throw new Error("no rounds");
    printLine(`an hour of BerryMed packets (360,000) drawn on 350 × 253, best of ${ROUNDS} (goal: time ≤ 2)`);
    printComparison("createChartData to drawn canvas: Chart.js chart vs uPlot", ours.ms, peer.ms);
    printComparison(
      "heap growth: Chart.js chart vs uPlot",
      mebibytes(ours.heap),
      mebibytes(peer.heap),
      "MiB",
    );
    printFigure("points handed to Chart.js after decimation", ours.points, "points");
  });
}
