/*
 * Turns the back-end's list of analyses into typed records and back, with the data key checked
 * before Analyses.fromJson runs on its entries.
 */
import { Analyses } from "../../core/model/care/analyses";
import { ApiResponse } from "../api-response";
import type { JsonObject } from "../json";
import { JsonFieldReader } from "../json-field-reader";

/** A list of analyses; one that cannot be read fails the whole answer. */
export class HttpAnalysesMyListResponse extends ApiResponse {
  static override readonly typeName = "HttpAnalysesMyListResponse";

  constructor(readonly data: Analyses[]) {
    super();
  }

  static fromJson(json: JsonObject): HttpAnalysesMyListResponse {
    const reader = new JsonFieldReader(json, HttpAnalysesMyListResponse.typeName);
    // The key is named in both lists, unlike the keys of CityResponse, where a null value passes.
    reader.checkKeys(["data"], ["data"]);
    return new HttpAnalysesMyListResponse(reader.list("data", (value) => Analyses.fromJson(value))!);
  }

  toJson(): JsonObject {
    return { data: this.data.map((analyses) => analyses.toJson() as JsonObject) };
  }
}
