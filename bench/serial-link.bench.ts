/**
 * A 30-minute pulse-oximeter stream (900 KB: 46,080 notifications of 20 bytes, whole 5-byte
 * packets) through `SerialLink.startMonitoring` from the simulated UART peripheral, the handler
 * keeping everything, against a bare loop appending the same chunks to one array. Figures: µs per
 * chunk over the whole run and in its first and last tenth (flat: the same), the ratio, and the
 * heap the kept bytes take at the end. A third run appends the same notifications from a bare
 * listener of the central's stream, to show what the link adds to the simulator's delivery.
 *
 * The stream is fed in batches of 1,024 notifications, each delivered by the simulated central's
 * timers (no latency, no trace: the simulator's record is no part of the link's cost); a batch is
 * timed until the handler has seen its last chunk.
 * Runs in `npm run bench` or alone: `npm run bench -- serial`.
 */
import { SerialLink, serialNotifyUuid } from "../src/bluetooth/serial-link";
import type { StreamSubscription } from "../src/core/util/stream";
import { setBleCentral } from "../src/platform/ble-central";
import { SimBleCentral, simDeviceInformation } from "../src/platform/sim/sim-ble-central";
import { SimUartPeripheral, uartNotifyUuid } from "../src/platform/sim/sim-uart-peripheral";
import { mebibytes, printComparison, printFigure, settledHeap } from "./report";

const TOTAL_BYTES = 900 * 1024;
const CHUNK = 20;
const CHUNKS = TOTAL_BYTES / CHUNK;
const BATCH = 1024;
const BATCHES = CHUNKS / BATCH;

/** Packets as the oximeter sends them: a sync byte with flags, then pulse wave, bar, pulse, SpO2. */
function oximeterChunks(): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  let n = 0;
  for (let c = 0; c < CHUNKS; c++) {
    const chunk = new Uint8Array(CHUNK);
    for (let p = 0; p < CHUNK; p += 5) {
      chunk[p] = 0x80 | (n & 0x0f);
      chunk[p + 1] = (n * 7) & 0x7f;
      chunk[p + 2] = 0x40 | (n & 0x0f);
      chunk[p + 3] = 60 + (n % 40);
      chunk[p + 4] = 94 + (n % 5);
      n++;
    }
    chunks.push(chunk);
  }
  return chunks;
}

interface Run {
  /** µs per chunk of each batch. */
  perBatch: number[];
  totalMs: number;
  heap: number;
  kept: number;
}

function tenths(perBatch: number[]): { first: number; last: number } {
  const k = Math.max(1, Math.floor(perBatch.length / 10));
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  return { first: mean(perBatch.slice(0, k)), last: mean(perBatch.slice(-k)) };
}

/** Where each notification goes: the link's monitoring, or a bare listener of the central's stream. */
type Route = "link" | "central";

async function throughTheCentral(chunks: Uint8Array[], route: Route): Promise<Run> {
  const central = new SimBleCentral({ latencyMs: 0, traceLimit: 0 });
  await central.createClient();
  const device = new SimUartPeripheral({ identifier: "00:A0:50:00:00:01", name: "BerryMed", latencyMs: 0 });
  central.addPeripheral(device);
  setBleCentral(central, simDeviceInformation);

  const base = await settledHeap();
  let seen = 0;
  let target = 0;
  let reached: (() => void) | undefined;
  let kept: number[] = [];
  const characteristic = await SerialLink.findCharacteristic(device, serialNotifyUuid);
  let sub: StreamSubscription;
  if (route === "link") {
    sub = await SerialLink.startMonitoring(
      characteristic,
      async (chunk, received) => {
        if (chunk === undefined) return false;
        kept = received;
        seen++;
        if (seen === target) reached?.();
        return true;
      },
      device,
    );
  } else {
    const values = await central.monitor(characteristic);
    sub = values.listen((chunk) => {
      for (let i = 0; i < chunk.length; i++) kept.push(chunk[i]);
      seen++;
      if (seen === target) reached?.();
    });
  }

  const perBatch: number[] = [];
  const start = performance.now();
  for (let b = 0; b < BATCHES; b++) {
    target = (b + 1) * BATCH;
    const done = new Promise<void>((resolve) => {
      reached = resolve;
    });
    const t = performance.now();
    for (let i = b * BATCH; i < target; i++) device.notify(uartNotifyUuid, chunks[i]);
    await done;
    perBatch.push(((performance.now() - t) * 1000) / BATCH);
  }
  const totalMs = performance.now() - start;
  const heap = (await settledHeap()) - base;
  const keptBytes = kept.length;
  await sub.cancel();
  return { perBatch, totalMs, heap, kept: keptBytes };
}

async function bareLoop(chunks: Uint8Array[]): Promise<Run> {
  const base = await settledHeap();
  const all: number[] = [];
  const perBatch: number[] = [];
  const start = performance.now();
  for (let b = 0; b < BATCHES; b++) {
    const t = performance.now();
    for (let i = b * BATCH; i < (b + 1) * BATCH; i++) {
      const chunk = chunks[i];
      for (let j = 0; j < chunk.length; j++) all.push(chunk[j]);
    }
    perBatch.push(((performance.now() - t) * 1000) / BATCH);
  }
  const totalMs = performance.now() - start;
  const heap = (await settledHeap()) - base;
  return { perBatch, totalMs, heap, kept: all.length };
}

export async function run(): Promise<void> {
  const chunks = oximeterChunks();
  // One warm-up of each, then the measured runs.
  await bareLoop(chunks);
  await throughTheCentral(chunks, "link");
  await throughTheCentral(chunks, "central");
  const peer = await bareLoop(chunks);
  const ours = await throughTheCentral(chunks, "link");
  const central = await throughTheCentral(chunks, "central");
  for (const r of [ours, peer, central]) {
    if (r.kept !== TOTAL_BYTES) throw new Error("kept " + r.kept + " bytes of " + TOTAL_BYTES);
  }
  const o = tenths(ours.perBatch);
  const p = tenths(peer.perBatch);
  printFigure("stream", CHUNKS, "notifications of 20 bytes");
  printComparison(
    "µs per chunk, whole run",
    (ours.totalMs * 1000) / CHUNKS,
    (peer.totalMs * 1000) / CHUNKS,
    "µs",
  );
  printComparison("µs per chunk, first tenth", o.first, p.first, "µs");
  printComparison("µs per chunk, last tenth", o.last, p.last, "µs");
  printFigure("ours: last tenth / first tenth", o.last / o.first, "");
  printComparison(
    "µs per chunk, link vs the central's stream",
    (ours.totalMs * 1000) / CHUNKS,
    (central.totalMs * 1000) / CHUNKS,
    "µs",
  );
  printComparison("heap at the end (900 KB kept)", mebibytes(ours.heap), mebibytes(peer.heap), "MiB");
}
