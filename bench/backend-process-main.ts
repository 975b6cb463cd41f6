/**
 * The local back-end in a process of its own, for benchmarks that measure the client's heap: it
 * starts on a free loopback port, counts the user fees of the given device MAC addresses as paid,
 * issues a token pair for the demo user and sends its address and the pair to its parent. It stops
 * when the parent disconnects.
 */
import { uploadArea } from "../harness/backend/routes/uploads";
import { startBackend } from "../harness/backend/server";

export interface BackendProcessReady {
  readonly url: string;
  readonly userId: number;
  readonly accessToken: string;
  readonly refreshToken: string;
}

const backend = await startBackend();
for (const mac of process.argv.slice(2)) uploadArea(backend.state).deviceFees.set(mac, "paid");
const user = backend.state.findUser(backend.demo.loginName);
if (user === undefined) throw new Error("the back-end has no demo user");
const pair = backend.tokens.issue(user.userId);
const ready: BackendProcessReady = {
  url: backend.url,
  userId: user.userId,
  accessToken: pair.accessToken,
  refreshToken: pair.refreshToken,
};
process.on("disconnect", () => {
  void backend.stop().finally(() => process.exit(0));
});
process.send?.(ready);
