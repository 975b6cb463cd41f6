import { RenewTokenResponse } from "./answers/renew-token-response";
import { ApiClient } from "./api-client";
import type { RenewTokenRequest } from "./renew-token-request";

/**
 * POST "/renewToken"; it goes out without the access-token check (an old token may still be sent),
 * and a "TOKEN_EXPIRED" answer to it fails it with `SessionExpiredException` instead of renewing.
 */
export function renewToken(request: RenewTokenRequest): Promise<RenewTokenResponse> {
  return ApiClient.postRenewal(RenewTokenResponse, "/renewToken", request);
}
