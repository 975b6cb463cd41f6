import type { HttpRequest } from "../../backend/http-client";
import type { RawResponse } from "../../backend/raw-response";
import type { TokenRenewalService } from "../../backend/token-renewal-service";
import { TokenRenewer } from "../../backend/token-renewer";
import type { ApiErrorException } from "../../core/errors";
import { appLog, appLogger } from "../../core/util/app-log";
import { StoredUserInfo } from "../../storage/stored-user-info";
import { AppVersionStatus } from "./app-version-status";
import { Session } from "./session";

/**
 * The hook every back-end answer passes: the app-version headers go into `AppVersionStatus`; a
 * refused token or method logs the user out. An expired token has been renewed by the HTTP
 * layer already, so one that comes back here starts no second renewal: without a refresh token
 * the session is over, otherwise the call simply fails.
 */
export async function onHttpResponse(
  _request: HttpRequest,
  response: Response,
  _result: RawResponse | undefined,
  error: ApiErrorException | undefined,
): Promise<boolean> {
  if (error === undefined) {
    AppVersionStatus.learn(response.headers);
    return true;
  }
  const code = error.errorCode;
  appLog("?????????????????????????????????????? " + code);
  switch (code) {
    case "TOKEN_EXPIRED":
      await logoutWithoutRefreshToken();
      return false;
    case "METHOD_NOT_ALLOWED":
    case "TOKEN_ERROR":
      await Session.forceLogout();
      return false;
    default:
      return false;
  }
}

/** Without a refresh token the session cannot be renewed: the user is logged out. Answers whether one exists. */
async function logoutWithoutRefreshToken(): Promise<boolean> {
  if ((await StoredUserInfo.readRefreshToken()) !== undefined) return true;
  appLogger.debug("LOGOUT_REASON:: NO refresh token found to renew the session token");
  await Session.forceLogout();
  return false;
}

/** The renewal the HTTP layer runs on "TOKEN_EXPIRED": without a refresh token it logs the user out. */
export const sessionTokenRenewal: TokenRenewalService = {
  async renewIfPossible() {
    if (!(await logoutWithoutRefreshToken())) return false;
    return TokenRenewer.renewIfPossible();
  },
};
