import { ServiceSlot } from "../core/util/service-slot";

/** What the HTTP layer asks of the token renewal when the server answers "TOKEN_EXPIRED". */
export interface TokenRenewalService {
  /** True when a new access token was obtained and stored. */
  renewIfPossible(): Promise<boolean>;
}

/** The renewal behind the HTTP layer; the token renewer is registered at start. */
export const tokenRenewalService = new ServiceSlot<TokenRenewalService>("token renewal");
