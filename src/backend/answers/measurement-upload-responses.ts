/*
 * Reads the answers to a measurement upload, for the header and for its slices, and writes them
 * back as JSON. The header's answer carries one number, the slice answers two. Both slice types
 * read through one shared function and differ in class and type name only.
 */
import { ApiResponse } from "../api-response";
import type { JsonObject } from "../json";
import { JsonFieldReader } from "../json-field-reader";

/** The answer to a measurement header: the back-end's id of the measurement. */
export class HttpMeasurementUploadDataResponse extends ApiResponse {
  static override readonly typeName = "HttpMeasurementUploadDataResponse";

  constructor(readonly measurementId: number) {
    super();
  }

  static fromJson(json: JsonObject): HttpMeasurementUploadDataResponse {
    const reader = new JsonFieldReader(json, HttpMeasurementUploadDataResponse.typeName);
    // The key is checked before it is read, so an answer without an id fails here.
    reader.checkKeys(["measurementId"], ["measurementId"]);
    return new HttpMeasurementUploadDataResponse(reader.requiredInt("measurementId"));
  }

  toJson(): JsonObject {
    return { measurementId: this.measurementId };
  }
}

/**
 * Reads the pair common to both slice answers; className names the answer type to the reader. The
 * result is ordered id first: measurementId 41 with sliceIdx 3 gives [41, 3], and as both are
 * numbers a swap would still compile.
 */
function readSliceAnswer(json: JsonObject, className: string): [number, number] {
  const reader = new JsonFieldReader(json, className);
  reader.checkKeys(["measurementId", "sliceIdx"], ["measurementId", "sliceIdx"]);
  return [reader.requiredInt("measurementId"), reader.requiredInt("sliceIdx")];
}

/** The answer to one uploaded slice. */
export class HttpMeasurementAddToDataSerialResponse extends ApiResponse {
  static override readonly typeName = "HttpMeasurementAddToDataSerialResponse";

  constructor(
    readonly measurementId: number,
    readonly sliceIdx: number,
  ) {
    super();
  }

  static fromJson(json: JsonObject): HttpMeasurementAddToDataSerialResponse {
    const [measurementId, sliceIdx] = readSliceAnswer(json, HttpMeasurementAddToDataSerialResponse.typeName);
    return new HttpMeasurementAddToDataSerialResponse(measurementId, sliceIdx);
  }

  toJson(): JsonObject {
    return { measurementId: this.measurementId, sliceIdx: this.sliceIdx };
  }
}

/** The answer to a list of uploaded slices. */
export class HttpMeasurementAddToDataSerialListResponse extends ApiResponse {
  /**
   * The fields match those of the single-slice answer, so the type checker would take one for the
   * other; the class and this name tell them apart.
   */
  static override readonly typeName = "HttpMeasurementAddToDataSerialListResponse";

  constructor(
    readonly measurementId: number,
    readonly sliceIdx: number,
  ) {
    super();
  }

  static fromJson(json: JsonObject): HttpMeasurementAddToDataSerialListResponse {
    const [measurementId, sliceIdx] = readSliceAnswer(
      json,
      HttpMeasurementAddToDataSerialListResponse.typeName,
    );
    return new HttpMeasurementAddToDataSerialListResponse(measurementId, sliceIdx);
  }

  toJson(): JsonObject {
    return { measurementId: this.measurementId, sliceIdx: this.sliceIdx };
  }
}
