import { randomBytes } from "node:crypto";
import { BackendError } from "./backend-error";
import { type Clock, systemClock } from "./clock";

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
  /** Milliseconds since the epoch on the store's clock. */
  accessExpiresAt: number;
  refreshExpiresAt: number;
}

export interface TokenLifetimes {
  /** Milliseconds an access token is valid; 15 minutes by default. */
  accessMs: number;
  /** Milliseconds a refresh token is valid; 30 days by default. */
  refreshMs: number;
}

interface IssuedToken {
  userId: number;
  expiresAt: number;
}

/** The status of the back-end's token refusals. */
export const tokenRefusalStatus = 401;

/**
 * Bearer tokens issued by the back-end: opaque random texts with an expiry on the store's clock.
 * An expired access token is refused with "TOKEN_EXPIRED" (the client renews it), an unknown or
 * malformed one with "TOKEN_ERROR" (the client logs out). A renewal replaces both tokens of the
 * pair; the refresh token it used is spent.
 */
export class TokenStore {
  readonly lifetimes: TokenLifetimes;
  private readonly access = new Map<string, IssuedToken>();
  private readonly refresh = new Map<string, IssuedToken & { accessToken: string }>();

  constructor(
    private readonly clock: Clock = systemClock,
    lifetimes: Partial<TokenLifetimes> = {},
  ) {
    this.lifetimes = { accessMs: 15 * 60_000, refreshMs: 30 * 24 * 3_600_000, ...lifetimes };
  }

  /** Issues a new access and refresh token for a user (a login). */
  issue(userId: number): TokenPair {
    const now = this.clock.now();
    const pair: TokenPair = {
      accessToken: newToken(),
      refreshToken: newToken(),
      accessExpiresAt: now + this.lifetimes.accessMs,
      refreshExpiresAt: now + this.lifetimes.refreshMs,
    };
    this.access.set(pair.accessToken, { userId, expiresAt: pair.accessExpiresAt });
    this.refresh.set(pair.refreshToken, {
      userId,
      expiresAt: pair.refreshExpiresAt,
      accessToken: pair.accessToken,
    });
    return pair;
  }

  /**
   * The user of an "Authorization" header value ("Bearer " + access token). Throws a
   * `BackendError` with "TOKEN_ERROR" for a missing, malformed or unknown token and with
   * "TOKEN_EXPIRED" for an expired one.
   */
  authenticate(authorization: string | undefined): number {
    if (authorization === undefined) {
      throw new BackendError(tokenRefusalStatus, "TOKEN_ERROR", "missing bearer token");
    }
    const match = /^Bearer (\S+)$/.exec(authorization);
    if (!match) throw new BackendError(tokenRefusalStatus, "TOKEN_ERROR", "malformed bearer token");
    const issued = this.access.get(match[1]);
    if (!issued) throw new BackendError(tokenRefusalStatus, "TOKEN_ERROR", "unknown access token");
    if (this.clock.now() >= issued.expiresAt) {
      throw new BackendError(tokenRefusalStatus, "TOKEN_EXPIRED", "access token expired");
    }
    return issued.userId;
  }

  /**
   * Renews a pair from its refresh token: answers a new pair for the same user and revokes the
   * old pair. An unknown, spent or expired refresh token is refused with "TOKEN_ERROR".
   */
  renew(refreshToken: string): TokenPair & { userId: number } {
    const issued = this.refresh.get(refreshToken);
    if (!issued) throw new BackendError(tokenRefusalStatus, "TOKEN_ERROR", "unknown refresh token");
    this.refresh.delete(refreshToken);
    this.access.delete(issued.accessToken);
    if (this.clock.now() >= issued.expiresAt) {
      throw new BackendError(tokenRefusalStatus, "TOKEN_ERROR", "refresh token expired");
    }
    return { ...this.issue(issued.userId), userId: issued.userId };
  }

  /** Makes every access token of the user (or of all users) expired at once; the refresh tokens stay. */
  expireAccessTokens(userId?: number): void {
    const now = this.clock.now();
    for (const t of this.access.values()) {
      if (userId === undefined || t.userId === userId) t.expiresAt = Math.min(t.expiresAt, now);
    }
  }
}

function newToken(): string {
  return randomBytes(24).toString("base64url");
}
