/*
 * Models a blood-glucose sample of the phone's health store in three layers: a measurement, its
 * slice, and the data record with the date-time and value. Stored JSON is read from the outside
 * in: the envelope reader is given the slice reader, which hands "data" to the record reader.
 * Fresh health-store points skip JSON, and `fromHealthPoints` builds the three layers directly.
 * Either way the reading shown to callers comes back out of the first slice's record.
 */
import { DateTime } from "../../../util/date-time";
import type { Real } from "../../../util/hash-text";
import { JsonRecordReader } from "../json-record-reader";
import type { MeasurementKindInit } from "../measurement";
import type { MeasurementDevice } from "../measurement-device";
import { readMeasurementRecord, readSliceFlags, strictStyle } from "../measurement-envelope";
import { MeasurementSlice } from "../measurement-slice";
import { MemoryStatus } from "../measurement-status";
import { FitKitValueData } from "./fit-kit-value-data";
import { SingleSliceMeasurement } from "./single-slice-measurement";

/** A blood-glucose sample of the phone's health store, in mmol/L. */
export class FitKitBloodGlucoseMeasurementData extends FitKitValueData {
  static readonly className = "FitKitBloodGlucoseMeasurementData";

  static fromJson(json: unknown): FitKitBloodGlucoseMeasurementData {
    const f = FitKitValueData.readFields(json, FitKitBloodGlucoseMeasurementData.className);
    // `readFields` returns plain fields, so this class builds its own instance. The date-time
    // comes first here, the reverse of the [value, dateTime] pairs that `fromHealthPoints` takes.
    return new FitKitBloodGlucoseMeasurementData(f.dateTime, f.value);
  }
}

export class FitKitBloodGlucoseMeasurementSlice extends MeasurementSlice<FitKitBloodGlucoseMeasurementData> {
  static readonly className = "FitKitBloodGlucoseMeasurementSlice";

  constructor(
    data: FitKitBloodGlucoseMeasurementData | null,
    uploaded: boolean,
    options: { shouldUpload?: boolean } = {},
  ) {
    super(data, uploaded, options);
  }

  /**
   * Must agree with the `false` that `fromJson` passes to `readSliceFlags`: a kind with a single
   * slice has no last-slice flag.
   */
  protected get carriesLastSliceFlag(): boolean {
    return false;
  }

  static fromJson(json: unknown): FitKitBloodGlucoseMeasurementSlice {
    const r = new JsonRecordReader(json, FitKitBloodGlucoseMeasurementSlice.className);
    const flags = readSliceFlags(r, false);
    const data = r.object("data", FitKitBloodGlucoseMeasurementData.fromJson);
    return new FitKitBloodGlucoseMeasurementSlice(data, flags.uploaded, { shouldUpload: flags.shouldUpload });
  }
}

/** One blood-glucose sample of the phone's health store, in one slice. */
export class FitKitBloodGlucoseMeasurement extends SingleSliceMeasurement<
  FitKitBloodGlucoseMeasurementData,
  FitKitBloodGlucoseMeasurementSlice
> {
  static readonly className = "FitKitBloodGlucoseMeasurement";
  static readonly type = "FitKitBloodGlucose";

  data: FitKitBloodGlucoseMeasurementSlice[];

  constructor(init: MeasurementKindInit<FitKitBloodGlucoseMeasurementSlice>) {
    super(FitKitBloodGlucoseMeasurement.type, init);
    // The caller's array is kept, not copied; without slices the list is empty and `value` answers
    // null.
    this.data = init.slices ?? [];
  }

  get className(): string {
    return FitKitBloodGlucoseMeasurement.className;
  }

  get halfWidthCard(): boolean {
    return true;
  }

  static fromJson(json: unknown): FitKitBloodGlucoseMeasurement {
    return readMeasurementRecord(
      json,
      strictStyle(FitKitBloodGlucoseMeasurement.className),
      FitKitBloodGlucoseMeasurementSlice.fromJson,
      (v) => new FitKitBloodGlucoseMeasurement(v),
    );
  }

  protected readSlice(json: unknown): FitKitBloodGlucoseMeasurementSlice {
    return FitKitBloodGlucoseMeasurementSlice.fromJson(json);
  }

  /** mmol/L; none without slices or data. */
  get value(): number | null {
    // `??` replaces only a missing value, so a reading of 0 stays 0.
    return this.firstData?.value ?? null;
  }

  /**
   * One new measurement per (value, date-time) pair, in order: one slice not yet uploaded, taken
   * over now (UTC), dated at the pair's date-time, slices in memory. Values are in mmol/L already.
   */
  static fromHealthPoints(
    points: readonly (readonly [number | Real, DateTime])[],
    userId: number | null,
    device: MeasurementDevice,
  ): FitKitBloodGlucoseMeasurement[] {
    // Pairs are neither merged nor filtered: two equal pairs give two measurements, and an empty
    // list gives none. For [5.6, t], the record holds t and 5.6, and t is also the measurement
    // date. The transfer date is read anew for each pair, so it can differ slightly within one
    // batch.
    return points.map(
      ([value, dateTime]) =>
        new FitKitBloodGlucoseMeasurement({
          slices: [
            new FitKitBloodGlucoseMeasurementSlice(
              new FitKitBloodGlucoseMeasurementData(dateTime, value),
              false,
            ),
          ],
          device,
          localTransferDate: DateTime.now().toUtc(),
          measurementDate: dateTime,
          storage: MemoryStatus.inMemory,
          userId,
        }),
    );
  }
}
