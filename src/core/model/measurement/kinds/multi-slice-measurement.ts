import type { JsonObject } from "../json-record-reader";
import { Measurement } from "../measurement";
import { MeasurementException } from "../measurement-exception";
import { randomContentHash } from "../measurement-hash";
import type { MeasurementSlice } from "../measurement-slice";

/** A kind whose record is split over several slices; installing a slice list takes all of them. */
export abstract class MultiSliceMeasurement<S extends MeasurementSlice> extends Measurement<S> {
  protected get sliceCount(): "multiple" {
    return "multiple";
  }
}

/**
 * A multi-slice kind whose content is not compared: its hash is random, made once and never
 * replaced.
 */
export abstract class RandomHashMeasurement<S extends MeasurementSlice> extends MultiSliceMeasurement<S> {
  /** This kind has no hash data: its hash does not depend on its content. */
  hashData(): JsonObject {
    throw new MeasurementException(this.className + " has no hash data: its hash is random");
  }

  /** Only while the hash is none: a fresh random hash. */
  computeHash(): void {
    if (this.hash === null) this.hash = randomContentHash();
  }
}
