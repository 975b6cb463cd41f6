import { real } from "../../../util/hash-text";
import { dateToJson } from "../../../util/json-converters";
import { type JsonObject, JsonRecordReader } from "../json-record-reader";
import type { MeasurementKindInit } from "../measurement";
import { plainStyle, readMeasurementRecord, readSliceFlags } from "../measurement-envelope";
import { MeasurementException } from "../measurement-exception";
import { digestHashData } from "../measurement-hash";
import { MeasurementSlice } from "../measurement-slice";
import { hashFormOf, SingleSliceMeasurement } from "./single-slice-measurement";

/** One record of the Roche glucose meter: the concentration (a real number) and its sequence number. */
export class BloodGlucoseMeasurementData {
  /** The glucose concentration as the driver computes it (mmol/L). */
  values: number;
  /** The meter's sequence number of the record. */
  sequenceNumber: number;

  constructor(values: number, sequenceNumber = 0) {
    this.values = values;
    this.sequenceNumber = sequenceNumber;
  }

  /** "values" must be a number; "sequenceNumber" an integer (absent or null: 0). Names no class. */
  static fromJson(json: unknown): BloodGlucoseMeasurementData {
    const r = new JsonRecordReader(json, null);
    const values = r.number("values") ?? r.fail("values", "a number is required");
    return new BloodGlucoseMeasurementData(values, r.int("sequenceNumber") ?? 0);
  }

  toJson(): JsonObject {
    return { values: this.values, sequenceNumber: this.sequenceNumber };
  }

  /** The concentration is a real number, also when it is whole. */
  toHashJson(): JsonObject {
    return { values: real(this.values), sequenceNumber: this.sequenceNumber };
  }
}

export class BloodGlucoseMeasurementSlice extends MeasurementSlice<BloodGlucoseMeasurementData> {
  static readonly className = "BloodGlucoseMeasurementSlice";

  constructor(
    data: BloodGlucoseMeasurementData | null,
    uploaded: boolean,
    options: { shouldUpload?: boolean } = {},
  ) {
    super(data, uploaded, options);
  }

  protected get carriesLastSliceFlag(): boolean {
    return false;
  }

  /** A failure of the data record is reported under "data". */
  static fromJson(json: unknown): BloodGlucoseMeasurementSlice {
    const r = new JsonRecordReader(json, BloodGlucoseMeasurementSlice.className);
    const flags = readSliceFlags(r, false);
    const data = r.object("data", BloodGlucoseMeasurementData.fromJson);
    return new BloodGlucoseMeasurementSlice(data, flags.uploaded, { shouldUpload: flags.shouldUpload });
  }
}

/** One blood-glucose record of the Roche glucose meter, in one slice. */
export class BloodGlucoseMeasurement extends SingleSliceMeasurement<
  BloodGlucoseMeasurementData,
  BloodGlucoseMeasurementSlice
> {
  static readonly className = "BloodGlucoseMeasurement";
  static readonly type = "BloodGlucose";

  data: BloodGlucoseMeasurementSlice[];

  constructor(init: MeasurementKindInit<BloodGlucoseMeasurementSlice>) {
    super(BloodGlucoseMeasurement.type, init);
    this.data = init.slices ?? [];
  }

  get className(): string {
    return BloodGlucoseMeasurement.className;
  }

  get halfWidthCard(): boolean {
    return true;
  }

  static fromJson(json: unknown): BloodGlucoseMeasurement {
    return readMeasurementRecord(
      json,
      plainStyle,
      BloodGlucoseMeasurementSlice.fromJson,
      (v) => new BloodGlucoseMeasurement(v),
    );
  }

  protected readSlice(json: unknown): BloodGlucoseMeasurementSlice {
    return BloodGlucoseMeasurementSlice.fromJson(json);
  }

  /** mmol/L; none without slices or data. */
  get value(): number | null {
    return this.firstData?.values ?? null;
  }

  /**
   * The first slice's data record, then "userId" and "dateTime" (the measurement date); an empty
   * map when the first slice has no data record. A measurement without slices has no hash data.
   */
  override hashData(): JsonObject {
    if (this.data.length === 0) {
      throw new MeasurementException("BloodGlucoseMeasurement has no slice to hash");
    }
    const d = this.data[0].data;
    if (d === null) return {};
    const map = hashFormOf(d);
    map["userId"] = this.userId;
    map["dateTime"] = dateToJson(this.measurementDate);
    return map;
  }

  /** The hash data already holds the user and the date: digested unchanged. */
  override computeHash(): void {
    this.hash = digestHashData(this.hashData());
  }
}
