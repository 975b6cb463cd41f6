/**
 * An hour of the BerryMed oximeter at 100 packets/s (1.8 MB in 20-byte notifications, 10 % of the
 * packets without a finger, one byte lost every 10,000 packets) through the recording's chunk
 * handler with its live packet, then the end call (align, clean) and the slices of 3000 bytes.
 * Peer: the same calls to a handler that only copies each chunk into one buffer, then a loop
 * copying the valid packets. Both get the link's received list as the link keeps it (each chunk
 * appended before the call). Figures: time per hour, two hours against one, heap growth.
 * Runs in `npm run bench` or alone: `npm run bench -- berrymed`.
 */
import type { SerialChunkHandler } from "../src/bluetooth/serial-link";
import { recordingSlices } from "../src/devices/kinds/berrymed/berry-bm1000b-device";
import { BerryMedResultForm } from "../src/devices/kinds/berrymed/berrymed-packet";
import { berryMedRecorder } from "../src/devices/kinds/berrymed/berrymed-protocol";
import { mebibytes, printComparison, printFigure, settledHeap } from "./report";

const PACKETS_PER_HOUR = 100 * 3600;
const CHUNK = 20;

/** The stream's notifications for the hours. */
function notifications(hours: number): Uint8Array[] {
  const bytes: number[] = [];
  for (let n = 0; n < PACKETS_PER_HOUR * hours; n++) {
    const finger = n % 10 !== 0;
    const packet = [
      0x80 | (n % 9),
      (n * 7) % 101,
      (finger ? 0 : 0x10) | (n % 16),
      60 + (n % 40),
      94 + (n % 5),
    ];
    if (n % 10_000 === 5001) packet.splice(3, 1);
    for (const b of packet) bytes.push(b);
  }
  const all = Uint8Array.from(bytes);
  const chunks: Uint8Array[] = [];
  for (let at = 0; at < all.length; at += CHUNK) chunks.push(all.slice(at, at + CHUNK));
  return chunks;
}

/** Holds the results until the heap has been read. */
const held: unknown[] = [];
function keep(...values: unknown[]): void {
  held.push(...values);
}

interface Run {
  ms: number;
  heap: number;
  kept: number;
}

/** The calls the link makes: append, call per chunk, then one end call. */
async function feed(chunks: Uint8Array[], handler: SerialChunkHandler): Promise<void> {
  const received: number[] = [];
  for (const chunk of chunks) {
    for (let i = 0; i < chunk.length; i++) received.push(chunk[i]);
    await handler(chunk, received, undefined);
  }
  await handler(undefined, received, undefined);
}

async function ours(chunks: Uint8Array[]): Promise<Run> {
  const base = await settledHeap(true);
  const start = performance.now();
  let live = 0;
  const { handler, pending } = berryMedRecorder(BerryMedResultForm.byteList, () => {
    live++;
    return true;
  });
  await feed(chunks, handler);
  const data = await pending.done;
  const slices = recordingSlices(data);
  const ms = performance.now() - start;
  const heap = (await settledHeap(true)) - base;
  keep(data, slices);
  if (live === 0 || slices.length === 0) throw new Error("nothing recorded");
  return { ms, heap, kept: data.length };
}

/** Copies each chunk into one growing buffer; at the end copies the valid packets of the grid. */
async function peer(chunks: Uint8Array[]): Promise<Run> {
  const base = await settledHeap(true);
  const start = performance.now();
  let buffer = new Uint8Array(4096);
  let length = 0;
  const handler: SerialChunkHandler = (chunk) => {
    if (chunk === undefined) return false;
    if (length + chunk.length > buffer.length) {
      const grown = new Uint8Array(buffer.length * 2);
      grown.set(buffer.subarray(0, length));
      buffer = grown;
    }
    buffer.set(chunk, length);
    length += chunk.length;
    return true;
  };
  await feed(chunks, handler);
  const out = new Uint8Array(length);
  let kept = 0;
  for (let at = 0; at + 5 <= length; at += 5) {
    if ((buffer[at + 2] & 0x10) === 0) {
      out.set(buffer.subarray(at, at + 5), kept);
      kept += 5;
    }
  }
  const ms = performance.now() - start;
  const heap = (await settledHeap(true)) - base;
  keep(buffer, out);
  return { ms, heap, kept };
}

export async function run(): Promise<void> {
  const hour = notifications(1);
  const twoHours = notifications(2);
  // Warm-up, then the measured runs.
  await ours(hour.slice(0, 20_000));
  await peer(hour.slice(0, 20_000));
  const p1 = await peer(hour);
  const o1 = await ours(hour);
  const o2 = await ours(twoHours);
  printFigure("stream", hour.length, "notifications of 20 bytes per hour");
  printComparison("one hour: handler, align, clean, slice", o1.ms, p1.ms, "ms");
  printFigure("two hours / one hour", o2.ms / o1.ms, "");
  printComparison("heap growth, one hour", mebibytes(o1.heap), mebibytes(p1.heap), "MiB");
  printFigure("kept bytes, one hour", o1.kept, "");
  held.length = 0;
}
