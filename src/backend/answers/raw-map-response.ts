import { ApiResponse } from "../api-response";
import type { JsonObject } from "../json";

/** An answer kept as its whole JSON object, unread. */
export class RawMapResponse extends ApiResponse {
  static override readonly typeName = "RawMapResponse";

  constructor(readonly json: JsonObject) {
    super();
  }

  static fromJson(json: JsonObject): RawMapResponse {
    return new RawMapResponse(json);
  }
}
