/** Starts `backend-process-main.ts` in a child process (with this process's loader) and waits for it to be ready. */
import { fork } from "node:child_process";
import { fileURLToPath } from "node:url";
import type { BackendProcessReady } from "./backend-process-main";

export interface BackendProcess extends BackendProcessReady {
  stop(): Promise<void>;
}

export function startBackendProcess(paidDeviceMacs: readonly string[]): Promise<BackendProcess> {
  const main = fileURLToPath(new URL("./backend-process-main.ts", import.meta.url));
  const child = fork(main, [...paidDeviceMacs], { execArgv: process.execArgv, stdio: "inherit" });
  // Listens from the fork on, so that an exit before `stop()` is called is not missed and `stop()`
  // still resolves.
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  return new Promise((resolve, reject) => {
    child.once("error", reject);
    // Turns an end before the ready message into a failure; after that message the promise is
    // settled and this reject has no effect.
    child.once("exit", (code) => reject(new Error("the back-end process ended with " + String(code))));
    child.once("message", (message) => {
      resolve({
        ...(message as BackendProcessReady),
        async stop() {
          // The closed channel is the child's signal to stop its back-end and exit.
          if (child.connected) child.disconnect();
          await exited;
        },
      });
    });
  });
}
