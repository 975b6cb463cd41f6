/**
 * The phone health device's heart-rate import into the real database file.
 *
 * 1. A year of heart rate at a sample a minute (525,600 samples), read first: the time and the
 *    heap it needs, beside a bare loop that packs the same samples into an array, and half a year
 *    beside the whole one (the import is linear when the ratio is near 2).
 * 2. The 3 s cycle for an hour with one new sample a minute after ten hours of the day were read:
 *    the bytes the database file is written per hour beside the bytes of the hour slices the reads
 *    brought, and the cycles without a new sample that wrote anything (there should be none).
 */
import { getHeapStatistics } from "node:v8";
import { HeartRateSampleConverter } from "../src/bluetooth/heart-rate-sample-converter";
import { pairedDeviceRepository } from "../src/bluetooth/paired-device-repository";
import { startMeasuring } from "../src/bluetooth/test-support/measuring-fixture";
import { phoneHealthDevice } from "../src/bluetooth/test-support/phone-health";
import { packHeartRate } from "../src/core/model/measurement/kinds/fit-kit-heart-rate-measurement";
import { DateTime, Duration } from "../src/core/util/date-time";
import { type HealthSample, setHealthStore } from "../src/platform/health-store";
import { createNodePlatform, type NodePlatform } from "../src/platform/node/create-node-platform";
import type { FileAppender } from "../src/platform/platform";
import { setPlatform } from "../src/platform/platform";
import { SimHealthStore, simSample } from "../src/platform/sim/sim-health-store";
import { mebibytes, printComparison, printFigure, printLine, timeMs } from "./report";

const USER = 42;
const YEAR = 525_600;

