/*
 * Models a body-fat sample of the phone's health store as a measurement with one slice around a
 * record of date-time and value. Reading runs from the envelope through the slice to the record,
 * and `value` takes the number back from the first slice. The number stays a fraction throughout,
 * with no conversion to percent at any step.
 */
import { JsonRecordReader } from "../json-record-reader";
import type { MeasurementKindInit } from "../measurement";
import { plainStyle, readMeasurementRecord, readSliceFlags } from "../measurement-envelope";
import { MeasurementSlice } from "../measurement-slice";
import { FitKitValueData } from "./fit-kit-value-data";
import { SingleSliceMeasurement } from "./single-slice-measurement";

/** A body-fat sample of the phone's health store, a fraction (0.25 for 25 %). */
export class FitKitBodyFatMeasurementData extends FitKitValueData {
  static readonly className = "FitKitBodyFatMeasurementData";

  static fromJson(json: unknown): FitKitBodyFatMeasurementData {
    const f = FitKitValueData.readFields(json, FitKitBodyFatMeasurementData.className);
    // The shared field reader yields only the date-time and the value; wrapping them here gives
    // the record its own class.
    return new FitKitBodyFatMeasurementData(f.dateTime, f.value);
  }
}

export class FitKitBodyFatMeasurementSlice extends MeasurementSlice<FitKitBodyFatMeasurementData> {
  static readonly className = "FitKitBodyFatMeasurementSlice";

  constructor(
    data: FitKitBodyFatMeasurementData | null,
    uploaded: boolean,
    options: { shouldUpload?: boolean } = {},
  ) {
    super(data, uploaded, options);
  }

  /**
   * Paired with the `false` given to `readSliceFlags` below; change both or neither.
   */
  protected get carriesLastSliceFlag(): boolean {
    return false;
  }

  static fromJson(json: unknown): FitKitBodyFatMeasurementSlice {
    const r = new JsonRecordReader(json, FitKitBodyFatMeasurementSlice.className);
    const flags = readSliceFlags(r, false);
    const data = r.object("data", FitKitBodyFatMeasurementData.fromJson);
    return new FitKitBodyFatMeasurementSlice(data, flags.uploaded, { shouldUpload: flags.shouldUpload });
  }
}

/** One body-fat sample of the phone's health store, in one slice. */
export class FitKitBodyFatMeasurement extends SingleSliceMeasurement<
  FitKitBodyFatMeasurementData,
  FitKitBodyFatMeasurementSlice
> {
  static readonly className = "FitKitBodyFatMeasurement";
  static readonly type = "FitKitBodyFat";

  data: FitKitBodyFatMeasurementSlice[];

  constructor(init: MeasurementKindInit<FitKitBodyFatMeasurementSlice>) {
    super(FitKitBodyFatMeasurement.type, init);
    // Keeps the caller's array itself, so later changes to that array show in this measurement.
    this.data = init.slices ?? [];
  }

  get className(): string {
    return FitKitBodyFatMeasurement.className;
  }

  get halfWidthCard(): boolean {
    return true;
  }

  static fromJson(json: unknown): FitKitBodyFatMeasurement {
    // Read with `plainStyle`, unlike the glucose and blood-pressure kinds of the health store,
    // which use `strictStyle` with their class name.
    return readMeasurementRecord(
      json,
      plainStyle,
      FitKitBodyFatMeasurementSlice.fromJson,
      (v) => new FitKitBodyFatMeasurement(v),
    );
  }

  protected readSlice(json: unknown): FitKitBodyFatMeasurementSlice {
    return FitKitBodyFatMeasurementSlice.fromJson(json);
  }

  /** A fraction; none without slices or data. */
  get value(): number | null {
    // A caller showing percent multiplies by 100: 0.25 becomes 25. A stored 0 is returned as 0,
    // not as null.
    return this.firstData?.value ?? null;
  }
}
