/*
 * Turns blood-pressure readings, taken from a monitor's raw bytes or from stored JSON, into a
 * measurement that can be shown and written back. A reading sits in a slice with its upload flags,
 * and the measurement holds the slices. Reading JSON goes from the outside in, each level handing
 * its content to the next level's fromJson. The pressure getters then answer from the first data,
 * so callers need not know about slices.
 */
import { DateTime } from "../../../util/date-time";
import { dateToJsonRequired } from "../../../util/json-converters";
import { type JsonObject, JsonRecordReader } from "../json-record-reader";
import type { MeasurementKindInit } from "../measurement";
import { plainStyle, readMeasurementRecord, readSliceFlags } from "../measurement-envelope";
import { MeasurementSlice } from "../measurement-slice";
import type { BloodPressureReading } from "./blood-pressure-reading";
import { SingleSliceMeasurement } from "./single-slice-measurement";

/** One reading of the Andesfit ADF-B180 or "Bluetooth BP" monitor, as their drivers decode it. */
export class AndesfitHealthMeasurementData {
  static readonly className = "AndesfitHealthMeasurementData";

  systolic: number | null;
  diastolic: number | null;
  pulseRate: number | null;
  dateTime: DateTime;

  constructor(fields: {
    systolic: number | null;
    diastolic: number | null;
    pulseRate: number | null;
    dateTime: DateTime;
  }) {
    this.systolic = fields.systolic;
    this.diastolic = fields.diastolic;
    this.pulseRate = fields.pulseRate;
    this.dateTime = fields.dateTime;
  }

  /**
   * Decodes the monitors' 12-byte record: systolic at byte 2, diastolic at byte 4, pulse at
   * byte 8 (unsigned bytes); dated now, in UTC, since the record carries no time. Fewer than 12
   * bytes fail with a `RangeError`.
   */
  static fromRecord(data: Uint8Array): AndesfitHealthMeasurementData {
    // The highest index read is 8, but a full record is demanded. Without a length check, a short
    // array would put undefined into fields that promise a number or null.
    if (data.length < 12) throw new RangeError("data.length must be >= 12");
    // Each value is a single byte, so it lies between 0 and 255. With 120 at index 2, 80 at index
    // 4 and 72 at index 8, the reading is 120/80 with pulse 72.
    return new AndesfitHealthMeasurementData({
      systolic: data[2],
      diastolic: data[4],
      pulseRate: data[8],
      dateTime: DateTime.now().toUtc(),
    });
  }

  /**
   * The three numbers may be absent or null and then become null, but a fraction such as 72.5
   * fails. The date has no such fallback: a reading without one is rejected.
   */
  static fromJson(json: unknown): AndesfitHealthMeasurementData {
    const r = new JsonRecordReader(json, AndesfitHealthMeasurementData.className);
    return new AndesfitHealthMeasurementData({
      systolic: r.int("systolic"),
      diastolic: r.int("diastolic"),
      pulseRate: r.int("pulseRate"),
      dateTime: r.requiredDate("dateTime"),
    });
  }

  toJson(): JsonObject {
    return {
      systolic: this.systolic,
      diastolic: this.diastolic,
      pulseRate: this.pulseRate,
      dateTime: dateToJsonRequired(this.dateTime),
    };
  }
}

export class AndesfitHealthMeasurementSlice extends MeasurementSlice<AndesfitHealthMeasurementData> {
  static readonly className = "AndesfitHealthMeasurementSlice";

  constructor(
    data: AndesfitHealthMeasurementData | null,
    uploaded: boolean,
    options: { shouldUpload?: boolean } = {},
  ) {
    super(data, uploaded, options);
  }

  protected get carriesLastSliceFlag(): boolean {
    return false;
  }

  static fromJson(json: unknown): AndesfitHealthMeasurementSlice {
    const r = new JsonRecordReader(json, AndesfitHealthMeasurementSlice.className);
    const flags = readSliceFlags(r, false);
    // Absent or null data gives a slice without a reading. An error inside the reading keeps the
    // reading's class name, while data that is not an object is reported under the slice's class.
    const data = r.object("data", AndesfitHealthMeasurementData.fromJson);
    return new AndesfitHealthMeasurementSlice(data, flags.uploaded, { shouldUpload: flags.shouldUpload });
  }
}

/** One blood-pressure reading of the Andesfit or "Bluetooth BP" monitor, in one slice. */
export class AndesfitHealthMeasurement
  extends SingleSliceMeasurement<AndesfitHealthMeasurementData, AndesfitHealthMeasurementSlice>
  implements BloodPressureReading
{
  static readonly className = "AndesfitHealthMeasurement";
  static readonly type = "AndesfitHealthB180";

  data: AndesfitHealthMeasurementSlice[];

  constructor(init: MeasurementKindInit<AndesfitHealthMeasurementSlice>) {
    super(AndesfitHealthMeasurement.type, init);
    // Missing slices become a new empty list; a given array is kept as it is, not copied, so later
    // changes to it show here too.
    this.data = init.slices ?? [];
  }

  get className(): string {
    return AndesfitHealthMeasurement.className;
  }

  get halfWidthCard(): boolean {
    return true;
  }

  static fromJson(json: unknown): AndesfitHealthMeasurement {
    return readMeasurementRecord(
      json,
      plainStyle,
      AndesfitHealthMeasurementSlice.fromJson,
      (v) => new AndesfitHealthMeasurement(v),
    );
  }

  protected readSlice(json: unknown): AndesfitHealthMeasurementSlice {
    return AndesfitHealthMeasurementSlice.fromJson(json);
  }

  /**
   * Null covers both a measurement without data and a reading without this value. The ?? operator
   * keeps a 0, which || would turn into null.
   */
  get systolic(): number | null {
    return this.firstData?.systolic ?? null;
  }

  get diastolic(): number | null {
    return this.firstData?.diastolic ?? null;
  }

  get pulseRate(): number | null {
    return this.firstData?.pulseRate ?? null;
  }

  /** These monitors report no mean pressure. */
  get meanPressure(): number | null {
    return null;
  }
}
