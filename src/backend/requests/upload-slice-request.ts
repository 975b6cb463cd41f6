import type { ApiRequest } from "../api-request";
import type { JsonObject } from "../json";

/** One slice of a measurement on its way, as POST "/addToDataSerial" sends it. */
export class AddToDataSerialRequest implements ApiRequest {
  static readonly className = "AddToDataSerialRequest";

  constructor(
    /** The back-end's id of the measurement, from its header. */
    readonly measurementId: number,
    /** The slice's position in the measurement's whole slice list, sent or not. */
    readonly sliceIdx: number,
    /** The JSON text of the slice's data record ("{}" without one). */
    readonly data: string,
    readonly isLastSlice: boolean | null,
  ) {}

  toJson(): JsonObject {
    return {
      measurementId: this.measurementId,
      sliceIdx: this.sliceIdx,
      data: this.data,
      isLastSlice: this.isLastSlice,
    };
  }

  toRequestJson(): JsonObject {
    return this.toJson();
  }
}
