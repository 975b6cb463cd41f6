/** The built application with its test pages, served and opened in Debian's Chromium for a benchmark. */
import { execFileSync } from "node:child_process";
import { rmSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium } from "@playwright/test";
import { build, preview } from "vite";

const root = fileURLToPath(new URL("..", import.meta.url));

/**
 * Builds the application with the test pages into a folder of its own, serves it, and runs the
 * benchmark with a Chromium whose frames are not held to the display's rate (a frame's time is
 * the work it costs) and the served address; closes and removes everything afterwards.
 */
export async function withBenchBrowser(
  name: string,
  bench: (browser: Browser, address: string) => Promise<void>,
): Promise<void> {
  const outDir = join(root, ".tmp", name);
  process.env.VITE_TEST_PAGES = "1";
  await build({ root, logLevel: "warn", build: { outDir, emptyOutDir: true, sourcemap: false } });
  const server = await preview({
    root,
    logLevel: "warn",
    build: { outDir },
    preview: { port: 0, host: "127.0.0.1" },
  });
  const address = server.resolvedUrls?.local[0];
  const executablePath = execFileSync("bash", [join(root, "scripts", "ensure-chromium.sh")], {
    encoding: "utf8",
  }).trim();
  const browser = await chromium.launch({
    executablePath,
    args: ["--disable-gpu-vsync", "--disable-frame-rate-limit"],
  });
  try {
    if (!address) throw new Error("the preview server reports no address");
    await bench(browser, address);
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    rmSync(outDir, { recursive: true, force: true });
  }
}
