import type { JsonObject } from "../json-record-reader";
import { Measurement } from "../measurement";
import { digestHashData } from "../measurement-hash";
import type { MeasurementData, MeasurementSlice } from "../measurement-slice";

/**
 * A kind that carries its reading in one slice: the getters, the hash and the screens use the
 * first slice. Installing a slice list reads its first element and replaces the slices with it.
 */
export abstract class SingleSliceMeasurement<
  D extends MeasurementData,
  S extends MeasurementSlice<D>,
> extends Measurement<S> {
  protected get sliceCount(): "single" {
    return "single";
  }

  /** The first slice's data record; none without slices or data. */
  get firstData(): D | null {
    return this.data.length === 0 ? null : this.data[0].data;
  }

  /** The first slice's data record in its hash form; an empty map without one. */
  hashData(): JsonObject {
    const d = this.firstData;
    return d === null ? {} : hashFormOf(d);
  }

  /** The hash data with "userId" set, digested; recomputed on every call. */
  computeHash(): void {
    const map = this.hashData();
    map["userId"] = this.userId;
    this.hash = digestHashData(map);
  }
}

/** A data record's hash form: its JSON with real-number fields marked as real. */
export function hashFormOf(data: MeasurementData): JsonObject {
  return data.toHashJson ? data.toHashJson() : data.toJson();
}
