import { ApiResponse } from "../api-response";
import type { JsonObject } from "../json";
import { asObject, JsonFieldReader } from "../json-field-reader";

/** The system's terms of use; each term is a JSON object, kept as it came. No list when absent or null. */
export class SystemTermsResponse extends ApiResponse {
  static override readonly typeName = "SystemTermsResponse";

  constructor(readonly terms?: JsonObject[]) {
    super();
  }

  static fromJson(json: JsonObject): SystemTermsResponse {
    return new SystemTermsResponse(new JsonFieldReader(json).list("terms", asObject, true));
  }

  toJson(): JsonObject {
    return { terms: this.terms ?? null };
  }
}
