import { decodeBase64, encodeBase64 } from "../../../util/base64";
import { type ChartSeries, secondaryMeasureAxisId } from "../chart-series";
import { type JsonObject, JsonRecordReader } from "../json-record-reader";
import type { MeasurementKindInit } from "../measurement";
import { readMeasurementRecord, readSliceFlags, strictStyle } from "../measurement-envelope";
import { MeasurementSlice } from "../measurement-slice";
import { PulseOxiSample } from "../pulse-oxi-sample";
import { RandomHashMeasurement } from "./multi-slice-measurement";

const PACKET = PulseOxiSample.packetLength;
// The packet's fields as `PulseOxiSample` reads them: byte 2 holds the finger flag (set: no
// finger) and the pulse rate's bit 7, byte 3 its low bits, byte 4 the SpO2.
const FINGER_OUT = 0x10;
const PULSE_HIGH_BIT = 0x40;
const NO_PULSE = 255;
const NO_SPO2 = 127;

/** Part of a pulse-oximeter recording: the oximeter's 5-byte packets back to back, as received. */
export class PulseOxiMeasurementData {
  readonly storedValues: Uint8Array;

  constructor(storedValues: Uint8Array = new Uint8Array(0)) {
    this.storedValues = storedValues;
  }

  /** The number of whole packets held (13 bytes hold 2). */
  get length(): number {
    return Math.floor(this.storedValues.length / PACKET);
  }

  /** {"storedValues": base64 of the bytes}. */
  toJson(): JsonObject {
    return { storedValues: encodeBase64(this.storedValues) };
  }

  /** "storedValues" absent or null gives no bytes; no valid base64 text fails. Names no class. */
  static fromJson(json: unknown): PulseOxiMeasurementData {
    const r = new JsonRecordReader(json, null);
    return new PulseOxiMeasurementData(r.convert("storedValues", decodeBase64));
  }
}

export class PulseOxiMeasurementSlice extends MeasurementSlice<PulseOxiMeasurementData> {
  static readonly className = "PulseOxiMeasurementSlice";

  constructor(
    data: PulseOxiMeasurementData | null,
    uploaded: boolean,
    options: { isLastSlice?: boolean | null; shouldUpload?: boolean } = {},
  ) {
    super(data, uploaded, options);
  }

  protected get carriesLastSliceFlag(): boolean {
    return true;
  }

  static fromJson(json: unknown): PulseOxiMeasurementSlice {
    const r = new JsonRecordReader(json, PulseOxiMeasurementSlice.className);
    const flags = readSliceFlags(r, true);
    const data = r.object("data", PulseOxiMeasurementData.fromJson);
    return new PulseOxiMeasurementSlice(data, flags.uploaded, flags);
  }
}

/** One recording of the BerryMed pulse oximeter: its raw packets, split over slices. */
export class PulseOxiMeasurement extends RandomHashMeasurement<PulseOxiMeasurementSlice> {
  static readonly className = "PulseOxiMeasurement";
  static readonly type = "PulseOxygen";
  static readonly defaultFrequency = 100;

  data: PulseOxiMeasurementSlice[];
  /** Stored and sent with the record; nothing computes with it. */
  frequency: number;

  /** The storage state stays none until the creator sets it. */
  constructor(init: Omit<MeasurementKindInit<PulseOxiMeasurementSlice>, "storage"> & { frequency?: number }) {
    super(PulseOxiMeasurement.type, { ...init, storage: null });
    this.data = init.slices ?? [];
    this.frequency = init.frequency ?? PulseOxiMeasurement.defaultFrequency;
  }

  get className(): string {
    return PulseOxiMeasurement.className;
  }

  get halfWidthCard(): boolean {
    return false;
  }

  static fromJson(json: unknown): PulseOxiMeasurement {
    return readMeasurementRecord(
      json,
      strictStyle(PulseOxiMeasurement.className),
      PulseOxiMeasurementSlice.fromJson,
      (v, r) => new PulseOxiMeasurement({ ...v, frequency: r.int("frequency") ?? undefined }),
    );
  }

