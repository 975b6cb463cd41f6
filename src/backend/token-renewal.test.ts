/*
 * Sends requests through the client to a local back-end to check when an access token is renewed,
 * how simultaneous requests share one renewal and how a failed renewal reaches the callers. The
 * first group starts from a TOKEN_EXPIRED answer: the client posts the stored refresh token, then
 * repeats the refused request with the new access token. The second group covers
 * `ensureAccessToken`, which obtains a missing token before a request needs it. Results are read
 * from the back-end's request log, the stored tokens, the `renewing` flag and the count of
 * login-page requests. Tokens and client state are shared by the process, so a test that needs
 * other fixture options stops the running fixture before starting its own.
 */
import { ManualClock } from "../../harness/backend/clock";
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
  // JSON leaves out undefined members, so `null` keeps `userId` visible in the body when no user
  // is known.
  handler: ({ userId }: { userId?: number }) => ({ status: 200, body: { userId: userId ?? null } }),
};

beforeEach(async () => {
  fixture = await startBackendFixture({ routes: [whoAmI] });
});

afterEach(async () => {
  await fixture.stop();
});

/**
 * Both helpers query the log on each call, so they see later requests and follow a replaced
 * `fixture`.
 */
const renewals = () => fixture.backend.log.find("POST", "/renewToken");
const whoAmIRequests = () => fixture.backend.log.find("GET", "/whoami");

