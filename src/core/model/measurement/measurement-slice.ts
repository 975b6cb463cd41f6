import { ChangeNotifier } from "../../util/change-notifier";
import type { JsonObject } from "./json-record-reader";

/** A slice's data record: a plain record with its own JSON. */
export interface MeasurementData {
  toJson(): JsonObject;
  /**
   * The JSON as the content hash reads it, where it differs from `toJson`: real-number fields
   * marked as real, so that 5.0 and 5 hash differently.
   */
  toHashJson?(): JsonObject;
}

/**
 * One uploadable piece of a measurement, carrying one data record of the measurement's kind. A
 * slice is sent while it is not `uploaded` and `shouldUpload` is set.
 */
export abstract class MeasurementSlice<D extends MeasurementData = MeasurementData> extends ChangeNotifier {
  /** Marks the last slice of a measurement sent in several slices; null when a reader found none. */
  isLastSlice: boolean | null;
  /** The back-end has accepted this slice. */
  uploaded: boolean;
  /** The slice still has to be sent. */
  shouldUpload: boolean;
  data: D | null;

  protected constructor(
    data: D | null,
    uploaded: boolean,
    options: { isLastSlice?: boolean | null; shouldUpload?: boolean } = {},
  ) {
    super();
    this.data = data;
    this.uploaded = uploaded;
    this.isLastSlice = options.isLastSlice === undefined ? true : options.isLastSlice;
    this.shouldUpload = options.shouldUpload ?? true;
  }

  /** Whether this kind's slice JSON carries "isLastSlice". */
  protected abstract get carriesLastSliceFlag(): boolean;

  /** {"isLastSlice" (where the kind carries it), "uploaded", "shouldUpload", "data"}. */
  toJson(): JsonObject {
    const json: JsonObject = {};
    if (this.carriesLastSliceFlag) json["isLastSlice"] = this.isLastSlice;
    json["uploaded"] = this.uploaded;
    json["shouldUpload"] = this.shouldUpload;
    json["data"] = this.data === null ? null : this.data.toJson();
    return json;
  }

  /** The data record's JSON, an empty object without one: what the upload sends. */
  dataJson(): JsonObject {
    return this.data === null ? {} : this.data.toJson();
  }
}
