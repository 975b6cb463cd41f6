/**
 * What a measurement needs of the layers above it, as small interfaces that those layers register
 * at start: the store read of a measurement's slices, the download of its detail from the
 * back-end, and the logged-in user. Tests register fakes the same way.
 */
import type { Measurement } from "./measurement";

/** Reads a stored measurement's slice list (the local measurement store). */
export interface MeasurementSliceSource {
  /**
   * The "data" list of the measurement's stored record (the record whose key is the measurement's
   * id), or null when there is none or it holds no list. A failed read rejects.
   */
  readSliceData(measurement: Measurement): Promise<readonly unknown[] | null>;
}

/** Downloads a measurement's detail from the back-end and installs its slices. */
export interface MeasurementDetailFetcher {
  /**
   * Fetches the detail, installs the slices through `Measurement.setSlicesFromJson` and stores the
   * measurement. Rejects only when the request itself fails.
   */
  fetch(measurement: Measurement): Promise<void>;
}

let sliceSource: MeasurementSliceSource | undefined;
let detailFetcher: MeasurementDetailFetcher | undefined;

/** Registers the store read behind `Measurement.loadSlices`; undefined removes it (tests). */
export function setMeasurementSliceSource(source: MeasurementSliceSource | undefined): void {
  sliceSource = source;
}

/** Registers the download behind `Measurement.fetchData`; undefined removes it (tests). */
export function setMeasurementDetailFetcher(fetcher: MeasurementDetailFetcher | undefined): void {
  detailFetcher = fetcher;
}

export function measurementSliceSource(): MeasurementSliceSource | undefined {
  return sliceSource;
}

export function measurementDetailFetcher(): MeasurementDetailFetcher | undefined {
  return detailFetcher;
}
