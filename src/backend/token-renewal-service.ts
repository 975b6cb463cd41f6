/**
 * What the HTTP layer asks of the token renewal when the server answers "TOKEN_EXPIRED". The
 * renewer itself sends its request through the HTTP layer, so it is registered at start instead
 * of imported.
 */
export interface TokenRenewalService {
  /** True when a new access token was obtained and stored. */
  renewIfPossible(): Promise<boolean>;
}

let registered: TokenRenewalService | undefined;

export function setTokenRenewalService(service: TokenRenewalService | undefined): void {
  registered = service;
}

export function tokenRenewalService(): TokenRenewalService {
  if (!registered) throw new Error("no token renewal registered");
  return registered;
}
