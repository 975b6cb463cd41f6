/**
 * One ECG recording from its notifications to its measurement: the stream of a 30 s recording at
 * 500 Hz cut into 20-byte and 244-byte notifications, gathered by the recording buffer, fed to the
 * live view's bytes, cut into slices and made into the measurement with its content hash. The
 * peer is the floor of that work: copying the same notifications into one buffer and base64
 * encoding it. Goal: within 3 times the peer; 5 min within 11 times 30 s (10 is linear).
 *
 * Runs in `npm run bench` or alone: `npx tsx bench/ecg-recording.bench.ts`.
 */
import { pathToFileURL } from "node:url";
import { DeviceStatusEnum } from "../src/bluetooth/device-status";
import { EcgMeasurement } from "../src/core/model/measurement/kinds/ecg-measurement";
import { MemoryStatus } from "../src/core/model/measurement/measurement-status";
import { DateTime } from "../src/core/util/date-time";
import { prepareFastSha256 } from "../src/core/util/hash-text";
import { EcgDevice } from "../src/devices/kinds/ecg/ecg-device";
import { EcgRecordingBuffer } from "../src/devices/kinds/ecg/ecg-recording";
import { simEcgSamples, simEcgStream } from "../src/platform/sim/sim-ecg-recorder";
import { printComparison, printFigure, printLine } from "./report";

/** Median milliseconds of one call, over `runs` batches of `batch` calls after a warm-up. */
function median(operation: () => unknown, runs = 21, batch = 10): number {
  for (let i = 0; i < batch; i++) operation();
  const times: number[] = [];
  for (let r = 0; r < runs; r++) {
    const start = performance.now();
    for (let i = 0; i < batch; i++) operation();
    times.push((performance.now() - start) / batch);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

let sink = 0;

function notifications(seconds: number, size: number): Uint8Array[] {
  const stream = simEcgStream({ slot: 1, samples: simEcgSamples(seconds), live: true });
  const out: Uint8Array[] = [stream.slice(0, 18)];
  for (let at = 18; at < stream.length; at += size)
    out.push(stream.slice(at, Math.min(stream.length, at + size)));
  return out;
}

const device = new EcgDevice({
  deviceId: 0,
  id: 1,
  liableUserId: 0,
  localUserId: 42,
  mac: "0A0B0C0D0E",
  name: "WelvaroNikusEKG",
  ownerType: "",
  status: DeviceStatusEnum.active,
  type: "WelvaroNikusEKG",
});

/** What a download does with the notifications, up to the measurement and its hash. */
function ours(parts: readonly Uint8Array[]): () => void {
  return () => {
    const buffer = new EcgRecordingBuffer();
    device.clearLiveProgress();
    for (const p of parts) {
      const before = buffer.header === undefined ? 0 : buffer.recordingLength;
      buffer.append(p);
      const header = buffer.header;
      if (header?.isLive) device.onLiveData(header, buffer.recordingSince(before));
    }
    if (!buffer.isComplete) throw new Error("the recording did not complete");
    const m = new EcgMeasurement({
      slices: device.splitIntoSlices(buffer.recording),
      device,
      measurementDate: DateTime.now().toUtc(),
      localTransferDate: DateTime.now().toUtc(),
      userId: 42,
      recordingHeader: buffer.header ?? null,
      storage: MemoryStatus.inMemory,
    });
    m.computeHash();
    sink += m.hash?.length ?? 0;
  };
}

function peer(parts: readonly Uint8Array[]): () => void {
  return () => {
    let total = 0;
    for (const p of parts) total += p.length;
    const all = new Uint8Array(total);
    let at = 0;
    for (const p of parts) {
      all.set(p, at);
      at += p.length;
    }
    sink += Buffer.from(all.buffer, all.byteOffset, all.length).toString("base64").length;
  };
}

export async function run(): Promise<void> {
  // the application hashes with the WebAssembly SHA-256 once it has started
  if (!(await prepareFastSha256())) throw new Error("the WebAssembly SHA-256 did not load");
  for (const size of [20, 244]) {
    const parts = notifications(30, size);
    printComparison(`30 s, ${size}-byte notifications`, median(ours(parts)), median(peer(parts)));
  }
  const short = notifications(30, 20);
  const long = notifications(300, 20);
  printFigure("5 min / 30 s, 20-byte notifications", median(ours(long), 7, 2) / median(ours(short)), "x");
  printLine(`(${sink > 0 ? "done" : "nothing measured"})`);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) void run();
