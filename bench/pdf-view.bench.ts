/**
 * The analysis document viewer in Chromium: a 60-page PDF of about 5 MB, from the bytes to the
 * first page drawn and the heap once scrolled to the end, against pdf.js drawing page 1 alone
 * (same library, worker and options). Best of a few rounds, each on a fresh page.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, extname, join, normalize } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium } from "@playwright/test";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { demoPdf } from "../harness/backend/demo-pdf";
import { mebibytes, printComparison, printFigure, printLine } from "./report";

const PAGES = 60;
const ROUNDS = 3;
const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, "..");

const types: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".mjs": "text/javascript",
  ".css": "text/css",
  ".pdf": "application/pdf",
};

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
    const result = (await page.evaluate(
      (name) => (window as unknown as Record<string, () => Promise<Omit<Round, "heap">>>)[name](),
      run,
    )) as Omit<Round, "heap">;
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
  const out = mkdtempSync(join(tmpdir(), "pdf-bench-"));
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname));
    const file = join(out, path === "/" ? "index.html" : path);
    if (!file.startsWith(out)) {
      res.writeHead(403).end();
      return;
    }
    try {
      const body = readFileSync(file);
      res.writeHead(200, { "content-type": types[extname(file)] ?? "application/octet-stream" }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  let browser: Browser | undefined;
  try {
    await build({
      root: join(here, "pdf-page"),
      configFile: false,
      logLevel: "silent",
      plugins: [react()],
      base: "./",
      build: { outDir: out, emptyOutDir: true },
    });
    const pdf = await demoPdf({ line: "Benchmark document", pages: PAGES, fillerBytesPerPage: 110_000 });
    writeFileSync(join(out, "doc.pdf"), pdf);
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    const executablePath = execFileSync("bash", [join(root, "scripts/ensure-chromium.sh")], {
      encoding: "utf8",
    }).trim();
    browser = await chromium.launch({
      executablePath,
      args: ["--enable-precise-memory-info", "--js-flags=--expose-gc", "--no-first-run"],
    });
    let ours: Round | undefined;
    let peer: Round | undefined;
    for (let r = 0; r < ROUNDS; r++) {
      const o = await measure(browser, url, "runOurs");
      const p = await measure(browser, url, "runPeer");
      if (!ours || o.firstPageMs < ours.firstPageMs)
        ours = { ...o, heap: Math.min(o.heap, ours?.heap ?? o.heap) };
      else ours.heap = Math.min(ours.heap, o.heap);
      if (!peer || p.firstPageMs < peer.firstPageMs)
        peer = { ...p, heap: Math.min(p.heap, peer?.heap ?? p.heap) };
      else peer.heap = Math.min(peer.heap, p.heap);
    }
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
    printFigure("pages laid out by the viewer", ours.pages ?? 0, "pages");
    printFigure("canvases held at the end (the rest released)", ours.drawnAtEnd ?? 0, "canvases");
  } finally {
    await browser?.close();
    server.close();
    rmSync(out, { recursive: true, force: true });
  }
}
