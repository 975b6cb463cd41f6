/**
 * The page frame's collapsing header while scrolling, in Chromium: 2,000 rows scrolled under the
 * frame's header (whose geometry follows a CSS variable written once per frame) against the same
 * rows under a header that never changes. Frames run without the vsync limit, so a frame's time is
 * the work it costs; the figure is the mean frame time over the scroll.
 */
import type { Page } from "@playwright/test";
import { withBenchBrowser } from "./chromium-bench";
import { printComparison, printFigure, printLine } from "./report";

const ROWS = 2000;
const FRAMES = 600;
const ROUNDS = 3;

/** Scrolls the scene's view a step per frame, down and back, and answers the mean frame time. */
async function meanFrameMs(page: Page, scene: string): Promise<number> {
  await page.goto(`/e2e/pages/ui-kit.html?scene=${scene}&rows=${ROWS}`);
  await page.waitForFunction(() => (window as unknown as { uiKitReady?: boolean }).uiKitReady === true);
  await page.getByTestId("frame-scroll").first().waitFor();
  return page.evaluate(scrollScript(FRAMES)) as Promise<number>;
}

/**
 * The in-page scroll, as text: the benchmark runner's transpiler decorates functions with helpers
 * that do not exist in the page.
 */
function scrollScript(frames: number): string {
  return `new Promise((done) => {
    const view = document.querySelector("[data-testid=frame-scroll]");
    const range = view.scrollHeight - view.clientHeight;
    const times = [];
    let last = performance.now();
    let i = 0;
    const step = () => {
      const now = performance.now();
      times.push(now - last);
      last = now;
      // down through the first 900 pixels (the header collapses in the first 80) and back up
      const phase = i % 200;
      view.scrollTop = Math.min(range, (phase < 100 ? phase : 200 - phase) * 9);
      if (++i < ${frames}) requestAnimationFrame(step);
      else {
        times.shift();
        done(times.reduce((a, b) => a + b, 0) / times.length);
      }
    };
    requestAnimationFrame(step);
  })`;
}

export async function run(): Promise<void> {
  await withBenchBrowser("bench-ui-kit", async (browser, address) => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, baseURL: address });
    let ours = Number.POSITIVE_INFINITY;
    let peer = Number.POSITIVE_INFINITY;
    // best of a few rounds, alternating, so a busy moment of the machine hurts neither side alone
    for (let r = 0; r < ROUNDS; r++) {
      ours = Math.min(ours, await meanFrameMs(page, "frame"));
      peer = Math.min(peer, await meanFrameMs(page, "static"));
    }
    printLine(`${ROWS} rows, ${FRAMES} frames per scroll, best of ${ROUNDS}`);
    printComparison("mean frame time: frame header vs static", ours, peer);
    printFigure("frames per second under the frame header", 1000 / ours, "fps");
  });
}
