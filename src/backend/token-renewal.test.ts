import { ApiErrorException, SessionExpiredException } from "../core/errors";
import { StoredUserInfo } from "../storage/stored-user-info";
import { ApiClient } from "./api-client";
import { BackendApi } from "./backend-api";
import type { RawResponse } from "./raw-response";
import type { ResponseHook } from "./response-hook";
import { type BackendFixture, startBackendFixture } from "./testing/backend-fixture";
import { TokenRenewer } from "./token-renewer";

let fixture: BackendFixture;

/** A route that needs a valid access token and tells whose it is. */
const whoAmI = {
  method: "GET" as const,
  path: "/whoami",
  auth: true,
  handler: ({ userId }: { userId?: number }) => ({ status: 200, body: { userId: userId ?? null } }),
};

beforeEach(async () => {
  fixture = await startBackendFixture({ routes: [whoAmI] });
});

afterEach(async () => {
  await fixture.stop();
});

const renewals = () => fixture.backend.log.find("POST", "/renewToken");
const whoAmIRequests = () => fixture.backend.log.find("GET", "/whoami");

describe("a TOKEN_EXPIRED answer", () => {
  it("renews once with the stored refresh token and repeats the request with the new access token", async () => {
    const old = await fixture.storeLogin();
    fixture.backend.tokens.expireAccessTokens();
    const hookCalls: Array<[string, number, RawResponse | undefined, unknown]> = [];
    const hook: ResponseHook = async (request, response, result, error) => {
      hookCalls.push([request.url, response.status, result, error]);
      return true;
    };
    ApiClient.responseHook = hook;

    const answer = await ApiClient.getRaw("/whoami");

    expect(answer.json).toEqual({ userId: 1 });
    expect(renewals()).toHaveLength(1);
    expect(renewals()[0].json).toEqual({ refreshToken: old.refreshToken });
    const newAccess = await StoredUserInfo.readAccessToken();
    expect(newAccess).not.toBe(old.accessToken);
    expect(await StoredUserInfo.readRefreshToken()).not.toBe(old.refreshToken);
    expect(whoAmIRequests().map((r) => r.headers.authorization)).toEqual([
      `Bearer ${old.accessToken}`,
      `Bearer ${newAccess}`,
    ]);
    // The call's hook saw its first request and answer twice; the renewal ran it twice for itself.
    const own = hookCalls.filter(([url]) => url.endsWith("/whoami"));
    expect(own.map(([, status, result, error]) => [status, result, error])).toEqual([
      [401, undefined, undefined],
      [401, answer, undefined],
    ]);
    expect(hookCalls.filter(([url]) => url.endsWith("/renewToken"))).toHaveLength(2);
    expect(TokenRenewer.renewing).toBe(false);
  });

  it("without a stored refresh token fails with SessionExpiredException and sends nothing more", async () => {
    await fixture.storeLogin();
    await StoredUserInfo.setRefreshToken(undefined);
    fixture.backend.tokens.expireAccessTokens();
    await expect(ApiClient.getRaw("/whoami")).rejects.toBeInstanceOf(SessionExpiredException);
    expect(fixture.backend.log.entries.map((e) => e.path)).toEqual(["/whoami"]);
    expect(fixture.loginPageRequests).toBe(0);
  });

  it("renews at most once per call: a repeat answered TOKEN_EXPIRED again fails with that refusal", async () => {
    await fixture.storeLogin();
    fixture.backend.faults.answer(
      "GET",
      "/whoami",
      { status: 401, body: { error: { code: "TOKEN_EXPIRED", message: "expired" } } },
      2,
    );
    const error = (await ApiClient.getRaw("/whoami").catch((e: unknown) => e)) as ApiErrorException;
    expect(error).toBeInstanceOf(ApiErrorException);
    expect(error.errorCode).toBe("TOKEN_EXPIRED");
    expect(renewals()).toHaveLength(1);
    expect(whoAmIRequests()).toHaveLength(2);
    expect(TokenRenewer.renewing).toBe(false);
  });

  it("two requests that expire together: one renewal, the first is repeated, the other fails", async () => {
    await fixture.storeLogin();
    fixture.backend.tokens.expireAccessTokens();
    fixture.backend.faults.delay("POST", "/renewToken", 300);
    const results = await Promise.allSettled([ApiClient.getRaw("/whoami"), ApiClient.getRaw("/whoami")]);
    expect(renewals()).toHaveLength(1);
    expect(results.map((r) => r.status).sort()).toEqual(["fulfilled", "rejected"]);
    const failed = results.find((r) => r.status === "rejected") as PromiseRejectedResult;
    expect(failed.reason).toBeInstanceOf(SessionExpiredException);
    expect(whoAmIRequests()).toHaveLength(3);
    expect(fixture.loginPageRequests).toBe(0);
  });

  it("a refused renewal clears the flag, requests the login page first and passes the refusal on", async () => {
    await fixture.storeLogin();
    await StoredUserInfo.setRefreshToken("spent-or-unknown");
    fixture.backend.tokens.expireAccessTokens();
    const error = (await ApiClient.getRaw("/whoami").catch((e: unknown) => e)) as ApiErrorException;
    expect(error).toBeInstanceOf(ApiErrorException);
    expect(error.errorCode).toBe("TOKEN_ERROR");
    expect(fixture.loginPageRequests).toBe(1);
    expect(TokenRenewer.renewing).toBe(false);

    // A later renewal can start.
    await fixture.storeLogin();
    fixture.backend.tokens.expireAccessTokens();
    await expect(ApiClient.getRaw("/whoami")).resolves.toBeDefined();
  });

  it("a renewal answered without tokens removes both and fails with SessionExpiredException", async () => {
    await fixture.storeLogin();
    fixture.backend.tokens.expireAccessTokens();
    fixture.backend.faults.answer("POST", "/renewToken", {
      status: 200,
      body: { refreshToken: null, accessToken: null },
    });
    await expect(ApiClient.getRaw("/whoami")).rejects.toBeInstanceOf(SessionExpiredException);
    expect(await StoredUserInfo.readAccessToken()).toBeUndefined();
    expect(await StoredUserInfo.readRefreshToken()).toBeUndefined();
    expect(fixture.loginPageRequests).toBe(0);
  });
});

