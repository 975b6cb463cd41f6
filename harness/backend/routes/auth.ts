/*
 * Answers login and token renewal. A login checks the credentials, then the activation, and only
 * then issues a token pair, to which it adds the profile and the term status read from the account
 * area. A renewal trades a refresh token for a new pair without a password. Neither route sets
 * `auth`, since a caller may have no valid access token yet.
 */
import { BackendError } from "../backend-error";
import { requireBody, requireText } from "../body-checks";
import type { RouteDefinition } from "../route-table";
import { accountArea, termStatus } from "./account";

export const routes: RouteDefinition[] = [
  {
    method: "POST",
    path: "/login",
    handler: ({ body, state }) => {
      const request = requireBody(body, ["loginName", "password"]);
      const user = state.checkCredentials(
        requireText(request, "loginName"),
        requireText(request, "password"),
      );
      if (!user) {
        // The error object of a refused login carries the status too: the login page tells 401 apart.
        return {
          status: 401,
          body: {
            error: { code: "USER_NOT_FOUND", message: "wrong login name or password", statusCode: 401 },
          },
        };
      }
      // A wrong password for an inactive account gets the 401 above; this 400 needs the right one.
      if (!user.active)
        throw new BackendError(400, "ERROR_INACTIVE_USER", "the account is not activated yet");
      const tokens = state.tokens.issue(user.userId);
      // Open mandatory terms do not stop the login: the tokens are issued anyway and the client
      // learns of the terms from `isAcceptable`.
      const terms = termStatus(accountArea(state), user.userId);
      const profile = user.profile;
      return {
        status: 200,
        body: {
          user: profile,
          doctorRoles: user.doctorRoles,
          isOfficer: false,
          termStatus: terms,
          counters: null,
          specGroups: null,
          teamGroups: user.teamGroups,
          accessToken: tokens.accessToken,
          refreshToken: tokens.refreshToken,
          socialSecurityNumber: profile.socialSecurityNumber ?? null,
          balance: profile.balance ?? null,
          defaultFeePeriod: profile.defaultFeePeriod ?? null,
          balanceDate: profile.balanceDate ?? null,
        },
      };
    },
  },
  {
    method: "POST",
    path: "/renewToken",
    handler: ({ body, state }) => {
      const request = requireBody(body, ["refreshToken"]);
      const pair = state.tokens.renew(requireText(request, "refreshToken"));
      return { status: 200, body: { refreshToken: pair.refreshToken, accessToken: pair.accessToken } };
    },
  },
];
