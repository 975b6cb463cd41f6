/*
 * Wraps a refresh token in a JSON object with that single key; both conversion methods give the
 * same result.
 */
import type { ApiRequest } from "./api-request";
import type { JsonObject } from "./json";

/** The body of POST "/renewToken". */
export class RenewTokenRequest implements ApiRequest {
  constructor(readonly refreshToken: string) {}

  toJson(): JsonObject {
    return { refreshToken: this.refreshToken };
  }

  toRequestJson(): JsonObject {
    return this.toJson();
  }
}
