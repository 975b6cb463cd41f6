import { FormatError } from "../../../errors/format-error";
import { decodeBase64, encodeBase64 } from "../../../util/base64";
import { type DateTime, Duration } from "../../../util/date-time";
import { type ChartSeries, profiledSpan, transparentColor } from "../chart-series";
import { type JsonObject, JsonRecordReader } from "../json-record-reader";
import type { MeasurementKindInit } from "../measurement";
import { readMeasurementRecord, readSliceFlags, strictStyle } from "../measurement-envelope";
import { MeasurementSlice } from "../measurement-slice";
import { RandomHashMeasurement } from "./multi-slice-measurement";

const TWO_24 = 0x1000000;

/** Packs a heart rate and a time of day: beats per minute × 2^24 + seconds since midnight. */
export function packHeartRate(bpm: number, secondsOfDay: number): number {
  return bpm * TWO_24 + secondsOfDay;
}

/** The beats per minute of a packed value (the bits above bit 23). */
export function heartRateOf(packed: number): number {
  return Math.floor(packed / TWO_24);
}

/** The seconds since midnight of a packed value (the low 24 bits). */
export function secondsOfDayOf(packed: number): number {
  return packed % TWO_24;
}

/**
 * The wall-clock second of the day of a sample stored as seconds elapsed since the day's start:
 * on the days the clocks change the elapsed seconds after the change differ from the clock by the
 * change (noon is 11 hours after midnight in spring and 13 in autumn).
 */
function wallClockSeconds(dayStart: DateTime | null): (elapsed: number) => number {
  if (dayStart === null) return (elapsed) => elapsed;
  const start = dayStart.toLocal();
  const startOffset = start.timeZoneOffsetMinutes;
  const endOffset = start.add(Duration.seconds(86400)).timeZoneOffsetMinutes;
  if (startOffset === endOffset) return (elapsed) => elapsed;
  return (elapsed) =>
    elapsed + (start.add(Duration.seconds(elapsed)).timeZoneOffsetMinutes - startOffset) * 60;
}

/**
 * The heart-rate samples of one hour, packed one per value. They are kept as the bytes of their
 * JSON form (unsigned 32-bit big-endian words, 4 bytes a value) and decoded on demand.
 */
export class FitKitHeartRateMeasurementData {
  static readonly className = "FitKitHeartRateMeasurementData";

  /** The packed values as big-endian 32-bit words. */
  readonly bytes: Uint8Array;

  /** Takes the words' bytes as they are; a length that is not a multiple of 4 fails. */
  constructor(bytes: Uint8Array = new Uint8Array(0)) {
    if (bytes.length % 4 !== 0) {
      throw new FormatError(`${bytes.length} bytes are no whole 32-bit words`);
    }
    this.bytes = bytes;
  }

  /** Packs a list of values (each below 2^32) into words. */
  static fromValues(values: ArrayLike<number>): FitKitHeartRateMeasurementData {
    const bytes = new Uint8Array(values.length * 4);
    const view = new DataView(bytes.buffer);
    for (let i = 0; i < values.length; i++) view.setUint32(i * 4, values[i], false);
    return new FitKitHeartRateMeasurementData(bytes);
  }

  /** The number of packed values. */
  get length(): number {
    return this.bytes.length >>> 2;
  }

  /** The packed value at `index`. */
  valueAt(index: number): number {
    const b = this.bytes;
    const o = index * 4;
    return b[o] * TWO_24 + b[o + 1] * 0x10000 + b[o + 2] * 0x100 + b[o + 3];
  }

  /** The beats per minute of the value at `index`: the word's first byte. */
  heartRateAt(index: number): number {
    return this.bytes[index * 4];
  }

  /** The packed values, in order. */
  get storedValues(): number[] {
    const n = this.length;
    const out = new Array<number>(n);
    for (let i = 0; i < n; i++) out[i] = this.valueAt(i);
    return out;
  }

  /** {"storedValues": base64 of the words}. */
  toJson(): JsonObject {
    return { storedValues: encodeBase64(this.bytes) };
  }

  /** "storedValues" absent or null gives no values; a byte count that is no multiple of 4 fails. */
  static fromJson(json: unknown): FitKitHeartRateMeasurementData {
    const r = new JsonRecordReader(json, null);
    return r.convert("storedValues", (v) => new FitKitHeartRateMeasurementData(decodeBase64(v)));
  }
}

/** One hour of a heart-rate day. */
export class FitKitHeartRateMeasurementSlice extends MeasurementSlice<FitKitHeartRateMeasurementData> {
  static readonly className = "FitKitHeartRateMeasurementSlice";

  constructor(
    data: FitKitHeartRateMeasurementData | null,
    uploaded: boolean,
    options: { isLastSlice?: boolean | null; shouldUpload?: boolean } = {},
  ) {
    super(data, uploaded, options);
  }

  protected get carriesLastSliceFlag(): boolean {
    return true;
  }

