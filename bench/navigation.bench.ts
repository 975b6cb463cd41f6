/**
 * Screen changes through the state machine in Chromium: 500 alternating requests 300 <-> 301 on
 * plain test pages, each timed from `requestState` to the commit of the new page, against a plain
 * React state change scheduled on the same frame (the floor: a screen change cannot commit before
 * the frame it waits for). Then the heap after the run against before it: every request brings a
 * fresh argument, which must replace the stored one rather than pile up.
 *
 * The page is built with Vite into a temporary folder and served on loopback; Chromium is
 * Debian's (scripts/ensure-chromium.sh). Runs in `npm run bench` or alone: `npm run bench -- navigation`.
 */
import { mebibytes, printComparison, printFigure } from "./report";
import { withBuiltPage } from "./static-folder";

const REQUESTS = 500;

interface Result {
  oursMedian: number;
  peerMedian: number;
  oursMean: number;
  peerMean: number;
  backStack: number;
}

export async function run(): Promise<void> {
  await withBuiltPage("navigation-page", { react: true }, async (browser, url) => {
    const page = await browser.newPage();
    await page.goto(url);
    await page.waitForFunction(() => document.title === "ready");

    const heap = () =>
      page.evaluate(() => {
        (globalThis as { gc?: () => void }).gc?.();
        return (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;
      });
    // A short warm-up, then the heap before the measured run.
    await page.evaluate(
      (n) => (window as unknown as { runNavigationBench(n: number): Promise<unknown> }).runNavigationBench(n),
      20,
    );
    const before = await heap();
    const result = (await page.evaluate(
      (n) => (window as unknown as { runNavigationBench(n: number): Promise<Result> }).runNavigationBench(n),
      REQUESTS,
    )) as Result;
    const after = await heap();
    // A second run of the same length: a leak grows again, a settled heap stays.
    await page.evaluate(
      (n) => (window as unknown as { runNavigationBench(n: number): Promise<Result> }).runNavigationBench(n),
      REQUESTS,
    );
    const afterSecond = await heap();

    printComparison(`${REQUESTS} screen changes, median to commit`, result.oursMedian, result.peerMedian);
    printComparison(`${REQUESTS} screen changes, mean to commit`, result.oursMean, result.peerMean);
    printComparison("heap after the run vs before", mebibytes(after), mebibytes(before), "MiB");
    printComparison(
      "heap after a second run vs after the first",
      mebibytes(afterSecond),
      mebibytes(after),
      "MiB",
    );
    printFigure("back stack after the run (tabs push nothing)", result.backStack, "ids");
  });
}
