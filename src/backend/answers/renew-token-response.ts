/*
 * Carries the pair of tokens that a renewal answers, read from JSON and written back with null for
 * a missing one.
 */
import { ApiResponse } from "../api-response";
import type { JsonObject } from "../json";
import { JsonFieldReader } from "../json-field-reader";

/** The answer of POST "/renewToken": both keys must be there, null values are allowed. */
export class RenewTokenResponse extends ApiResponse {
  static override readonly typeName = "RenewTokenResponse";

  constructor(
    readonly refreshToken?: string,
    readonly accessToken?: string,
  ) {
    super();
  }

  static fromJson(json: JsonObject): RenewTokenResponse {
    const reader = new JsonFieldReader(json);
    reader.checkKeys(["refreshToken", "accessToken"]);
    // The refresh token comes first; both are optional strings, so swapped arguments would still
    // compile.
    return new RenewTokenResponse(reader.text("refreshToken"), reader.text("accessToken"));
  }

  toJson(): JsonObject {
    return { refreshToken: this.refreshToken ?? null, accessToken: this.accessToken ?? null };
  }
}
