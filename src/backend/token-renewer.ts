import { appLogger } from "../core/util/app-log";
import { requestLoginPage } from "./login-page-request";
import { RenewTokenRequest } from "./renew-token-request";
import { renewToken } from "./token-endpoints";
import { tokenStorage } from "./token-storage";

/** The answer of a renewal: the new refresh token, none when it was refused or the server sent none. */
export class RenewResult {
  constructor(readonly refreshToken?: string) {}
}

/**
 * Renews the access token from the refresh token, one renewal at a time: a caller that comes
 * while one runs gets an empty result at once instead of waiting.
 */
export class TokenRenewer {
  private static renewingNow = false;

  static get renewing(): boolean {
    return TokenRenewer.renewingNow;
  }

  static async renew(refreshToken: string): Promise<RenewResult> {
    if (TokenRenewer.renewingNow) return new RenewResult();
    TokenRenewer.renewingNow = true;
    let answer: Awaited<ReturnType<typeof renewToken>>;
    try {
      answer = await renewToken(new RenewTokenRequest(refreshToken));
    } catch (error) {
      TokenRenewer.renewingNow = false;
      await requestLoginPage().catch((failure: unknown) =>
        appLogger.e("login page request after a failed renewal: " + String(failure)),
      );
      throw error;
    }
    try {
      const storage = tokenStorage();
      await storage.setAccessToken(answer.accessToken);
      await storage.setRefreshToken(answer.refreshToken);
    } finally {
      TokenRenewer.renewingNow = false;
    }
    return new RenewResult(answer.refreshToken);
  }

  /** True when a new token was obtained and stored; false without a refresh token or when refused. */
  static async renewIfPossible(): Promise<boolean> {
    const refreshToken = await tokenStorage().readRefreshToken();
    if (refreshToken === undefined) return false;
    const result = await TokenRenewer.renew(refreshToken);
    return result.refreshToken !== undefined;
  }

  /** Clears the flag (tests). */
  static reset(): void {
    TokenRenewer.renewingNow = false;
  }
}
