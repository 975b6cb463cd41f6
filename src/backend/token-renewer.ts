import { SessionExpiredException } from "../core/errors";
import { appLogger } from "../core/util/app-log";
import { requestLoginPage } from "./login-page-request";
import { RenewTokenRequest } from "./renew-token-request";
import { renewToken } from "./token-endpoints";
import { tokenStorage } from "./token-storage";

/** The answer of a renewal: the new refresh token, none when it was refused or the server sent none. */
export class RenewResult {
  constructor(readonly refreshToken?: string) {}
}

let running: Promise<RenewResult> | undefined;

/**
 * Renews with the refresh token; a caller that finds a renewal running waits for it instead
 * and fails with `SessionExpiredException` when it fails (the login page has been requested).
 */
function renew(refreshToken: string): Promise<RenewResult> {
  const current = running;
  if (current) return current.catch(() => Promise.reject(new SessionExpiredException()));
  const renewal = send(refreshToken);
  running = renewal;
  return renewal;
}

/** True when a new token was obtained and stored; false without a refresh token or when refused. */
async function renewIfPossible(): Promise<boolean> {
  const refreshToken = await tokenStorage().readRefreshToken();
  if (refreshToken === undefined) return false;
  const result = await renew(refreshToken);
  return result.refreshToken !== undefined;
}

/** Forgets a running renewal (tests). */
function reset(): void {
  running = undefined;
}

async function send(refreshToken: string): Promise<RenewResult> {
  let answer: Awaited<ReturnType<typeof renewToken>>;
  try {
    answer = await renewToken(new RenewTokenRequest(refreshToken));
  } catch (error) {
    running = undefined;
    await requestLoginPage().catch((failure: unknown) =>
      appLogger.e("login page request after a failed renewal: " + String(failure)),
    );
    throw error;
  }
  try {
    const storage = tokenStorage();
    // A logout (or the next login) while the renewal travelled has replaced the refresh token it
    // went with: the answer belongs to a session that has ended and is not stored.
    if ((await storage.readRefreshToken()) !== refreshToken) return new RenewResult(undefined);
    await storage.setAccessToken(answer.accessToken);
    await storage.setRefreshToken(answer.refreshToken);
  } finally {
    running = undefined;
  }
  return new RenewResult(answer.refreshToken);
}

/**
 * Renews the access token from the refresh token, one renewal request at a time. A caller that
 * comes while one runs waits for it and shares its result, so requests whose token expired
 * together are all repeated with the new token; only a failed renewal fails them.
 */
export const TokenRenewer = {
  /** True while a renewal request is in flight. */
  get renewing(): boolean {
    return running !== undefined;
  },
  renew,
  renewIfPossible,
  reset,
} as const;
