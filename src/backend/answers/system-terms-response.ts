/*
 * Reads the list of terms, each entry passed through asObject and then built by Term.fromJson, and
 * writes it back.
 */
import { Term } from "../../core/model/terms/term";
import { ApiResponse } from "../api-response";
import type { JsonObject } from "../json";
import { asObject, JsonFieldReader } from "../json-field-reader";

/** The system's terms of use; no list when the key is absent or null. */
export class SystemTermsResponse extends ApiResponse {
  static override readonly typeName = "SystemTermsResponse";

  constructor(readonly terms?: Term[]) {
    super();
  }

  static fromJson(json: JsonObject): SystemTermsResponse {
    return new SystemTermsResponse(
      new JsonFieldReader(json).list("terms", (value) => Term.fromJson(asObject(value)), true),
    );
  }

  toJson(): JsonObject {
    // No list is written as null and an empty list as an empty array, so the two stay distinct.
    return {
      terms: this.terms === undefined ? null : (this.terms.map((term) => term.toJson()) as JsonObject[]),
    };
  }
}
