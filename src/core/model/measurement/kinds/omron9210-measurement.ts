import { FormatError } from "../../../errors/format-error";
import { DateTime, isCalendarTime } from "../../../util/date-time";
import { dateToJsonRequired } from "../../../util/json-converters";
import { type JsonObject, JsonRecordReader } from "../json-record-reader";
import type { MeasurementKindInit } from "../measurement";
import { plainStyle, readMeasurementRecord, readSliceFlags } from "../measurement-envelope";
import { MeasurementSlice } from "../measurement-slice";
import type { BloodPressureReading } from "./blood-pressure-reading";
import { SingleSliceMeasurement } from "./single-slice-measurement";

/** One reading of the Omron 9210T monitor, as its driver decodes it. */
export class Omron9210MeasurementData {
  static readonly className = "Omron9210MeasurementData";

  /** Pressures in the monitor's unit, as it reports them. */
  systolic: number | null;
  diastolic: number | null;
  /** Beats per minute. */
  pulseRate: number | null;
  /** Mean arterial pressure. */
  meanPressure: number | null;
  dateTime: DateTime;

  constructor(fields: {
    systolic: number | null;
    diastolic: number | null;
    pulseRate: number | null;
    meanPressure: number | null;
    dateTime: DateTime;
  }) {
    this.systolic = fields.systolic;
    this.diastolic = fields.diastolic;
    this.pulseRate = fields.pulseRate;
    this.meanPressure = fields.meanPressure;
    this.dateTime = fields.dateTime;
  }

  static fromJson(json: unknown): Omron9210MeasurementData {
    const r = new JsonRecordReader(json, Omron9210MeasurementData.className);
    return new Omron9210MeasurementData({
      systolic: r.int("systolic"),
      diastolic: r.int("diastolic"),
      pulseRate: r.int("pulseRate"),
      meanPressure: r.int("meanPressure"),
      dateTime: r.requiredDate("dateTime"),
    });
  }

  /**
   * Decodes one Blood Pressure Measurement value, read by its flags: the three pressures as
   * SFLOATs (kPa converted to mmHg), the time stamp and the pulse rate where flagged, all rounded
   * to whole numbers. Only the fields read need bytes; a value cut before one fails with a
   * `RangeError` naming "byteOffset". The monitor's clock is taken as UTC; without a time stamp,
   * or with one that names no real time (a clock field 0 for "not known", or out of its range),
   * the reading is dated `receivedAt`. A special SFLOAT (a cuff error) in the systolic or
   * diastolic pressure fails with a `FormatError`; in the mean pressure or the pulse it gives none.
   */
  static fromRecord(
    value: Uint8Array,
    receivedAt: DateTime = DateTime.now().toUtc(),
  ): Omron9210MeasurementData {
    const flags = Omron9210MeasurementData.readField(value, 0, 1);
    const kPa = (flags & FLAG_KPA) !== 0;
    const pressure = (offset: number) => {
      const v = sfloatValue(Omron9210MeasurementData.readField(value, offset, 2));
      return v === null ? null : Math.round(kPa ? (v * 760) / 101.325 : v);
    };
    const systolic = pressure(1);
    const diastolic = pressure(3);
    const meanPressure = pressure(5);
    if (systolic === null || diastolic === null) {
      throw new FormatError(
        "Omron9210MeasurementData: the monitor reported no " +
          (systolic === null ? "systolic" : "diastolic") +
          " pressure (cuff error)",
      );
    }
    let offset = 7;
    let dateTime = receivedAt.toUtc();
    if ((flags & FLAG_TIME_STAMP) !== 0) {
      const field = (at: number, size: number) => Omron9210MeasurementData.readField(value, at, size);
      const [year, month, day, hour, minute, second] = [
        field(offset, 2),
        field(offset + 2, 1),
        field(offset + 3, 1),
        field(offset + 4, 1),
        field(offset + 5, 1),
        field(offset + 6, 1),
      ];
      // A clock field the monitor did not know (0 for year, month or day) or one out of its range
      // would carry over into another time: such a reading keeps the receipt time.
      if (year > 0 && isCalendarTime(year, month, day, hour, minute, second)) {
        dateTime = DateTime.utc(year, month, day, hour, minute, second);
      }
      offset += 7;
    }
    let pulseRate: number | null = null;
    if ((flags & FLAG_PULSE_RATE) !== 0) {
      const v = sfloatValue(Omron9210MeasurementData.readField(value, offset, 2));
      pulseRate = v === null ? null : Math.round(v);
    }
    return new Omron9210MeasurementData({ systolic, diastolic, pulseRate, meanPressure, dateTime });
  }

