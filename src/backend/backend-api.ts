import { ensureAccessToken } from "./access-token";
import { renewToken } from "./token-endpoints";

/**
 * One asynchronous operation per back-end endpoint. Each area keeps its operations as functions
 * in a module of its own ("<area>-endpoints.ts", which calls `ensureAccessToken` and `ApiClient`
 * directly, never this class) and they are gathered here, one line each.
 */
export class BackendApi {
  static readonly ensureAccessToken = ensureAccessToken;
  static readonly renewToken = renewToken;
}
