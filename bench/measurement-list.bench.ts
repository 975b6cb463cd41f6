/**
 * The measurement list with 1,000 measurements over 300 days.
 *
 * 1. Per build, the list filters and groups the repository's list by local day: against a plain
 *    loop doing the same checks and keys by hand in the same run (ratio at most 2).
 * 2. In Chromium, a fling (120 px a frame) from the top to the end of the timeline's virtual list: how many cards
 *    are mounted and how many measurements hold slices at the end (both bounded by the viewport,
 *    not by the list), and the mean frame time against the same number of static rows (ratio at
 *    most 1.2). Frames run without the vsync limit, so a frame's time is the work it costs.
 *
 * Runs in `npm run bench` or alone: `npx tsx bench/measurement-list.bench.ts`.
 */
import { pathToFileURL } from "node:url";
import type { Measurement } from "../src/core/model/measurement/measurement";
import { groupMeasurementsByDay, MeasurementListFilter } from "../src/screens/measurements/presentation";
import { manyMeasurements } from "../src/screens/measurements/testing/many-measurements";
import { withBenchBrowser } from "./chromium-bench";
import { medianMs, printComparison, printFigure, printLine } from "./report";

const COUNT = 1000;
const DAYS = 300;

function two(n: number): string {
  return n < 10 ? "0" + n : String(n);
}

/** The peer: the same conditions and day keys written out by hand. */
function plainLoop(list: readonly Measurement[]): number {
  const days = new Map<string, Measurement[]>();
  for (const m of list) {
    if (m.status === "DELETED" || m.status === "DICT_MEASURE_DELETED" || m.userId !== 42) continue;
    const d = m.measurementDate?.toLocal();
    const key = d === undefined ? "" : d.year + "-" + two(d.month) + "-" + two(d.day);
    const group = days.get(key);
    if (group) group.push(m);
    else days.set(key, [m]);
  }
  return days.size;
}

async function fling(): Promise<void> {
  await withBenchBrowser("bench-measurement-list", async (browser, address) => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, baseURL: address });
    page.on("pageerror", (e) => printLine("page error: " + e.message));
    const run = async (scene: string) => {
      await page.goto(`/e2e/pages/measurement-list-bench.html?scene=${scene}&count=${COUNT}`);
      await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true);
      return page.evaluate(flingScript()) as Promise<{ meanMs: number; cards: number; holding: number }>;
    };
    let ours = { meanMs: Number.POSITIVE_INFINITY, cards: 0, holding: 0 };
    let peer = Number.POSITIVE_INFINITY;
    // best of a few rounds, alternating
    for (let r = 0; r < 3; r++) {
      const o = await run("list");
      if (o.meanMs < ours.meanMs) ours = o;
      peer = Math.min(peer, (await run("static")).meanMs);
    }
    printFigure("cards mounted at the end of the fling", ours.cards, "cards");
    printFigure("measurements holding slices at the end", ours.holding, "measurements");
    printComparison("mean frame time: virtual list vs static rows", ours.meanMs, peer);
  });
}

/** The in-page fling, as text (the runner's transpiler adds helpers the page does not have). */
function flingScript(): string {
  return `new Promise((done) => {
    const view = document.querySelector(".page-frame-scroll");
    const times = [];
    let last = performance.now();
    let frames = 0;
    const step = () => {
      const now = performance.now();
      times.push(now - last);
      last = now;
      const range = view.scrollHeight - view.clientHeight;
      view.scrollTop = Math.min(range, view.scrollTop + 120);
      if (view.scrollTop < range - 1 && ++frames < 20000) requestAnimationFrame(step);
      else setTimeout(() => {
        times.shift();
        done({
          meanMs: times.reduce((a, b) => a + b, 0) / times.length,
          cards: document.querySelectorAll(".measurement-card, .static-row").length,
          holding: window.benchHolding ? window.benchHolding() : 0,
        });
      }, 300);
    };
    requestAnimationFrame(step);
  })`;
}

export async function run(): Promise<void> {
  const list = manyMeasurements(COUNT, DAYS);
  const filter = new MeasurementListFilter({ userId: 42 });
  let groups = 0;
  const ours = medianMs(
    () => {
      groups = groupMeasurementsByDay(list, filter).length;
    },
    41,
    5,
  );
  const peer = medianMs(() => plainLoop(list), 41, 5);
  printLine(`${COUNT} measurements over ${DAYS} days, ${groups} days shown`);
  printComparison("filter and group per build vs plain loop", ours, peer);
  await fling();
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) await run();
