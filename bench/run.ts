/**
 * Runs every benchmark of this folder: each `*.bench.ts` exports `run`, which measures its
 * subject and the subject's peer in the same run and prints both figures with their ratio.
 * `npm run bench -- <word>` runs only the files whose name holds the word.
 */
import { readdirSync } from "node:fs";
import { register } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { printLine } from "./report";

interface BenchModule {
  run(): unknown;
}

// Heap figures need a collection first; `gc` is there without restarting Node with --expose-gc.
setFlagsFromString("--expose-gc");
(globalThis as { gc?: unknown }).gc ??= runInNewContext("gc");

// The service wiring imports pages, and pages import their style sheets.
register("./style-stub-loader.mjs", import.meta.url);

const folder = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const names = readdirSync(folder)
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => wanted.length === 0 || wanted.some((w) => name.includes(w)))
  .sort();

let failed = 0;
for (const name of names) {
  printLine(`== ${name}`);
  try {
    const module = (await import(pathToFileURL(join(folder, name)).href)) as Partial<BenchModule>;
    if (typeof module.run !== "function") throw new Error("exports no run function");
    await module.run();
  } catch (e) {
    failed++;
    const cause = e instanceof Error && e.cause !== undefined ? ` (cause: ${String(e.cause)})` : "";
    printLine(`!! ${name} failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}${cause}`);
  }
  printLine("");
}
if (names.length === 0) printLine("no benchmarks found");
if (failed > 0) process.exitCode = 1;