  protected readSlice(json: unknown): PulseOxiMeasurementSlice {
    return PulseOxiMeasurementSlice.fromJson(json);
  }

  protected override writeOwnKeys(json: JsonObject): void {
    json["frequency"] = this.frequency;
  }

  /**
   * The series "heartRate" (pulse rates) and "pulseOxi" (SpO2, on the secondary measure axis) of
   * the packets that show a finger, the slices taken as one byte stream (a packet may cross a
   * slice border). A missing value adds nothing to its series, so each series numbers its points
   * (x) by itself. The series' data are byte lists of their exact length. Without slices, no series.
   */
  createChartData(): ChartSeries[] {
    if (this.data.length === 0) return [];
    let total = 0;
    for (const slice of this.data) total += slice.data?.storedValues.length ?? 0;
    const points = new PacketPoints(Math.floor(total / PACKET));
    // The slices are walked in place; only a packet that crosses a slice border is put together.
    const crossing = new Uint8Array(PACKET);
    let held = 0;
    for (const slice of this.data) {
      const bytes = slice.data?.storedValues;
      if (bytes === undefined) continue;
      let o = 0;
      if (held > 0) {
        const part = Math.min(PACKET - held, bytes.length);
        crossing.set(bytes.subarray(0, part), held);
        held += part;
        o = part;
        if (held < PACKET) continue;
        points.addPackets(crossing, 0, 1);
        held = 0;
      }
      const whole = Math.floor((bytes.length - o) / PACKET);
      points.addPackets(bytes, o, whole);
      o += whole * PACKET;
      if (o < bytes.length) {
        crossing.set(bytes.subarray(o), 0);
        held = bytes.length - o;
      }
    }
    const byPosition = (_v: number, i: number) => i;
    const value = (v: number) => v;
    return [
      { id: "heartRate", data: points.pulses(), domain: byPosition, measure: value },
      {
        id: "pulseOxi",
        data: points.oxygen(),
        domain: byPosition,
        measure: value,
        measureAxisId: secondaryMeasureAxisId,
      },
    ];
  }
}

/**
 * The chart points of the packets that show a finger (at most `capacity`). The two series' values as they are read, in typed lists of one byte per value (both values are
 * bytes of the packet): filling them costs a store per value, where a list of numbers made with
 * its final length up front holds holes and, at an hour's length, is kept as a dictionary.
 */
class PacketPoints {
  private readonly pulseRates: Uint8Array;
  private readonly spO2s: Uint8Array;
  private nPulse = 0;
  private nOxygen = 0;

  constructor(capacity: number) {
    this.pulseRates = new Uint8Array(capacity);
    this.spO2s = new Uint8Array(capacity);
  }

  /**
   * Adds `count` whole packets of `bytes` from `offset`; a missing value adds nothing to its
   * series. The fields of `PulseOxiSample` are read in the loop itself (one pass, no call per packet).
   */
  addPackets(bytes: Uint8Array, offset: number, count: number): void {
    const pulseRates = this.pulseRates;
    const spO2s = this.spO2s;
    let nPulse = this.nPulse;
    let nOxygen = this.nOxygen;
    const end = offset + count * PACKET;
    for (let o = offset; o < end; o += PACKET) {
      const flags = bytes[o + 2];
      if ((flags & FINGER_OUT) !== 0) continue;
      const pulse = ((flags & PULSE_HIGH_BIT) << 1) | bytes[o + 3];
      if (pulse !== NO_PULSE) pulseRates[nPulse++] = pulse;
      const spO2 = bytes[o + 4];
      if (spO2 !== NO_SPO2) spO2s[nOxygen++] = spO2;
    }
    this.nPulse = nPulse;
    this.nOxygen = nOxygen;
  }

  pulses(): Uint8Array {
    return exactly(this.pulseRates, this.nPulse);
  }

  oxygen(): Uint8Array {
    return exactly(this.spO2s, this.nOxygen);
  }
}

/** The first `length` values in a list of their own (no larger buffer kept alive behind them). */
function exactly(values: Uint8Array, length: number): Uint8Array {
  return length === values.length ? values : values.slice(0, length);
}
