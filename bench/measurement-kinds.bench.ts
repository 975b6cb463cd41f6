/**
 * The measurement kinds that carry bulk data, against the platform's own base64 work on the same
 * bytes in the same run (the floor: reading or writing such a record cannot be cheaper than
 * decoding or encoding its bytes): a heart-rate day (86,400 values in 24 hour slices) with its
 * statistics and chart series; an ECG of ten minutes at 500 Hz (300,000 samples in 200 slices),
 * the first 2000 samples and the export id (with the JavaScript, the WebAssembly and the Node
 * platform's SHA-256); an hour of pulse-oximeter packets at 100 Hz (600
 * slices) and its chart series. Each figure is the median of several runs; the last lines show
 * how the reading time grows from half the data to all of it (2 means linear).
 *
 * Runs in `npm run bench` or alone: `npx tsx bench/measurement-kinds.bench.ts`.
 */
import { createHash } from "node:crypto";
import { pathToFileURL } from "node:url";
import type { ChartSeries } from "../src/core/model/measurement/chart-series";
import {
  EcgMeasurement,
  EcgMeasurementData,
  EcgMeasurementSlice,
} from "../src/core/model/measurement/kinds/ecg-measurement";
import {
  FitKitHeartRateMeasurement,
  FitKitHeartRateMeasurementData,
  FitKitHeartRateMeasurementSlice,
  packHeartRate,
} from "../src/core/model/measurement/kinds/fit-kit-heart-rate-measurement";
import {
  PulseOxiMeasurement,
  PulseOxiMeasurementData,
  PulseOxiMeasurementSlice,
} from "../src/core/model/measurement/kinds/pulse-oxi-measurement";
import type { Measurement } from "../src/core/model/measurement/measurement";
import { measurementFromJson } from "../src/core/model/measurement/measurement-parser";
import { DateTime } from "../src/core/util/date-time";
import { prepareFastSha256 } from "../src/core/util/hash-text";
import { setDeviceMacLookup } from "../src/core/util/json-converters";
import { createNodePlatform } from "../src/platform/node/create-node-platform";
import { type Platform, setPlatform } from "../src/platform/platform";
import { medianMs, printComparison, printFigure, printLine } from "./report";

const device = { mac: "BE:NC:H0:00:00:01", name: "bench" };
const common = {
  device,
  localTransferDate: DateTime.utc(2024, 3, 5, 7),
  measurementDate: DateTime.local(2024, 3, 5),
  userId: 42,
};

const median = (operation: () => unknown, runs = 15) => medianMs(operation, runs);

let sink = 0;
function consume(value: unknown): void {
  if (typeof value === "string") sink += value.length;
  else if (value instanceof Uint8Array) sink += value.length;
  else if (Array.isArray(value)) sink += value.length;
  else if (value !== null && value !== undefined) sink += 1;
}

const encode = (parts: readonly Uint8Array[]) => () => {
  for (const p of parts) consume(Buffer.from(p.buffer, p.byteOffset, p.length).toString("base64"));
};
const decode = (texts: readonly string[]) => () => {
  for (const t of texts) consume(Buffer.from(t, "base64"));
};

/** Walks every point of every series, as a chart would. */
function walkSeries(series: ChartSeries[]): void {
  let s = 0;
  for (const one of series) {
    const data = one.data;
    for (let i = 0; i < data.length; i++) s += one.domain(data[i], i) + one.measure(data[i], i);
  }
  sink += s;
}

function sliceTexts(json: Record<string, unknown>, key: string): string[] {
  return (json.data as { data: Record<string, string> }[]).map((s) => s.data[key]);
}

// ---- fixtures ----

/** The application version a real run stamps into new measurements (the reader requires one). */
function stamped<M extends Measurement>(m: M): M {
  m.clientAppVersion = "1.0.0+1";
  return m;
}

