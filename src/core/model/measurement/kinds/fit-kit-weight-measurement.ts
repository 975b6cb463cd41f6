/*
 * Turns one weight sample into a single-slice measurement and back from its JSON. Reading goes
 * down three levels: the measurement record hands each slice to the slice's `fromJson`, which
 * hands the "data" object to the sample's `fromJson`. The hash and the displayed weight both start
 * from the first slice. They differ when there is none: hashing throws, while the weight is null.
 */
import { type JsonObject, JsonRecordReader } from "../json-record-reader";
import type { MeasurementKindInit } from "../measurement";
import { plainStyle, readMeasurementRecord, readSliceFlags } from "../measurement-envelope";
import { MeasurementException } from "../measurement-exception";
import { MeasurementSlice } from "../measurement-slice";
import { FitKitValueData } from "./fit-kit-value-data";
import { hashFormOf, SingleSliceMeasurement } from "./single-slice-measurement";

/** A weight sample of the phone's health store, in the store's unit (kg). */
export class FitKitWeightMeasurementData extends FitKitValueData {
  static readonly className = "FitKitWeightMeasurementData";

  static fromJson(json: unknown): FitKitWeightMeasurementData {
    const f = FitKitValueData.readFields(json, FitKitWeightMeasurementData.className);
    return new FitKitWeightMeasurementData(f.dateTime, f.value);
  }
}

export class FitKitWeightMeasurementSlice extends MeasurementSlice<FitKitWeightMeasurementData> {
  static readonly className = "FitKitWeightMeasurementSlice";

  constructor(
    data: FitKitWeightMeasurementData | null,
    uploaded: boolean,
    options: { shouldUpload?: boolean } = {},
  ) {
    super(data, uploaded, options);
  }

  /**
   * Goes together with the `false` given to `readSliceFlags` in `fromJson`: this slice has no
   * last-slice flag on either side, so change both or neither.
   */
  protected get carriesLastSliceFlag(): boolean {
    return false;
  }

  static fromJson(json: unknown): FitKitWeightMeasurementSlice {
    const r = new JsonRecordReader(json, FitKitWeightMeasurementSlice.className);
    const flags = readSliceFlags(r, false);
    // The reader is passed without its class, which works because it names the class instead of
    // using `this`.
    const data = r.object("data", FitKitWeightMeasurementData.fromJson);
    return new FitKitWeightMeasurementSlice(data, flags.uploaded, { shouldUpload: flags.shouldUpload });
  }
}

/** One weight sample of the phone's health store, in one slice. */
export class FitKitWeightMeasurement extends SingleSliceMeasurement<
  FitKitWeightMeasurementData,
  FitKitWeightMeasurementSlice
> {
  static readonly className = "FitKitWeightMeasurement";
  static readonly type = "FitKitWeight";

  data: FitKitWeightMeasurementSlice[];

  constructor(init: MeasurementKindInit<FitKitWeightMeasurementSlice>) {
    super(FitKitWeightMeasurement.type, init);
    // Missing slices become an empty list, so `data` is never null here.
    this.data = init.slices ?? [];
  }

  get className(): string {
    return FitKitWeightMeasurement.className;
  }

  get halfWidthCard(): boolean {
    return true;
  }

  static fromJson(json: unknown): FitKitWeightMeasurement {
    return readMeasurementRecord(
      json,
      plainStyle,
      FitKitWeightMeasurementSlice.fromJson,
      (v) => new FitKitWeightMeasurement(v),
    );
  }

  protected readSlice(json: unknown): FitKitWeightMeasurementSlice {
    return FitKitWeightMeasurementSlice.fromJson(json);
  }

  /**
   * The first slice's whole JSON ("uploaded", "shouldUpload", "data"), so the hash follows the
   * slice's flags. A measurement without slices has no hash data.
   */
  override hashData(): JsonObject {
    // Without this check `slice` would be undefined and reading its flags would fail with an
    // unrelated error.
    if (this.data.length === 0) {
      throw new MeasurementException("FitKitWeightMeasurement has no slice to hash");
    }
    const slice = this.data[0];
    return {
      uploaded: slice.uploaded,
      shouldUpload: slice.shouldUpload,
      data: slice.data === null ? null : hashFormOf(slice.data),
    };
  }

  /** The weight; none without slices or data. */
  get value(): number | null {
    // `??` replaces only a missing value, so a weight of 0 stays 0.
    return this.firstData?.value ?? null;
  }
}
