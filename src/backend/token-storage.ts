/**
 * Where the HTTP layer and the token renewal find the stored access and refresh tokens. The
 * stored login values of the local store implement it and are registered at start; a value set
 * must be visible to the next read at once.
 */
export interface TokenStorage {
  readAccessToken(): Promise<string | undefined>;
  readRefreshToken(): Promise<string | undefined>;
  /** Undefined removes the stored token. */
  setAccessToken(token: string | undefined): Promise<void>;
  setRefreshToken(token: string | undefined): Promise<void>;
}

let registered: TokenStorage | undefined;

export function setTokenStorage(storage: TokenStorage | undefined): void {
  registered = storage;
}

export function tokenStorage(): TokenStorage {
  if (!registered) throw new Error("no token storage registered");
  return registered;
}