  /**
   * The unsigned byte (size 1) or little-endian 16-bit number (size 2) at `offset`; an offset
   * outside the value fails with a `RangeError` naming "byteOffset", another size with a `RangeError`.
   */
  static readField(value: Uint8Array, offset: number, size: number): number {
    if (size !== 1 && size !== 2)
      throw new RangeError("Omron9210MeasurementData: field size " + size + " is not 1 or 2");
    if (!Number.isInteger(offset) || offset < 0 || offset + size > value.length) {
      throw new RangeError(
        "byteOffset " + offset + " with size " + size + " is outside the value of " + value.length + " bytes",
      );
    }
    return size === 1 ? value[offset] : value[offset] | (value[offset + 1] << 8);
  }

  toJson(): JsonObject {
    return {
      systolic: this.systolic,
      diastolic: this.diastolic,
      pulseRate: this.pulseRate,
      meanPressure: this.meanPressure,
      dateTime: dateToJsonRequired(this.dateTime),
    };
  }
}

const FLAG_KPA = 0x01;
const FLAG_TIME_STAMP = 0x02;
const FLAG_PULSE_RATE = 0x04;

/** Raw SFLOAT values that stand for no number: NaN, NRes, +INFINITY, -INFINITY, reserved. */
const SFLOAT_SPECIAL = new Set([0x07ff, 0x0800, 0x07fe, 0x0802, 0x0801]);

/** An SFLOAT (12-bit two's-complement mantissa under a 4-bit two's-complement exponent); none for a special value. */
function sfloatValue(raw: number): number | null {
  if (SFLOAT_SPECIAL.has(raw)) return null;
  let mantissa = raw & 0x0fff;
  if (mantissa >= 0x0800) mantissa -= 0x1000;
  let exponent = raw >> 12;
  if (exponent >= 0x08) exponent -= 0x10;
  return exponent < 0 ? mantissa / 10 ** -exponent : mantissa * 10 ** exponent;
}

export class Omron9210MeasurementSlice extends MeasurementSlice<Omron9210MeasurementData> {
  static readonly className = "Omron9210MeasurementSlice";

  constructor(
    data: Omron9210MeasurementData | null,
    uploaded: boolean,
    options: { shouldUpload?: boolean } = {},
  ) {
    super(data, uploaded, options);
  }

  protected get carriesLastSliceFlag(): boolean {
    return false;
  }

  static fromJson(json: unknown): Omron9210MeasurementSlice {
    const r = new JsonRecordReader(json, Omron9210MeasurementSlice.className);
    const flags = readSliceFlags(r, false);
    const data = r.object("data", Omron9210MeasurementData.fromJson);
    return new Omron9210MeasurementSlice(data, flags.uploaded, { shouldUpload: flags.shouldUpload });
  }
}

/** One blood-pressure reading of the Omron 9210T monitor, in one slice. */
export class Omron9210Measurement
  extends SingleSliceMeasurement<Omron9210MeasurementData, Omron9210MeasurementSlice>
  implements BloodPressureReading
{
  static readonly className = "Omron9210Measurement";
  static readonly type = "Omron9210";

  data: Omron9210MeasurementSlice[];

  constructor(init: MeasurementKindInit<Omron9210MeasurementSlice>) {
    super(Omron9210Measurement.type, init);
    this.data = init.slices ?? [];
  }

  get className(): string {
    return Omron9210Measurement.className;
  }

  get halfWidthCard(): boolean {
    return true;
  }

  static fromJson(json: unknown): Omron9210Measurement {
    return readMeasurementRecord(
      json,
      plainStyle,
      Omron9210MeasurementSlice.fromJson,
      (v) => new Omron9210Measurement(v),
    );
  }

  protected readSlice(json: unknown): Omron9210MeasurementSlice {
    return Omron9210MeasurementSlice.fromJson(json);
  }

  get systolic(): number | null {
    return this.firstData?.systolic ?? null;
  }

  get diastolic(): number | null {
    return this.firstData?.diastolic ?? null;
  }

  get pulseRate(): number | null {
    return this.firstData?.pulseRate ?? null;
  }

  get meanPressure(): number | null {
    return this.firstData?.meanPressure ?? null;
  }
}