  static fromJson(json: unknown): FitKitHeartRateMeasurementSlice {
    const r = new JsonRecordReader(json, FitKitHeartRateMeasurementSlice.className);
    const flags = readSliceFlags(r, true);
    const data = r.object("data", FitKitHeartRateMeasurementData.fromJson);
    return new FitKitHeartRateMeasurementSlice(data, flags.uploaded, flags);
  }
}

/**
 * One day of heart-rate samples from the phone's health store, one slice per hour. The day's lowest,
 * highest and average rates are computed on first demand and kept until `resetStatistics`.
 */
export class FitKitHeartRateMeasurement extends RandomHashMeasurement<FitKitHeartRateMeasurementSlice> {
  static readonly className = "FitKitHeartRateMeasurement";
  static readonly type = "FitKitHeartRate";

  data: FitKitHeartRateMeasurementSlice[];

  private cachedMin: number | null = null;
  private cachedMax: number | null = null;
  private cachedAverage: number | null = null;

  constructor(init: MeasurementKindInit<FitKitHeartRateMeasurementSlice>) {
    super(FitKitHeartRateMeasurement.type, init);
    this.data = init.slices ?? [];
  }

  get className(): string {
    return FitKitHeartRateMeasurement.className;
  }

  get halfWidthCard(): boolean {
    return false;
  }

  /** A day record: the card shows the day's extremes, not a time. */
  override get hasSingleMoment(): boolean {
    return false;
  }

  static fromJson(json: unknown): FitKitHeartRateMeasurement {
    return readMeasurementRecord(
      json,
      strictStyle(FitKitHeartRateMeasurement.className),
      FitKitHeartRateMeasurementSlice.fromJson,
      (v) => new FitKitHeartRateMeasurement(v),
    );
  }

  protected readSlice(json: unknown): FitKitHeartRateMeasurementSlice {
    return FitKitHeartRateMeasurementSlice.fromJson(json);
  }

  // ---- statistics ----

  override get minHeartRate(): number | null {
    if (this.cachedMin === null) this.computeStatistics();
    return this.cachedMin;
  }

  override get maxHeartRate(): number | null {
    if (this.cachedMax === null) this.computeStatistics();
    return this.cachedMax;
  }

  get averageHeartRate(): number | null {
    if (this.cachedAverage === null) this.computeStatistics();
    return this.cachedAverage;
  }

  /** Lowest, highest and average (rounded, halves away from zero) rate over the slices in memory. */
  computeStatistics(): void {
    let min = 99999;
    let max = 0;
    let sum = 0;
    let count = 0;
    for (const slice of this.data) {
      const d = slice.data;
      if (d === null) continue;
      const bytes = d.bytes;
      // The rate is the word's top byte.
      for (let o = 0; o < bytes.length; o += 4) {
        const rate = bytes[o];
        if (rate < min) min = rate;
        if (rate > max) max = rate;
        sum += rate;
      }
      count += d.length;
    }
    if (count === 0) {
      this.cachedMin = null;
      this.cachedMax = null;
      this.cachedAverage = null;
      return;
    }
    this.cachedMin = min;
    this.cachedMax = max;
    const mean = sum / count;
    this.cachedAverage = Math.sign(mean) * Math.round(Math.abs(mean));
  }

  /** Forgets the statistics (after samples were added to the day) and notifies. */
  resetStatistics(): void {
    this.cachedMin = null;
    this.cachedMax = null;
    this.cachedAverage = null;
    this.notifyListeners();
  }

  // ---- values ----

  /** The packed values of every slice that has data, in slice order. */
  allStoredValues(): number[] {
    const out: number[] = [];
    for (const slice of this.data) {
      const d = slice.data;
      if (d === null) continue;
      for (let i = 0; i < d.length; i++) out.push(d.valueAt(i));
    }
    return out;
  }

  /**
   * At most ten values per slice: of n values, those at 0, step, 2 × step, … with
   * step = n ÷ 10 (integer division) + 1.
   */
  sampledValues(): number[] {
    const out: number[] = [];
    for (const slice of this.data) {
      const d = slice.data;
      if (d === null) continue;
      const n = d.length;
      const step = Math.floor(n / 10) + 1;
      for (let i = 0; i < n; i += step) out.push(d.valueAt(i));
    }
    return out;
  }

  /**
   * The day chart's series: the sampled values (x the second of the day on the wall clock, y the
   * rate) and an invisible series over (0, 100) and (86400, 200) that makes the axes span the
   * whole day and at least 100 to 200. Without slices, no series.
   */
  createChartData(): ChartSeries[] {
    return profiledSpan("createChartData", () => {
      if (this.data.length === 0) return [];
      const wallClock = wallClockSeconds(this.measurementDate);
      const samples: ChartSeries = {
        id: "heartRate",
        data: this.sampledValues(),
        domain: (v) => wallClock(secondsOfDayOf(v)),
        measure: (v) => heartRateOf(v),
      };
      const frame: ChartSeries = {
        id: "heartRate",
        data: [0, 86400],
        domain: (v) => v,
        measure: (_v, i) => (i === 0 ? 100 : 200),
        color: () => transparentColor,
      };
      return [samples, frame];
    });
  }
}
