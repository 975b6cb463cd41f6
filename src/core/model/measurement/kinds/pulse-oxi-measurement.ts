import { decodeBase64, encodeBase64 } from "../../../util/base64";
import { type ChartSeries, secondaryMeasureAxisId } from "../chart-series";
import { type JsonObject, JsonRecordReader } from "../json-record-reader";
import type { MeasurementKindInit } from "../measurement";
import { readMeasurementRecord, readSliceFlags, strictStyle } from "../measurement-envelope";
import { MeasurementSlice } from "../measurement-slice";
import { PulseOxiSample } from "../pulse-oxi-sample";
import { RandomHashMeasurement } from "./multi-slice-measurement";

const PACKET = PulseOxiSample.packetLength;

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
   * (x) by itself. Without slices, no series.
   */
  createChartData(): ChartSeries[] {
    if (this.data.length === 0) return [];
    const pulses: number[] = [];
    const oxygen: number[] = [];
    const take = (bytes: Uint8Array, o: number): void => {
      if (!PulseOxiSample.hasFinger(bytes, o)) return;
      const pulse = PulseOxiSample.rawPulseRate(bytes, o);
      if (pulse !== 255) pulses.push(pulse);
      const spO2 = bytes[o + 4];
      if (spO2 !== 127) oxygen.push(spO2);
    };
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
        take(crossing, 0);
        held = 0;
      }
      for (; o + PACKET <= bytes.length; o += PACKET) take(bytes, o);
      if (o < bytes.length) {
        crossing.set(bytes.subarray(o), 0);
        held = bytes.length - o;
      }
    }
    const byPosition = (_v: number, i: number) => i;
    const value = (v: number) => v;
    return [
      { id: "heartRate", data: pulses, domain: byPosition, measure: value },
      {
        id: "pulseOxi",
        data: oxygen,
        domain: byPosition,
        measure: value,
        measureAxisId: secondaryMeasureAxisId,
      },
    ];
  }
}
