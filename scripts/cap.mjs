// npm run cap -- <command>: the Capacitor CLI (node_modules/@capacitor/cli) on the packaged Node 22.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { phoneNodeBinary, root } from "./phone-node.mjs";

const node = phoneNodeBinary();
if (node === undefined) {
  process.stderr.write("The packaged Node 22 (npm package `node`) is missing: run `npm ci`.\n");
  process.exit(1);
}
const cli = join(root, "node_modules", "@capacitor", "cli", "bin", "capacitor");
/**
 * Passes on the arguments that follow the script's own path, and shares this process's input and
 * output so that the CLI can still ask questions.
 */
const child = spawn(node, [cli, ...process.argv.slice(2)], { cwd: root, stdio: "inherit" });
child.on("error", (error) => {
  process.stderr.write(`cannot start the Capacitor CLI: ${error.message}\n`);
  process.exit(1);
});
child.on("exit", (code, signal) => {
  // A child ended by a signal has a null code, so the same signal is sent to this process and the
  // caller sees that ending too.
  if (signal !== null) process.kill(process.pid, signal);
  else process.exit(code ?? 1);
});
