import { ensureAccessToken } from "./access-token";
import { renewToken } from "./token-endpoints";

/**
 * One asynchronous operation per back-end endpoint. Each area's operations live in their own
 * module and are gathered here.
 */
export class BackendApi {
  static readonly ensureAccessToken = ensureAccessToken;
  static readonly renewToken = renewToken;
}
