/** Serves a built folder on loopback for the browser benchmarks; paths outside it are refused. */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, extname, join, normalize } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium } from "@playwright/test";
import react from "@vitejs/plugin-react";
import { build } from "vite";

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, "..");

const types: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".mjs": "text/javascript",
  ".css": "text/css",
  ".map": "application/json",
  ".json": "application/json",
  ".ini": "text/plain",
  ".pdf": "application/pdf",
  ".png": "image/png",
  ".wasm": "application/wasm",
  ".woff2": "font/woff2",
};

export function staticFolderServer(folder: string): Server {
  return createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname));
    const file = join(folder, path === "/" ? "index.html" : path);
    if (!file.startsWith(folder)) {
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
}

/** Starts serving the folder on a free loopback port. */
export async function serveFolder(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/**
 * Builds one of the bench's own pages (a folder beside this file) with Vite into a temporary
 * folder, lets `prepare` add files to it, serves it on loopback and runs the benchmark with
 * Debian's Chromium (scripts/ensure-chromium.sh, heap figures and `gc` exposed) and the page's
 * address; closes and removes everything afterwards.
 */
export async function withBuiltPage(
  pageFolder: string,
  options: { react?: boolean; prepare?: (out: string) => Promise<void> },
  bench: (browser: Browser, url: string) => Promise<void>,
): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), `${pageFolder}-bench-`));
  const server = staticFolderServer(out);
  let browser: Browser | undefined;
  try {
    await build({
      root: join(here, pageFolder),
      configFile: false,
      logLevel: "silent",
      plugins: options.react ? [react()] : [],
      base: "./",
      build: { outDir: out, emptyOutDir: true },
    });
    await options.prepare?.(out);
    const url = `${await serveFolder(server)}/`;
    const executablePath = execFileSync("bash", [join(root, "scripts/ensure-chromium.sh")], {
      encoding: "utf8",
    }).trim();
    browser = await chromium.launch({
      executablePath,
      args: ["--enable-precise-memory-info", "--js-flags=--expose-gc", "--no-first-run"],
    });
    await bench(browser, url);
  } finally {
    await browser?.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    rmSync(out, { recursive: true, force: true });
  }
}
