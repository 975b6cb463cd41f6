/*
 * Runs the start script as a child process, reads the address and the login from its printed text,
 * and uses them in a real browser page. Each test has its own ports and a temporary output
 * directory, so runs do not meet each other's servers or files. Both tests stop the child in a
 * finally block and wait for its end before the directory is removed.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { e2eAppPort, e2eBackendPort } from "./backend-address";

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Starts what `npm start` runs (package.json: node scripts/start.mjs) on ports of its own and
 * resolves with what it printed once it is ready.
 */
function npmStart(env: Record<string, string>): { child: ChildProcess; ready: Promise<string> } {
  // Uses the Node binary that runs the tests. The script path is relative, so the tests must be
  // started from the project's root.
  const child = spawn(process.execPath, ["scripts/start.mjs"], {
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  const ready = new Promise<string>((resolve, reject) => {
    child.stdout!.setEncoding("utf8").on("data", (chunk: string) => {
      // Output arrives in chunks of any size, so the closing phrase is searched in the text
      // gathered so far; it could be split between two chunks.
      out += chunk;
      if (out.includes("Ctrl-C stops both.")) resolve(out);
    });
    // An exit before the phrase fails the test with the output so far. After ready has resolved
    // the reject has no effect, so a normal stop does no harm.
    child.once("exit", (code) => reject(new Error(`npm start ended (${code}): ${out}`)));
  });
  return { child, ready };
}

/** Stops the start script (which stops its back-end) and waits for its end. */
async function stop(child: ChildProcess): Promise<void> {
  // A child that has already exited with a code sends no second exit event, and waiting for one
  // would never end.
  if (child.exitCode !== null) return;
  // The listener is in place before the signal is sent, so the exit cannot be missed.
  const ended = new Promise((resolve) => child.once("exit", resolve));
  child.kill("SIGTERM");
  await ended;
}

test("the README's command prints the address and the demo login, which signs in", async ({ page }) => {
  // Two minutes for the whole test, because starting the script and signing in both count towards
  // it.
  test.setTimeout(120_000);
  const outDir = await mkdtemp(join(tmpdir(), "welvaronikus-start-"));
  const { child, ready } = npmStart({
    WELVARONIKUS_APP_PORT: String(e2eAppPort + 2),
    WELVARONIKUS_BACKEND_PORT: String(e2eBackendPort + 2),
    WELVARONIKUS_OUT_DIR: outDir,
  });
  try {
    const printed = await ready;
    const address = /application:\s+(\S+)/.exec(printed)?.[1];
    // Group 1 is the login name and group 2 the password: "demo login: a / b" gives "a" and "b".
    const login = /demo login: (\S+) \/ (\S+)/.exec(printed);
    expect(address).toBeDefined();
    expect(login).not.toBeNull();
    await page.goto(address!);
    await expect(page.locator(".main-route")).toHaveAttribute("data-state-id", "101", { timeout: 15_000 });
    await page.getByLabel("E-mail").fill(login![1]!);
    await page.getByLabel("Password").fill(login![2]!);
    await page.getByRole("button", { name: /^login$/i }).click();
    await expect(page.locator(".main-route")).toHaveAttribute("data-state-id", "200", { timeout: 15_000 });
  } finally {
    child.kill("SIGTERM");
    await new Promise((resolve) =>
      child.exitCode === null ? child.once("exit", resolve) : resolve(undefined),
    );
    // Comes after the child's end, as the directory is the child's output; force accepts a
    // directory that is not there.
    await rm(outDir, { recursive: true, force: true });
  }
});

test("WELVARONIKUS_DEBUG=1 builds with isDebug on and the hook through which a person opens 508", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const outDir = await mkdtemp(join(tmpdir(), "welvaronikus-start-"));
  const { child, ready } = npmStart({
    WELVARONIKUS_APP_PORT: String(e2eAppPort + 4),
    WELVARONIKUS_BACKEND_PORT: String(e2eBackendPort + 4),
    WELVARONIKUS_OUT_DIR: outDir,
    WELVARONIKUS_DEBUG: "1",
  });
  try {
    const printed = await ready;
    expect(printed).toContain("e2eApp.requestState(508)");
    const logLines: string[] = [];
    // Attached before goto, since the isDebug line is logged while the page starts and would
    // otherwise be missed.
    page.on("console", (m) => logLines.push(m.text()));
    await page.goto(/application:\s+(\S+)/.exec(printed)![1]!);
    await expect(page.locator(".main-route")).toHaveAttribute("data-state-id", "101", { timeout: 15_000 });
    expect(logLines.some((l) => l.includes("isDebug: true"))).toBe(true);
    await page.evaluate(() =>
      (window as unknown as { e2eApp: { requestState(id: number): Promise<void> } }).e2eApp.requestState(508),
    );
    await expect(page.locator(".main-route")).toHaveAttribute("data-state-id", "508", { timeout: 15_000 });
  } finally {
    await stop(child);
    await rm(outDir, { recursive: true, force: true });
  }
});
