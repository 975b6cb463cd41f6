/**
 * The database's appends in Chromium, on the private file system: 50 one-record adds on a 40 MiB
 * database file against 50 on an empty one. An append must cost its own size, not the file's.
 * Runs the built application's storage test page (e2e/pages/) under `vite preview`, in Debian's
 * Chromium through Playwright.
 */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium, type Page } from "@playwright/test";
import type {} from "../e2e/pages/storage-page";
import { printComparison } from "./report";

const ADDS = 50;
const FILE_MIB = 40;
const root = join(dirname(fileURLToPath(import.meta.url)), "..");

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() =>
        typeof address === "object" && address ? resolve(address.port) : reject(new Error("no port")),
      );
    });
  });
}

async function waitForServer(url: string, preview: ChildProcess): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (preview.exitCode !== null) throw new Error("vite preview ended with " + preview.exitCode);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not yet listening
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error("vite preview did not answer at " + url);
}

/** A fresh profile's storage page, with a database file of `mib` MiB already in place and opened. */
async function openPage(browser: Browser, url: string, mib: number): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => window.storagePageReady !== undefined);
  await page.evaluate(() => window.storagePageReady);
  await page.evaluate(async (size) => {
    // No named helper in here: the page gets this function's text as it is.
    const lines = ['{"version":1,"formatVersion":1}\n'];
    let bytes = lines[0].length;
    for (let key = 1; bytes < size * 1024 * 1024; key++) {
      lines.push(JSON.stringify({ key, store: "filler", value: { n: key, text: "z".repeat(1000) } }) + "\n");
      bytes += lines[lines.length - 1].length;
    }
    await window.storagePage!.writeFile(lines.join(""));
    // Opens the file, and starts the append worker with a first add.
    await window.storagePage!.add("measurements", { warmUp: true });
  }, mib);
  return page;
}

/** Milliseconds of `ADDS` adds of a small measurement record, one after the other. */
function timeAdds(page: Page): Promise<number> {
  return page.evaluate(async (count) => {
    const values = Array.from({ length: count }, (_, i) => ({
      measurementType: "FitKitBloodPressure",
      measurementDate: "2024-03-01T08:00:00.000",
      userId: 42,
      data: [{ data: { systolic: 120 + i, diastolic: 80 } }],
    }));
    const start = performance.now();
    await window.storagePage!.addAll("measurements", values);
    return performance.now() - start;
  }, ADDS);
}

export async function run(): Promise<void> {
  const executablePath = execFileSync("bash", [join(root, "scripts/ensure-chromium.sh")], {
    encoding: "utf8",
  }).trim();
  const out = mkdtempSync(join(tmpdir(), "bench-browser-"));
  let preview: ChildProcess | undefined;
  let browser: Browser | undefined;
  try {
    execFileSync("npx", ["vite", "build", "--logLevel", "warn", "--outDir", out, "--emptyOutDir"], {
      cwd: root,
      env: { ...process.env, VITE_TEST_PAGES: "1" },
      stdio: ["ignore", "ignore", "inherit"],
    });
    const port = await freePort();
    preview = spawn("npx", ["vite", "preview", "--outDir", out, "--port", String(port), "--strictPort"], {
      cwd: root,
      stdio: "ignore",
      detached: true,
    });
    const url = `http://127.0.0.1:${port}/e2e/pages/storage.html`;
    await waitForServer(url, preview);
    browser = await chromium.launch({ executablePath });
    const empty = await openPage(browser, url, 0);
    const large = await openPage(browser, url, FILE_MIB);
    const onEmpty = await timeAdds(empty);
    const onLarge = await timeAdds(large);
    // Goal: a ratio of 2 at most.
    printComparison(`${ADDS} adds, ${FILE_MIB} MiB file vs empty (Chromium)`, onLarge, onEmpty);
  } finally {
    await browser?.close();
    // vite preview runs under npx: the whole process group goes.
    if (preview?.pid !== undefined) {
      try {
        process.kill(-preview.pid);
      } catch {
        // already gone
      }
    }
    rmSync(out, { recursive: true, force: true });
  }
}