function heartRateDay(hours = 24): FitKitHeartRateMeasurement {
  const slices: FitKitHeartRateMeasurementSlice[] = [];
  for (let h = 0; h < hours; h++) {
    const values = new Array<number>(3600);
    for (let s = 0; s < 3600; s++) values[s] = packHeartRate(55 + ((h * 7 + s) % 90), h * 3600 + s);
    slices.push(
      new FitKitHeartRateMeasurementSlice(FitKitHeartRateMeasurementData.fromValues(values), false),
    );
  }
  return stamped(new FitKitHeartRateMeasurement({ ...common, slices, storage: "inMemory" }));
}

function ecgRecording(slices = 200): EcgMeasurement {
  const list: EcgMeasurementSlice[] = [];
  for (let k = 0; k < slices; k++) {
    const bytes = new Uint8Array(3000);
    const view = new DataView(bytes.buffer);
    for (let i = 0; i < 1500; i++)
      view.setInt16(2 * i, Math.round(2000 * Math.sin((k * 1500 + i) / 40)), true);
    list.push(new EcgMeasurementSlice(new EcgMeasurementData(bytes), false, k === slices - 1));
  }
  return stamped(new EcgMeasurement({ ...common, slices: list, storage: "inMemory" }));
}

function oximeterHour(slices = 600): PulseOxiMeasurement {
  const list: PulseOxiMeasurementSlice[] = [];
  for (let k = 0; k < slices; k++) {
    const bytes = new Uint8Array(3000);
    for (let p = 0; p < 600; p++) {
      const o = p * 5;
      const n = k * 600 + p;
      bytes[o] = 0x80;
      bytes[o + 1] = n % 100;
      bytes[o + 2] = n % 50 === 0 ? 0x10 : 0x00;
      bytes[o + 3] = 60 + (n % 40);
      bytes[o + 4] = 94 + (n % 5);
    }
    list.push(
      new PulseOxiMeasurementSlice(new PulseOxiMeasurementData(bytes), false, {
        isLastSlice: k === slices - 1,
      }),
    );
  }
  const m = new PulseOxiMeasurement({ ...common, slices: list });
  m.storage = "inMemory";
  return stamped(m);
}

function read(json: Record<string, unknown>): Measurement {
  const m = measurementFromJson(json);
  if (m === null) throw new Error("the record did not read back");
  return m;
}

// ---- the run ----

export async function run(): Promise<void> {
  setDeviceMacLookup({ findByMac: (mac) => (mac === device.mac ? device : undefined) });
  try {
    runHeartRate();
    await runEcg();
    runOximeter();
    runScaling();
  } finally {
    setDeviceMacLookup(undefined);
  }
  if (sink === -1) printLine("");
}

function runHeartRate(): void {
  printLine("heart-rate day: 86,400 values in 24 slices (peer: platform base64 of the same bytes)");
  const day = heartRateDay();
  const bytes = day.data.map((s) => (s.data as FitKitHeartRateMeasurementData).bytes);
  const json = day.toJson();
  const texts = sliceTexts(json, "storedValues");
  const enc = median(encode(bytes));
  const dec = median(decode(texts));
  printComparison(
    "write (toJson)",
    median(() => consume(day.toJson())),
    enc,
  );
  printComparison(
    "read (fromJson)",
    median(() => consume(read(json))),
    dec,
  );
  printComparison(
    "statistics (computeStatistics)",
    median(() => {
      day.computeStatistics();
      consume(day.averageHeartRate);
    }),
    dec,
  );
  printComparison(
    "chart series, built and walked",
    median(() => walkSeries(day.createChartData())),
    dec,
  );
}