describe("a TOKEN_EXPIRED answer", () => {
  it("renews once with the stored refresh token and repeats the request with the new access token", async () => {
    const old = await fixture.storeLogin();
    // Must follow `storeLogin`, so that the token being expired is the one the client holds.
    fixture.backend.tokens.expireAccessTokens();
    const hookCalls: Array<[string, number, RawResponse | undefined, unknown]> = [];
    const hook: ResponseHook = async (request, response, result, error) => {
      hookCalls.push([request.url, response.status, result, error]);
      return true;
    };
    // Set after the fixture has started, because the start resets `ApiClient`.
    ApiClient.responseHook = hook;

    const answer = await ApiClient.getRaw("/whoami");

    expect(answer.json).toEqual({ userId: 1 });
    expect(renewals()).toHaveLength(1);
    expect(renewals()[0].json).toEqual({ refreshToken: old.refreshToken });
    const newAccess = await StoredUserInfo.readAccessToken();
    expect(newAccess).not.toBe(old.accessToken);
    // A renewal replaces the refresh token as well, so the old one is no longer the stored one.
    expect(await StoredUserInfo.readRefreshToken()).not.toBe(old.refreshToken);
    expect(whoAmIRequests().map((r) => r.headers.authorization)).toEqual([
      `Bearer ${old.accessToken}`,
      `Bearer ${newAccess}`,
    ]);
    // The call's hook saw its first request and answer twice; the renewal ran it twice for itself.
    const own = hookCalls.filter(([url]) => url.endsWith("/whoami"));
    // The second entry pairs the first response's status 401 with the result of the repeat. The
    // repeat does not run this hook, so its own 200 never appears.
    expect(own.map(([, status, result, error]) => [status, result, error])).toEqual([
      [401, undefined, undefined],
      [401, answer, undefined],
    ]);
    expect(hookCalls.filter(([url]) => url.endsWith("/renewToken"))).toHaveLength(2);
    expect(TokenRenewer.renewing).toBe(false);
  });

  it("without a stored refresh token fails with SessionExpiredException and sends nothing more", async () => {
    await fixture.storeLogin();
    // Leaves only the expired access token, so there is nothing to renew with.
    await StoredUserInfo.setRefreshToken(undefined);
    fixture.backend.tokens.expireAccessTokens();
    await expect(ApiClient.getRaw("/whoami")).rejects.toBeInstanceOf(SessionExpiredException);
    expect(fixture.backend.log.entries.map((e) => e.path)).toEqual(["/whoami"]);
    // Here the call only fails; `ensureAccessToken` without any token requests the login page too.
    expect(fixture.loginPageRequests).toBe(0);
  });

  it("renews at most once per call: a repeat answered TOKEN_EXPIRED again fails with that refusal", async () => {
    await fixture.storeLogin();
    // The count 2 covers the first request and its repeat. The stored tokens stay valid, so the
    // renewal in between succeeds.
    fixture.backend.faults.answer(
      "GET",
      "/whoami",
      { status: 401, body: { error: { code: "TOKEN_EXPIRED", message: "expired" } } },
      2,
    );
    const error = (await ApiClient.getRaw("/whoami").catch((e: unknown) => e)) as ApiErrorException;
    expect(error).toBeInstanceOf(ApiErrorException);
    expect(error.errorCode).toBe("TOKEN_EXPIRED");
    // One renewal and two requests: the second refusal goes to the caller instead of starting
    // another round.
    expect(renewals()).toHaveLength(1);
    expect(whoAmIRequests()).toHaveLength(2);
    expect(TokenRenewer.renewing).toBe(false);
  });

  it.each([2, 3])(
    "%i requests whose token expires together: one renewal, every request repeated with the new token",
    async (count) => {
      const clock = new ManualClock();
      await fixture.stop();
      // The clock can only be given at the start, hence a new fixture.
      fixture = await startBackendFixture({ routes: [whoAmI], clock });
      const old = await fixture.storeLogin();
      // Advancing by exactly one access-token lifetime after the login is enough for the back-end
      // to refuse the token as expired.
      clock.advance(fixture.backend.tokens.lifetimes.accessMs);
      // Keeps the renewal open for 200 ms, so the other refusals arrive while it is still running.
      fixture.backend.faults.delay("POST", "/renewToken", 200);

      const answers = await Promise.all(Array.from({ length: count }, () => ApiClient.getRaw("/whoami")));

      expect(answers.map((a) => a.json)).toEqual(Array(count).fill({ userId: old.userId }));
      expect(renewals()).toHaveLength(1);
      const renewed = `Bearer ${await StoredUserInfo.readAccessToken()}`;
      const sent = whoAmIRequests().map((r) => r.headers.authorization);
      // With a count of 3 the log holds three requests with the old token, then three with the new
      // one. The order also shows that no repeat went out before all first requests had arrived.
      expect(sent).toEqual([
        ...Array(count).fill(`Bearer ${old.accessToken}`),
        ...Array(count).fill(renewed),
      ]);
      expect(fixture.loginPageRequests).toBe(0);
      expect(TokenRenewer.renewing).toBe(false);
    },
  );

  it("a TOKEN_EXPIRED answer that comes after another request's renewal is only repeated with the new token", async () => {
    // A path of its own lets the delay and the scripted refusal hit this request and leave
    // "/whoami" alone.
    const slow = { ...whoAmI, path: "/whoami-slow" };
    await fixture.stop();
    fixture = await startBackendFixture({ routes: [whoAmI, slow] });
    const old = await fixture.storeLogin();
    fixture.backend.tokens.expireAccessTokens();
    // The slow request was refused before the renewal, but its answer arrives after it.
    fixture.backend.faults.delay("GET", "/whoami-slow", 300);
    // Scripted for one answer only, so the repeat reaches the real handler and returns the user
    // id.
    fixture.backend.faults.answer("GET", "/whoami-slow", {
      status: 401,
      body: { error: { code: "TOKEN_EXPIRED", message: "access token expired" } },
    });
    // "/whoami" is refused at once and renews, while the slow refusal arrives about 300 ms later,
    // when the store already holds a new token.
    const [late, first] = await Promise.all([ApiClient.getRaw("/whoami-slow"), ApiClient.getRaw("/whoami")]);
    expect([late.json, first.json]).toEqual([{ userId: old.userId }, { userId: old.userId }]);
    // A client that renewed on every TOKEN_EXPIRED answer would show two renewals here.
    expect(renewals()).toHaveLength(1);
    const renewed = `Bearer ${await StoredUserInfo.readAccessToken()}`;
    expect(fixture.backend.log.find("GET", "/whoami-slow").map((r) => r.headers.authorization)).toEqual([
      `Bearer ${old.accessToken}`,
      renewed,
    ]);
  });

  it("requests waiting for a renewal that fails fail with SessionExpiredException; the login page is asked once", async () => {
    await fixture.storeLogin();
    // The back-end does not know this refresh token, so it refuses the renewal with TOKEN_ERROR.
    await StoredUserInfo.setRefreshToken("spent-or-unknown");
    fixture.backend.tokens.expireAccessTokens();
    // Without the delay the first renewal could have failed before the second request began to
    // wait for it.
    fixture.backend.faults.delay("POST", "/renewToken", 200);
    const results = await Promise.allSettled([ApiClient.getRaw("/whoami"), ApiClient.getRaw("/whoami")]);
    // `allSettled` keeps the order of the calls. A fulfilled call contributes its value, which
    // then fails the checks below.
    const reasons = results.map((r) => (r.status === "rejected" ? r.reason : r.value));
    // The request that started the renewal gets its refusal; the one that waited, an expired session.
    expect((reasons[0] as ApiErrorException).errorCode).toBe("TOKEN_ERROR");
    expect(reasons[1]).toBeInstanceOf(SessionExpiredException);
    expect(renewals()).toHaveLength(1);
    // Two requests in total: neither is repeated after the failed renewal.
    expect(whoAmIRequests()).toHaveLength(2);
    expect(fixture.loginPageRequests).toBe(1);
    expect(TokenRenewer.renewing).toBe(false);
  });

  it("a renewal request answered TOKEN_EXPIRED ends as a failed renewal instead of waiting for itself", async () => {
    await fixture.storeLogin();
    fixture.backend.tokens.expireAccessTokens();
    // Only the renewal's answer is scripted; "/whoami" is refused because its token has really
    // expired. If the renewal's refusal led to another renewal, it would wait for the one it
    // belongs to and never finish.
    fixture.backend.faults.answer("POST", "/renewToken", {
      status: 401,
      body: { error: { code: "TOKEN_EXPIRED", message: "expired" } },
    });
    await expect(ApiClient.getRaw("/whoami")).rejects.toBeInstanceOf(SessionExpiredException);
    expect(renewals()).toHaveLength(1);
    expect(fixture.loginPageRequests).toBe(1);
    expect(TokenRenewer.renewing).toBe(false);
  });

  it("a refused renewal clears the flag, requests the login page first and passes the refusal on", async () => {
    await fixture.storeLogin();
    await StoredUserInfo.setRefreshToken("spent-or-unknown");
    fixture.backend.tokens.expireAccessTokens();
    const error = (await ApiClient.getRaw("/whoami").catch((e: unknown) => e)) as ApiErrorException;
    expect(error).toBeInstanceOf(ApiErrorException);
    // With a single request the caller started the renewal itself, so it receives the server's own
    // refusal rather than an expired session.
    expect(error.errorCode).toBe("TOKEN_ERROR");
    expect(fixture.loginPageRequests).toBe(1);
    expect(TokenRenewer.renewing).toBe(false);

    // A later renewal can start.
    await fixture.storeLogin();
    // The new login replaced the unknown refresh token. Expiring its access token forces a second
    // renewal, which a flag left set would block.
    fixture.backend.tokens.expireAccessTokens();
    await expect(ApiClient.getRaw("/whoami")).resolves.toBeDefined();
  });

  it("a renewal answered without tokens removes both and fails with SessionExpiredException", async () => {
    await fixture.storeLogin();
    fixture.backend.tokens.expireAccessTokens();
    // Status 200 makes this a successful answer without content to store, not a refusal.
    fixture.backend.faults.answer("POST", "/renewToken", {
      status: 200,
      body: { refreshToken: null, accessToken: null },
    });
    await expect(ApiClient.getRaw("/whoami")).rejects.toBeInstanceOf(SessionExpiredException);
    // The old pair must not survive such an answer, so both reads come back undefined.
    expect(await StoredUserInfo.readAccessToken()).toBeUndefined();
    expect(await StoredUserInfo.readRefreshToken()).toBeUndefined();
    // Unlike a refused renewal, this case does not request the login page.
    expect(fixture.loginPageRequests).toBe(0);
  });
});

