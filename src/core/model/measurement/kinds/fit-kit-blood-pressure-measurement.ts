/*
 * Models a blood-pressure sample of the phone's health store as a measurement with one slice,
 * whose record holds a date-time and two optional pressures. The record keeps each pressure in the
 * numeric form it was given, and its getters turn that into a plain number for display and JSON.
 * Hashing takes the raw form instead, so the two output maps share their keys but can differ in
 * their number types. The measurement answers the shared blood-pressure interface from its first
 * slice's record.
 */
import type { DateTime } from "../../../util/date-time";
import { numberValue, type Real } from "../../../util/hash-text";
import { dateToJsonRequired } from "../../../util/json-converters";
import { type JsonObject, JsonRecordReader } from "../json-record-reader";
import type { MeasurementKindInit } from "../measurement";
import { readMeasurementRecord, readSliceFlags, strictStyle } from "../measurement-envelope";
import { MeasurementSlice } from "../measurement-slice";
import type { BloodPressureReading } from "./blood-pressure-reading";
import { SingleSliceMeasurement } from "./single-slice-measurement";

/** A blood-pressure sample of the phone's health store (its own numbers, integer or real). */
export class FitKitBloodPressureMeasurementData {
  static readonly className = "FitKitBloodPressureMeasurementData";

  dateTime: DateTime;
  /**
   * Either a plain number or a `Real`, which marks a number as real even when it is whole. Read
   * `systolic` for arithmetic or display; this raw form matters for the hash.
   */
  rawSystolic: number | Real | null;
  rawDiastolic: number | Real | null;

  constructor(dateTime: DateTime, systolic: number | Real | null, diastolic: number | Real | null) {
    this.dateTime = dateTime;
    this.rawSystolic = systolic;
    this.rawDiastolic = diastolic;
  }

  get systolic(): number | null {
    return numberValue(this.rawSystolic);
  }

  get diastolic(): number | null {
    return numberValue(this.rawDiastolic);
  }

  static fromJson(json: unknown): FitKitBloodPressureMeasurementData {
    const r = new JsonRecordReader(json, FitKitBloodPressureMeasurementData.className);
    // Only the date-time is mandatory. Either pressure may be null and the record is still built,
    // so a sample with a systolic value alone is accepted.
    r.requirePresentAndNotNull(["dateTime"]);
    return new FitKitBloodPressureMeasurementData(
      r.requiredDate("dateTime"),
      r.number("systolic"),
      r.number("diastolic"),
    );
  }

  /**
   * Uses the getters, so a `Real` is written as an ordinary JSON number.
   */
  toJson(): JsonObject {
    return {
      dateTime: dateToJsonRequired(this.dateTime),
      systolic: this.systolic,
      diastolic: this.diastolic,
    };
  }

  /**
   * Same keys in the same order as `toJson`, but with the raw pressures: going through the getters
   * would drop the mark that tells a real 120 from an integer 120, and the digested text depends
   * on it.
   */
  toHashJson(): JsonObject {
    return {
      dateTime: dateToJsonRequired(this.dateTime),
      systolic: this.rawSystolic,
      diastolic: this.rawDiastolic,
    };
  }
}

export class FitKitBloodPressureMeasurementSlice extends MeasurementSlice<FitKitBloodPressureMeasurementData> {
  static readonly className = "FitKitBloodPressureMeasurementSlice";

  constructor(
    data: FitKitBloodPressureMeasurementData | null,
    uploaded: boolean,
    options: { shouldUpload?: boolean } = {},
  ) {
    super(data, uploaded, options);
  }

  /**
   * Must agree with the `false` that `fromJson` passes to `readSliceFlags`.
   */
  protected get carriesLastSliceFlag(): boolean {
    return false;
  }

  static fromJson(json: unknown): FitKitBloodPressureMeasurementSlice {
    const r = new JsonRecordReader(json, FitKitBloodPressureMeasurementSlice.className);
    const flags = readSliceFlags(r, false);
    const data = r.object("data", FitKitBloodPressureMeasurementData.fromJson);
    return new FitKitBloodPressureMeasurementSlice(data, flags.uploaded, {
      shouldUpload: flags.shouldUpload,
    });
  }
}

/** One blood-pressure reading of the phone's health store, in one slice. */
export class FitKitBloodPressureMeasurement
  extends SingleSliceMeasurement<FitKitBloodPressureMeasurementData, FitKitBloodPressureMeasurementSlice>
  implements BloodPressureReading
{
  static readonly className = "FitKitBloodPressureMeasurement";
  static readonly type = "FitKitBloodPressure";

  data: FitKitBloodPressureMeasurementSlice[];

  constructor(init: MeasurementKindInit<FitKitBloodPressureMeasurementSlice>) {
    super(FitKitBloodPressureMeasurement.type, init);
    this.data = init.slices ?? [];
  }

  get className(): string {
    return FitKitBloodPressureMeasurement.className;
  }

  get halfWidthCard(): boolean {
    return true;
  }

  static fromJson(json: unknown): FitKitBloodPressureMeasurement {
    return readMeasurementRecord(
      json,
      strictStyle(FitKitBloodPressureMeasurement.className),
      FitKitBloodPressureMeasurementSlice.fromJson,
      (v) => new FitKitBloodPressureMeasurement(v),
    );
  }

  protected readSlice(json: unknown): FitKitBloodPressureMeasurementSlice {
    return FitKitBloodPressureMeasurementSlice.fromJson(json);
  }

  get systolic(): number | null {
    // Null has three causes here: no slice, a slice without data, or a record whose systolic value
    // is itself null.
    return this.firstData?.systolic ?? null;
  }

  get diastolic(): number | null {
    return this.firstData?.diastolic ?? null;
  }

  /** The health store's blood pressure has no pulse rate. */
  get pulseRate(): number | null {
    // The getter has to exist although it answers null: `isBloodPressureReading` tests with `in`
    // that the four names are present, not that they hold values.
    return null;
  }

  /** The health store's blood pressure has no mean pressure. */
  get meanPressure(): number | null {
    return null;
  }
}