async function runEcg(): Promise<void> {
  printLine("ECG: 300,000 samples in 200 slices (peer: platform base64 of the same bytes)");
  // A recording of 600 slices (1.8 MB of samples, 2.4 MB as base64 in its record), first with the
  // JavaScript SHA-256 that digests use before the preparation; every later figure uses the
  // WebAssembly one, as the application does once started.
  const long = ecgRecording(600);
  const longLow = new Uint8Array(900_000);
  const longPeer = median(() => {
    const text = Buffer.from(longLow).toString("base64");
    consume(createHash("sha256").update(text).digest("hex").slice(0, 10));
  });
  const jsOnly = median(() => consume(long.exportId()));
  if (!(await prepareFastSha256())) throw new Error("the WebAssembly SHA-256 did not load");

  const ecg = ecgRecording();
  const bytes = ecg.data.map((s) => (s.data as EcgMeasurementData).values);
  const json = ecg.toJson();
  const texts = sliceTexts(json, "values");
  const enc = median(encode(bytes));
  const dec = median(decode(texts));
  printComparison(
    "write (toJson)",
    median(() => consume(ecg.toJson())),
    enc,
  );
  printComparison(
    "read (fromJson)",
    median(() => consume(read(json))),
    dec,
  );
  printComparison(
    "samples(2000), two slices",
    median(() => consume(ecg.samples(2000)), 101),
    median(decode(texts.slice(0, 2)), 101),
  );
  printComparison(
    "samples(), all",
    median(() => consume(ecg.samples())),
    dec,
  );
  const low = new Uint8Array(300_000);
  const exportId = median(() => consume(ecg.exportId()));
  printComparison("exportId (low bytes, base64, SHA-256)", exportId, median(encode([low])));
  const platformDigest = () => {
    const text = Buffer.from(low).toString("base64");
    consume(createHash("sha256").update(text).digest("hex").slice(0, 10));
  };
  printComparison("exportId against platform base64 + SHA-256", exportId, median(platformDigest));

  printComparison("exportId, 2.4 MB recording, JavaScript SHA-256", jsOnly, longPeer);
  printComparison(
    "exportId, 2.4 MB recording, WebAssembly SHA-256",
    median(() => consume(long.exportId())),
    longPeer,
  );
  // The Node platform's own SHA-256 serves every digest where it is registered; the browser and
  // the phone have no synchronous one and keep the WebAssembly figure above.
  const node = createNodePlatform();
  setPlatform(node);
  try {
    printComparison(
      "exportId, 2.4 MB recording, platform SHA-256",
      median(() => consume(long.exportId())),
      longPeer,
    );
  } finally {
    setPlatform(undefined as unknown as Platform);
    node.dispose();
  }
}

function runOximeter(): void {
  printLine("pulse oximeter: an hour at 100 Hz, 360,000 packets in 600 slices (peer: platform base64)");
  const oxi = oximeterHour();
  const bytes = oxi.data.map((s) => (s.data as PulseOxiMeasurementData).storedValues);
  const json = oxi.toJson();
  const texts = sliceTexts(json, "storedValues");
  const enc = median(encode(bytes));
  const dec = median(decode(texts));
  printComparison(
    "write (toJson)",
    median(() => consume(oxi.toJson())),
    enc,
  );
  printComparison(
    "read (fromJson)",
    median(() => consume(read(json))),
    dec,
  );
  printComparison(
    "chart series, built",
    median(() => consume(oxi.createChartData())),
    dec,
  );
  printComparison(
    "chart series, built and walked",
    median(() => walkSeries(oxi.createChartData())),
    dec,
  );
}

function runScaling(): void {
  printLine("growth from half the data to all of it (2.00 is linear)");
  const half = heartRateDay(12).toJson();
  const full = heartRateDay(24).toJson();
  printFigure("heart-rate read, 24 / 12 hours", median(() => read(full)) / median(() => read(half)), "x");
  const ecgHalf = ecgRecording(100).toJson();
  const ecgFull = ecgRecording(200).toJson();
  printFigure("ECG read, 200 / 100 slices", median(() => read(ecgFull)) / median(() => read(ecgHalf)), "x");
  const oxiHalf = oximeterHour(300);
  const oxiFull = oximeterHour(600);
  printFigure(
    "oximeter chart, 600 / 300 slices",
    median(() => walkSeries(oxiFull.createChartData())) / median(() => walkSeries(oxiHalf.createChartData())),
    "x",
  );
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) await run();