function gc(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

/** Heap in use after a collection, and the heap's reserved size (which keeps the peak's growth). */
function heap(): { used: number; total: number } {
  gc();
  const s = getHeapStatistics();
  return { used: s.used_heap_size, total: s.total_heap_size };
}

/** A Node platform whose file writes are counted. */
function countingPlatform(): { platform: NodePlatform; written: () => number } {
  const platform = createNodePlatform();
  let bytes = 0;
  const files = platform.files;
  const appendText = files.appendText.bind(files);
  const writeText = files.writeText.bind(files);
  const openAppender = files.openAppender?.bind(files);
  files.appendText = (dir, path, text) => {
    bytes += Buffer.byteLength(text);
    return appendText(dir, path, text);
  };
  files.writeText = (dir, path, text) => {
    bytes += Buffer.byteLength(text);
    return writeText(dir, path, text);
  };
  if (openAppender) {
    files.openAppender = async (dir, path): Promise<FileAppender> => {
      const appender = await openAppender(dir, path);
      return {
        append: (text) => {
          bytes += Buffer.byteLength(text);
          return appender.append(text);
        },
        close: () => appender.close(),
      };
    };
  }
  return { platform, written: () => bytes };
}

/** A fresh store, database file and device; the device's own timer stays off. */
async function setUp(samples: readonly HealthSample[]) {
  const counting = countingPlatform();
  setPlatform(counting.platform);
  const measuring = await startMeasuring({ userId: USER, platform: counting.platform });
  const sim = new SimHealthStore();
  sim.setStatus("unnecessary", "HEART_RATE");
  sim.addAll(samples);
  setHealthStore(sim);
  const device = phoneHealthDevice(USER);
  device.dataTypes.push("HEART_RATE");
  await pairedDeviceRepository().addOrUpdate(device, false);
  device.cancelSyncTimer();
  return {
    sim,
    device,
    written: counting.written,
    async tearDown() {
      await measuring.stop();
      setHealthStore(undefined);
      counting.platform.dispose();
    },
  };
}

function minuteSeries(count: number, end: DateTime): HealthSample[] {
  const out = new Array<HealthSample>(count);
  for (let i = 0; i < count; i++) {
    const at = end.subtract(Duration.minutes(count - i));
    out[i] = simSample("HEART_RATE", 55 + ((i * 7919) % 900) / 10, at, at.add(Duration.seconds(59)));
  }
  return out;
}

/** The plain loop: each sample's local midnight, elapsed seconds and rounded rate, packed. */
function bareLoop(samples: readonly HealthSample[]): number[] {
  const out: number[] = [];
  for (const s of samples) {
    const from = s.dateFrom.toDate();
    const midnight = new Date(from.getFullYear(), from.getMonth(), from.getDate()).getTime();
    out.push(packHeartRate(Math.round(s.value), Math.trunc((from.getTime() - midnight) / 1000)));
  }
  return out;
}

async function importFigures(count: number) {
  const samples = minuteSeries(count, DateTime.now());
  const env = await setUp(samples);
  const before = heap();
  const ms = await timeMs(() => env.device.readHeartRate(USER));
  const after = heap();
  const written = env.written();
  await env.tearDown();
  const peerBefore = heap();
  let packed: number[] = [];
  const peerMs = await timeMs(() => {
    packed = bareLoop(samples);
  });
  const peerAfter = heap();
  if (packed.length !== count) throw new Error("the bare loop lost samples");
  return {
    ms,
    peerMs,
    heapGrowth: after.total - before.total,
    peerHeapGrowth: peerAfter.total - peerBefore.total,
    written,
  };
}

async function hourOfCycles(): Promise<void> {
  const realNow = Date.now;
  const start = DateTime.local(2026, 3, 5, 10, 0);
  let now = start.millisecondsSinceEpoch;
  Date.now = () => now;
  try {
    const env = await setUp(minuteSeries(600, start));
    await env.device.readHeartRate(USER);
    const base = env.written();
    let sliceBytes = 0;
    let idleWrites = 0;
    const cycles = 3600 / 3;
    for (let c = 1; c <= cycles; c++) {
      now += 3000;
      const fresh = c % 20 === 0;
      if (fresh) {
        // A second old: the read ends at now, exclusive.
        const at = DateTime.fromMillisecondsSinceEpoch(now - 1000);
        env.sim.add(simSample("HEART_RATE", 60 + (c % 40), at, at.add(Duration.seconds(59))));
        // What this read brings: the slices of the samples from the device's date on.
        const from = env.device.lastSyncDates().lastHeartRateSync;
        const read = env.sim.samplesOf("HEART_RATE").filter((s) => !s.dateFrom.isBefore(from));
        for (const day of HeartRateSampleConverter.toDayMeasurements(env.device, read, USER)) {
          for (const slice of day.data) sliceBytes += Buffer.byteLength(JSON.stringify(slice.toJson()));
        }
      }
      const before = env.written();
      await env.device.runMeasurementProcess(undefined, undefined);
      if (!fresh && env.written() !== before) idleWrites++;
    }
    const perHour = env.written() - base;
    await env.tearDown();
    printComparison(
      "  database bytes written in an hour of 3 s cycles",
      perHour / 1024,
      sliceBytes / 1024,
      "KiB",
    );
    printFigure("  cycles without a new sample that wrote", idleWrites, "cycles");
  } finally {
    Date.now = realNow;
  }
}

export async function run(): Promise<void> {
  const half = await importFigures(YEAR / 2);
  const year = await importFigures(YEAR);
  printComparison("  a year of heart rate read first (525,600)", year.ms, year.peerMs);
  printComparison(
    "  heap growth of that read",
    mebibytes(year.heapGrowth),
    mebibytes(year.peerHeapGrowth),
    "MiB",
  );
  printFigure("  database bytes written by that read", mebibytes(year.written), "MiB");
  printComparison("  a year against half a year (2 is linear)", year.ms, half.ms * 2);
  printLine(`  ratio year / half year: ${(year.ms / half.ms).toFixed(2)}`);
  await hourOfCycles();
}
