import { SessionExpiredException } from "../core/errors";
import { requestLoginPage } from "./login-page-request";
import { TokenRenewer } from "./token-renewer";
import { tokenStorage } from "./token-storage";

/**
 * Makes sure an access token is stored before a request that needs a login: a stored token (of
 * any content) is used as it is; else the refresh token is renewed (or the running renewal waited
 * for); with neither the login page is requested. Throws `SessionExpiredException` when no token can be had.
 */
export async function ensureAccessToken(): Promise<void> {
  const storage = tokenStorage();
  if ((await storage.readAccessToken()) !== undefined) return;
  const refreshToken = await storage.readRefreshToken();
  if (refreshToken === undefined) {
    await requestLoginPage();
    throw new SessionExpiredException();
  }
  let result: Awaited<ReturnType<typeof TokenRenewer.renew>>;
  try {
    result = await TokenRenewer.renew(refreshToken);
  } catch {
    throw new SessionExpiredException();
  }
  if (result.refreshToken === undefined) throw new SessionExpiredException();
}
