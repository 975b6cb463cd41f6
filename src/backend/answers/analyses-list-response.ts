import { ApiResponse } from "../api-response";
import type { JsonObject } from "../json";
import { asObject, JsonFieldReader } from "../json-field-reader";

/**
 * A list of analyses. Each element must be a JSON object; it is kept as that object until the
 * analyses record reads it.
 */
export class HttpAnalysesMyListResponse extends ApiResponse {
  static override readonly typeName = "HttpAnalysesMyListResponse";

  constructor(readonly data: JsonObject[]) {
    super();
  }

  static fromJson(json: JsonObject): HttpAnalysesMyListResponse {
    const reader = new JsonFieldReader(json, HttpAnalysesMyListResponse.typeName);
    reader.checkKeys(["data"], ["data"]);
    return new HttpAnalysesMyListResponse(reader.list("data", asObject)!);
  }

  toJson(): JsonObject {
    return { data: this.data };
  }
}
