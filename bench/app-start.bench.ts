/**
 * Cold start of the application to its login form in Chromium: the built application served on
 * loopback beside the local back-end, each run in a fresh browser context (no cache, no stored
 * login), timed from the navigation to the login form on screen; against a plain React page with
 * a login form from the same build (the floor: loading React and drawing a form). Then the script
 * bytes each of them loads.
 *
 * Runs in `npm run bench` or alone: `npm run bench -- app-start`.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium, type Page } from "@playwright/test";
import { build } from "vite";
import { startBackend } from "../harness/backend/server";
import { printComparison, printFigure } from "./report";
import { serveFolder, staticFolderServer } from "./static-folder";

const RUNS = 15;
const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, "..");

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** The script files the page loaded, by their transferred size. */
async function scriptBytes(page: Page): Promise<number> {
  return page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .filter((e) => (e as PerformanceResourceTiming).initiatorType === "script" || e.name.endsWith(".js"))
      .reduce((sum, e) => sum + (e as PerformanceResourceTiming).decodedBodySize, 0),
  );
}

/** One cold start in a fresh context: milliseconds from navigation to the form, and the script bytes. */
async function coldStart(browser: Browser, url: string): Promise<{ ms: number; bytes: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const started = performance.now();
    await page.goto(url, { waitUntil: "commit" });
    await page.locator("[data-testid=login-form]").waitFor({ state: "visible", timeout: 30_000 });
    const ms = performance.now() - started;
    return { ms, bytes: await scriptBytes(page) };
  } finally {
    await context.close();
  }
}

function sizeOfScripts(dir: string): number {
  let total = 0;
  for (const name of readdirSync(dir, { recursive: true }) as string[]) {
    if (name.endsWith(".js")) total += statSync(join(dir, name)).size;
  }
  return total;
}

function restoreEnv(name: string, value: string | undefined): void {
  if (value === undefined) delete process.env[name];
  else process.env[name] = value;
}

export async function run(): Promise<void> {
  const backend = await startBackend({ port: 0 });
  const out = mkdtempSync(join(tmpdir(), "app-start-bench-"));
  const server = staticFolderServer(out);

  let browser: Browser | undefined;
  const saved = { dev: process.env.VITE_BACKEND_DEV_URL, live: process.env.VITE_BACKEND_LIVE_URL };
  try {
    process.env.VITE_BACKEND_DEV_URL = backend.url;
    process.env.VITE_BACKEND_LIVE_URL = backend.url;
    await build({
      root,
      logLevel: "silent",
      build: {
        outDir: out,
        emptyOutDir: true,
        sourcemap: false,
        rolldownOptions: {
          input: { main: join(root, "index.html"), peer: join(here, "start-peer/index.html") },
        },
      },
    });
    const base = await serveFolder(server);
    const executablePath = execFileSync("bash", [join(root, "scripts/ensure-chromium.sh")], {
      encoding: "utf8",
    }).trim();
    browser = await chromium.launch({ executablePath, args: ["--no-first-run"] });
    // one warm-up of each, for the browser's own start-up costs
    await coldStart(browser, base + "/");
    await coldStart(browser, base + "/bench/start-peer/index.html");
    const ours: number[] = [];
    const peer: number[] = [];
    let oursBytes = 0;
    let peerBytes = 0;
    for (let i = 0; i < RUNS; i++) {
      const a = await coldStart(browser, base + "/");
      const b = await coldStart(browser, base + "/bench/start-peer/index.html");
      ours.push(a.ms);
      peer.push(b.ms);
      oursBytes = a.bytes;
      peerBytes = b.bytes;
    }
    printComparison(`cold start to the login form, median of ${RUNS}`, median(ours), median(peer));
    printComparison("script bytes loaded at start", oursBytes / 1024, peerBytes / 1024, "KiB");
    printFigure("script bytes of the whole build", Math.round(sizeOfScripts(out) / 1024), "KiB");
  } finally {
    restoreEnv("VITE_BACKEND_DEV_URL", saved.dev);
    restoreEnv("VITE_BACKEND_LIVE_URL", saved.live);
    await browser?.close();
    server.close();
    await backend.stop();
    rmSync(out, { recursive: true, force: true });
  }
}
