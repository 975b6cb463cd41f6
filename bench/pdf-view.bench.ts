/**
 * The analysis document viewer in Chromium: a 60-page PDF of about 5 MB, from the bytes to the
 * first page drawn and the heap once scrolled to the end, against pdf.js drawing page 1 alone
 * (same library, worker and options). Best of a few rounds, each on a fresh page.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser } from "@playwright/test";
import { demoPdf } from "../harness/backend/demo-pdf";
import { mebibytes, printComparison, printFigure, printLine } from "./report";
import { withBuiltPage } from "./static-folder";

const PAGES = 60;
const ROUNDS = 3;

/**
 * `pages` and `drawnAtEnd` are filled by `runOurs` alone; `runPeer` returns just its time.
 */
interface Round {
  firstPageMs: number;
  heap: number;
  pages?: number;
  drawnAtEnd?: number;
}

async function measure(browser: Browser, url: string, run: "runOurs" | "runPeer"): Promise<Round> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  try {
    await page.goto(url);
    await page.waitForFunction(() => document.title === "ready");
    // The callback runs inside the page and cannot see `run` from here, so the name travels as an
    // argument.
    const result = (await page.evaluate(
      (name) => (window as unknown as Record<string, () => Promise<Omit<Round, "heap">>>)[name](),
      run,
    )) as Omit<Round, "heap">;
    // Read while the page is still open, so that whatever the run keeps alive is counted. The
    // collection beforehand happens only if the browser exposes `gc`.
    const heap = (await page.evaluate(() => {
      (globalThis as { gc?: () => void }).gc?.();
      return (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;
    })) as number;
    return { ...result, heap };
  } finally {
    await page.close();
  }
}

export async function run(): Promise<void> {
  const pdf = await demoPdf({ line: "Benchmark document", pages: PAGES, fillerBytesPerPage: 110_000 });
  // Puts the document where the page's fetch of `./doc.pdf` finds it.
  const prepare = async (out: string) => writeFileSync(join(out, "doc.pdf"), pdf);
  await withBuiltPage("pdf-page", { react: true, prepare }, async (browser, url) => {
    let ours: Round | undefined;
    let peer: Round | undefined;
    for (let r = 0; r < ROUNDS; r++) {
      const o = await measure(browser, url, "runOurs");
      const p = await measure(browser, url, "runPeer");
      // Time and heap keep separate minimums: rounds of 120 ms with 40 MiB and 100 ms with 44 MiB
      // end as 100 ms with 40 MiB. The page and canvas counts come from the fastest round.
      if (!ours || o.firstPageMs < ours.firstPageMs)
        ours = { ...o, heap: Math.min(o.heap, ours?.heap ?? o.heap) };
      else ours.heap = Math.min(ours.heap, o.heap);
      if (!peer || p.firstPageMs < peer.firstPageMs)
        peer = { ...p, heap: Math.min(p.heap, peer?.heap ?? p.heap) };
      else peer.heap = Math.min(peer.heap, p.heap);
    }
    // Reached with nothing measured only if `ROUNDS` is below 1; the check also lets the compiler
    // treat both as defined below.
    if (!ours || !peer) throw new Error("no rounds ran");
    printLine(
      `${PAGES}-page PDF of ${mebibytes(pdf.byteLength).toFixed(1)} MiB, best of ${ROUNDS} (goal: time ≤ 1.3, heap ≤ 2)`,
    );
    printComparison("first page drawn: viewer vs pdf.js page 1", ours.firstPageMs, peer.firstPageMs);
    printComparison(
      "heap: viewer at the end vs pdf.js page 1",
      mebibytes(ours.heap),
      mebibytes(peer.heap),
      "MiB",
    );
    // The fallback to 0 satisfies the optional field, which `runOurs` does fill.
    printFigure("pages laid out by the viewer", ours.pages ?? 0, "pages");
    printFigure("canvases held at the end (the rest released)", ours.drawnAtEnd ?? 0, "canvases");
  });
}