describe("ensureAccessToken", () => {
  it("makes no request while an access token is stored, whatever it holds", async () => {
    // Only the presence of a stored token counts; its validity is left to the server's answer to a
    // later request.
    await StoredUserInfo.setAccessToken("not-even-a-token");
    await BackendApi.ensureAccessToken();
    expect(fixture.backend.log.entries).toHaveLength(0);
  });

  it("renews a missing access token from the refresh token; the next request carries the new one", async () => {
    const { refreshToken } = await fixture.storeLogin();
    // The refresh token stays stored and is all that the renewal needs.
    await StoredUserInfo.setAccessToken(undefined);
    await BackendApi.ensureAccessToken();
    expect(renewals().map((r) => r.json)).toEqual([{ refreshToken }]);
    const access = await StoredUserInfo.readAccessToken();
    expect(access).toBeDefined();
    // The renewed token is read back from the store for this request; no token is passed in.
    await ApiClient.getRaw("/whoami");
    expect(whoAmIRequests()[0].headers.authorization).toBe(`Bearer ${access}`);
  });

  it("without any token requests the login page before failing, and sends nothing", async () => {
    let requestedBeforeFailure = false;
    const failure = BackendApi.ensureAccessToken().catch((e: unknown) => {
      // Recorded at the moment of the rejection. Checking the count only after the await would not
      // show that the login page was requested first.
      requestedBeforeFailure = fixture.loginPageRequests === 1;
      return e;
    });
    // The handler returns the error, so awaiting gives it as a value; a call that did not fail
    // would give undefined.
    expect(await failure).toBeInstanceOf(SessionExpiredException);
    expect(requestedBeforeFailure).toBe(true);
    expect(fixture.backend.log.entries).toHaveLength(0);
  });

  it("turns a renewal refused by the server into SessionExpiredException", async () => {
    await fixture.storeLogin();
    await StoredUserInfo.setAccessToken(undefined);
    await StoredUserInfo.setRefreshToken("unknown-refresh");
    // A request that starts a renewal itself passes on the TOKEN_ERROR refusal, while this call
    // reports the same refusal as an expired session.
    await expect(BackendApi.ensureAccessToken()).rejects.toBeInstanceOf(SessionExpiredException);
    expect(fixture.loginPageRequests).toBe(1);
    expect(renewals()).toHaveLength(1);
    expect(TokenRenewer.renewing).toBe(false);
  });

  it("waits for a renewal already running and finishes with its token", async () => {
    await fixture.storeLogin();
    await StoredUserInfo.setAccessToken(undefined);
    fixture.backend.faults.delay("POST", "/renewToken", 200);
    // Deliberately not awaited: the delayed answer keeps this renewal running while
    // `ensureAccessToken` is called.
    const running = TokenRenewer.renew((await StoredUserInfo.readRefreshToken())!);
    await BackendApi.ensureAccessToken();
    // The renewal's result and the store hold the same refresh token, so the pair was saved and
    // not replaced by a second renewal.
    expect((await running).refreshToken).toBe(await StoredUserInfo.readRefreshToken());
    expect(await StoredUserInfo.readAccessToken()).toBeDefined();
    // One request for both callers: `ensureAccessToken` joined the running renewal. A second one
    // would have sent the same refresh token again.
    expect(renewals()).toHaveLength(1);
    expect(fixture.loginPageRequests).toBe(0);
    expect(TokenRenewer.renewing).toBe(false);
  });
});