describe("ensureAccessToken", () => {
  it("makes no request while an access token is stored, whatever it holds", async () => {
    await StoredUserInfo.setAccessToken("not-even-a-token");
    await BackendApi.ensureAccessToken();
    expect(fixture.backend.log.entries).toHaveLength(0);
  });

  it("renews a missing access token from the refresh token; the next request carries the new one", async () => {
    const { refreshToken } = await fixture.storeLogin();
    await StoredUserInfo.setAccessToken(undefined);
    await BackendApi.ensureAccessToken();
    expect(renewals().map((r) => r.json)).toEqual([{ refreshToken }]);
    const access = await StoredUserInfo.readAccessToken();
    expect(access).toBeDefined();
    await ApiClient.getRaw("/whoami");
    expect(whoAmIRequests()[0].headers.authorization).toBe(`Bearer ${access}`);
  });

  it("without any token requests the login page before failing, and sends nothing", async () => {
    let requestedBeforeFailure = false;
    const failure = BackendApi.ensureAccessToken().catch((e: unknown) => {
      requestedBeforeFailure = fixture.loginPageRequests === 1;
      return e;
    });
    expect(await failure).toBeInstanceOf(SessionExpiredException);
    expect(requestedBeforeFailure).toBe(true);
    expect(fixture.backend.log.entries).toHaveLength(0);
  });

  it.each([
    ["refused by the server", "unknown-refresh", 1],
    ["refused because a renewal is running", undefined, 0],
  ])("turns a renewal %s into SessionExpiredException", async (_name, refreshToken, loginPages) => {
    await fixture.storeLogin();
    await StoredUserInfo.setAccessToken(undefined);
    let running: Promise<unknown> = Promise.resolve();
    if (refreshToken) await StoredUserInfo.setRefreshToken(refreshToken);
    else {
      fixture.backend.faults.delay("POST", "/renewToken", 200);
      running = TokenRenewer.renew((await StoredUserInfo.readRefreshToken())!);
    }
    await expect(BackendApi.ensureAccessToken()).rejects.toBeInstanceOf(SessionExpiredException);
    expect(fixture.loginPageRequests).toBe(loginPages);
    await running;
    expect(renewals()).toHaveLength(1);
    expect(TokenRenewer.renewing).toBe(false);
  });
});
