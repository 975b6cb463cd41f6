/**
 * Runs the local care-service back-end as a command:
 *   npx tsx harness/backend/main.ts [--port 8787] [--host 127.0.0.1]
 * The first line it prints is "care-service back-end listening on <address>".
 */
import { parseArgs } from "node:util";
import { teamLeaderLoginName } from "./demo-seed";
import { startBackend } from "./server";

const { values } = parseArgs({
  options: {
    port: { type: "string", default: process.env.WELVARONIKUS_BACKEND_PORT ?? "8787" },
    host: { type: "string", default: "127.0.0.1" },
  },
});
const port = Number(values.port);
// Number turns "abc" into NaN, and "80.5" is no integer, so both print the message and exit with
// code 2 before a server starts. The bounds are inclusive: 0 and 65535 pass, 65536 does not.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  process.stderr.write(`invalid port ${values.port}\n`);
  process.exit(2);
}

const backend = await startBackend({ port, host: values.host });
const out = (line: string) => process.stdout.write(line + "\n");
out(`care-service back-end listening on ${backend.url}`);
out(`  API:        ${backend.url}/api`);
out(`  team leader: ${teamLeaderLoginName} / ${backend.demo.password}`);
out(`  demo login: ${backend.demo.loginName} / ${backend.demo.password}`);
out(`  routes:     ${backend.routes.list().length}`);

/**
 * Set before the first await, so a second signal that arrives while the back-end is still closing
 * returns at once and backend.stop() runs a single time.
 */
let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await backend.stop();
  process.exit(0);
}
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
