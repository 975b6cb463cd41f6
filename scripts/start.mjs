// npm start: starts the local care-service back-end, builds the application and serves the build
// on localhost; Ctrl-C stops both.
//   WELVARONIKUS_BACKEND_PORT  back-end port (default 8787; a free port when it is taken)
//   WELVARONIKUS_APP_PORT      application port (default 4174; the next free one when it is taken)
//   WELVARONIKUS_OUT_DIR       where the build goes (default dist/; the browser tests build elsewhere)
//   WELVARONIKUS_DEBUG=1       a debug build (isDebug on in its configuration asset) with the browser
//                              tests' hook, window.e2eApp, through which e.g. e2eApp.requestState(508)
//                              opens a state that no screen requests
// The build gets the back-end's address as both of its back-end addresses (VITE_BACKEND_DEV_URL, VITE_BACKEND_LIVE_URL).
import { spawn } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build, preview } from "vite";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
process.chdir(root);
process.env.TZ ??= "Europe/Budapest";

const say = (line) => process.stdout.write(`${line}\n`);

/** Starts harness/backend/main.ts and resolves once it prints its address. */
function startBackend(port) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ["--import", "tsx", "harness/backend/main.ts", "--port", String(port)],
      {
        cwd: root,
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    let out = "";
    let err = "";
    const onData = (chunk) => {
      out += chunk;
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match && out.includes("demo login:")) {
        child.stdout.off("data", onData);
        resolve({ child, url: match[1], banner: out.trimEnd() });
      }
    };
    child.stdout.setEncoding("utf8").on("data", onData);
    child.stderr.setEncoding("utf8").on("data", (chunk) => {
      err += chunk;
    });
    child.once("exit", (code) => reject(new Error(`the back-end stopped (exit ${code}): ${err.trim()}`)));
  });
}

const wantedBackendPort = Number(process.env.WELVARONIKUS_BACKEND_PORT ?? 8787);
let backend;
try {
  backend = await startBackend(wantedBackendPort);
} catch (error) {
  if (!/EADDRINUSE/.test(String(error))) throw error;
  say(`port ${wantedBackendPort} is taken; the back-end takes a free port`);
  backend = await startBackend(0);
}

const wantedAppPort = Number(process.env.WELVARONIKUS_APP_PORT ?? 4174);
let server;
let stopping = false;
async function stop(code) {
  if (stopping) return;
  stopping = true;
  backend.child.removeAllListeners("exit");
  if (backend.child.exitCode === null) backend.child.kill("SIGTERM");
  // an open browser keeps its connections alive, which would hold the close up
  server?.httpServer?.closeAllConnections?.();
  if (server) await server.close();
  process.exit(code);
}
process.on("SIGINT", () => stop(0));
process.on("SIGTERM", () => stop(0));
backend.child.once("exit", (code) => {
  // Ctrl-C reaches the back-end too; it then ends with 0 and both stop quietly.
  if (code !== 0) say(`the back-end stopped (exit ${code})`);
  stop(code === 0 ? 0 : 1);
});

try {
  say("building the application ...");
  process.env.VITE_BACKEND_DEV_URL = backend.url;
  process.env.VITE_BACKEND_LIVE_URL = backend.url;
  // The local back-end also serves the documents (subscription description, privacy, terms).
  process.env.VITE_DOCUMENT_SOURCES = backend.url;
  const outDir = process.env.WELVARONIKUS_OUT_DIR;
  const output = outDir ? { outDir, emptyOutDir: true } : undefined;
  const debug = process.env.WELVARONIKUS_DEBUG === "1";
  if (debug) process.env.VITE_TEST_PAGES = "1";
  await build({ root, logLevel: "warn", build: output });
  if (debug) {
    const asset = join(outDir ?? "dist", "assets", "config.ini");
    writeFileSync(asset, readFileSync(asset, "utf8").replace(/^isDebug\s*=.*$/m, "isDebug = true"));
    say("debug build: isDebug on; window.e2eApp.requestState(508) opens the preferences page");
  }
  server = await preview({
    root,
    logLevel: "warn",
    build: output,
    preview: { host: "127.0.0.1", port: wantedAppPort },
  });
} catch (error) {
  process.stderr.write(`${error instanceof Error ? error.stack : error}\n`);
  await stop(1);
}

const appUrl = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${wantedAppPort}/`;
say("");
say(`application:  ${appUrl}`);
say(backend.banner);
say("simulated Bluetooth: one peripheral of every device kind advertises to the app's scan and");
say("  speaks its device's protocol; the phone's health store is simulated with a week of samples");
say("");
say("Ctrl-C stops both.");
backend.child.stdout.pipe(process.stdout);
backend.child.stderr.pipe(process.stderr);
