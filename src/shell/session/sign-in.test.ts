/*
 * Drives the sign-in flows from login or attach to their end state against the fixture's demo
 * back-end, and judges them by the states the machine passes, the stored tokens, the request log
 * and the app log. Each test gets a fresh fixture, and afterwards no back-end handler may have
 * failed. Flows that end on an error page are mostly awaited, while those that need an answer from
 * the user or run on to the tabs are started in the background and followed with `f.until`. Faults
 * and stored sessions have to be in place before the flow starts.
 */
import { afterEach, beforeEach, expect, it } from "vitest";
import { termsDueLoginName } from "../../../harness/backend/demo-seed";
import { LoginResponse } from "../../backend/answers/login-response";
import { BackendApi } from "../../backend/backend-api";
import { TokenRenewer } from "../../backend/token-renewer";
import { AppConfig } from "../../core/config/app-config";
import { ServerException } from "../../core/errors";
import { StoredUserInfo } from "../../storage/stored-user-info";
import { overlayDialogHost } from "../ui/dialog-host";
import { Session } from "./session";
import { type SessionFixture, startSessionFixture } from "./testing/session-fixture";

let f: SessionFixture;
/**
 * A function, because `f` is assigned anew before each test and has no value yet when the module
 * loads.
 */
const demo = () => f.backend.backend.demo;
/** Starts a flow that the test follows through its states; a failure after the test is ignored. */
const inBackground = (flow: Promise<unknown>) => void flow.catch(() => {});
/**
 * Gives a condition to ask repeatedly, not a value. It sees only the current state; for one the
 * machine may leave at once, look in `f.states`.
 */
const at = (state: number) => () => f.machine.currentState === state;

beforeEach(async () => {
  f = await startSessionFixture();
});

afterEach(async () => {
  // The flag outlives a fixture, so it is reset here even when the test that set it has failed.
  AppConfig.testMode = false;
  expect(f.backend.backend.handlerErrors).toEqual([]);
  await f.stop();
});

/** A stored session of the demo user: the token pair and the profile, as a login leaves them. */
async function storeSession(): Promise<void> {
  // The tokens come first, since the profile request below is made with them. Clearing the log
  // last leaves only the requests of the flow under test.
  await f.backend.storeLogin();
  await StoredUserInfo.setUserProfile((await BackendApi.getProfile()).user);
  f.backend.backend.log.clear();
}

it("without a stored session goes from 1 through 100 to the login page, asking the back-end nothing", async () => {
  await Session.attach(f.machine);
  await f.until(at(101));
  expect(f.states).toEqual([100, 101]);
  expect(f.backend.backend.log.entries).toEqual([]);
});

it("a stored session signs in through 100, 113, 201 to the patient tabs", async () => {
  await storeSession();
  await Session.attach(f.machine);
  await f.until(at(300));
  expect(f.states).toEqual([100, 113, 201, 300]);
  expect(Session.currentUser?.lastName).toBe("Felhasználó");
  // The same object, not merely an equal one: the patient who signs in is also the one measured.
  expect(Session.enrolledPatient).toBe(Session.currentUser);
  // outside debug mode the line names the user by id, the login name masked
  const line = f.log().find((l) => l.includes("User auto logged-in with id: "));
  expect(line).toMatch(/email: \*+$/);
  expect(f.log().join("\n")).not.toContain(String(Session.currentUser?.email));
});

it("the demo login reaches the patient tabs and leaves a token pair the back-end accepts", async () => {
  inBackground(Session.login(demo().loginName, demo().password));
  await f.until(at(300));
  expect(f.states).toEqual([102, 113, 201, 300]);
  const answer = Session.loginResponse!;
  // The renewal right after the login rotated the pair; the answer's refresh token is spent.
  expect(await StoredUserInfo.readRefreshToken()).not.toBe(answer.refreshToken);
  expect((await BackendApi.getProfile()).user.loginName).toBe(demo().loginName);
  // With the access token gone, the renewal has to rely on the stored refresh token, so true shows
  // that the rotated token was the one saved.
  await StoredUserInfo.clearAccessToken();
  TokenRenewer.reset();
  expect(await TokenRenewer.renewIfPossible()).toBe(true);
});

// Without an error object the demo back-end itself refuses a wrong password; the other rows inject
// the refusal. In the second row the 401 in the error body outweighs the inactive-user code, which
// would otherwise lead to 108.
it.each([
  ["a wrong password", undefined, "UserNotFound"],
  [
    "status 401 beside ERROR_INACTIVE_USER",
    { code: "ERROR_INACTIVE_USER", message: "x", statusCode: 401 },
    "UserNotFound",
  ],
  ["any other refusal", { code: "SOMETHING_ELSE", message: "x" }, "CommError"],
])("%s ends on 103 with its text", async (_name, error, text) => {
  // The HTTP status is 400 for both injected errors; the 401 stands only inside the body.
  if (error !== undefined)
    f.backend.backend.faults.answer("POST", "/login", { status: 400, body: { error } });
  await Session.login(demo().loginName, error === undefined ? "wrong-password" : demo().password);
  expect([f.machine.currentState, Session.lastError?.key]).toEqual([103, text]);
});

it("an inactive account ends on 108", async () => {
  await Session.login("inaktiv@welvaronikus.hu", demo().password);
  expect([f.machine.currentState, Session.lastError?.key]).toEqual([108, "CommError"]);
});

it("a broken answer clears the stored session and ends on 103; in test mode with the raw text", async () => {
  await storeSession();
  AppConfig.testMode = true;
  // Status 200 with a number in place of the user: the request succeeds and reading the answer
  // fails.
  f.backend.backend.faults.answer("POST", "/login", { status: 200, body: { user: 5 } });
  await Session.login(demo().loginName, demo().password);
  expect(f.machine.currentState).toBe(103);
  expect(Session.lastError?.key).toMatch(/UnexpectedResponseException/);
  // `storeSession` had saved a refresh token, so its absence shows that the failed login cleared
  // the earlier session.
  expect(await StoredUserInfo.readRefreshToken()).toBeUndefined();
});

it("terms due: 111 holds only the terms not accepted yet, and accepting them completes the login", async () => {
  const user = f.backend.backend.state.findUser(termsDueLoginName)!;
  const { accountArea } = await import("../../../harness/backend/routes/account");
  // One term is accepted beforehand, so 12 has to be missing from the pending list while 11 and 13
  // stay.
  accountArea(f.backend.backend.state).acceptedTerms.set(user.userId, new Set([12]));
  // Not awaited, because the login stops at 111 until the test answers for the user through
  // `continueAfterTerms`.
  inBackground(Session.login(termsDueLoginName, demo().password));
  await f.until(at(111));
  expect(Session.pendingTermStatus?.terms.map((t) => t.termId)).toEqual([11, 13]);
  Session.continueAfterTerms(true);
  await f.until(at(300));
  expect(Session.currentUser?.firstName).toBe("Feltétel");
});

it("refusing the terms leads to the login page", async () => {
  inBackground(Session.login(termsDueLoginName, demo().password));
  await f.until(at(111));
  Session.continueAfterTerms(false);
  await f.until(at(101));
  // Refusing leaves no session behind, so the next start cannot sign in past the terms.
  expect(await StoredUserInfo.readRefreshToken()).toBeUndefined();
});

it("an expired version stops the sign-in at the blocking dialog", async () => {
  f.backend.backend.state.appVersion = { expire: "2020-01-01T00:00:00.000Z" };
  inBackground(Session.login(demo().loginName, demo().password));
  await f.until(() => overlayDialogHost.open.length === 1);
  // Lets time pass to show that the flow stays on 113 and that no second dialog opens.
  await f.pass(3000);
  expect(f.machine.currentState).toBe(113);
  expect(overlayDialogHost.open).toHaveLength(1);
});

it("an expired version seen before a refused login shows the dialog instead of an error page", async () => {
  f.backend.backend.state.appVersion = { expire: "2020-01-01T00:00:00.000Z" };
  await Session.login(demo().loginName, "wrong-password");
  await f.pass(200);
  // The same wrong password ends on 103 when the version is valid; here the machine stays on 102
  // under the dialog.
  expect(f.machine.currentState).toBe(102);
  expect(overlayDialogHost.open).toHaveLength(1);
});

// Only a missing connection lets the stored session through to the tabs; an answer that refuses
// the token or reports a server error ends on the login page.
it.each([
  ["no connection", (fx: SessionFixture) => fx.backend.backend.faults.drop("GET", "/profile"), 300],
  [
    "a refused token",
    (fx: SessionFixture) =>
      fx.backend.backend.faults.answer("GET", "/profile", {
        status: 401,
        body: { error: { code: "TOKEN_ERROR", message: "x" } },
      }),
    101,
  ],
  [
    "a server error",
    (fx: SessionFixture) =>
      fx.backend.backend.faults.answer("GET", "/profile", {
        status: 500,
        body: { error: { code: "UNKNOWN_ERROR", message: "x" } },
      }),
    101,
  ],
])("auto-login after %s of the profile request", async (_name, fault, end) => {
  await storeSession();
  fault(f);
  await Session.attach(f.machine);
  await f.until(at(end));
  // The end state must hold, not just be passed on the way to another one.
  await f.pass(2000);
  expect(f.machine.currentState).toBe(end);
});

it("a stored profile without tokens signs in with the stored login answer and no memberships", async () => {
  f.restoreDemoTeam();
  // Calls the back-end directly, so the session's own fields stay untouched and only the profile
  // and the answer stored below are there to sign in with.
  const login = await BackendApi.login(demo().loginName, demo().password, "hu");
  // Upgraded already: the sign-in has nothing to save to the server.
  await login.user.upgradeMetaData(false);
  await StoredUserInfo.setUserProfile(login.user);
  await StoredUserInfo.setLoginResponse(login);
  f.backend.backend.log.clear();
  await Session.attach(f.machine);
  // Looks in the recorded states, because the machine may already have left 201 when the condition
  // is asked.
  await f.until(() => f.states.includes(201));
  expect(f.backend.backend.log.entries.filter((e) => e.path.includes("/profile"))).toEqual([]);
  // Without memberships there is no leader team, so `chooseRoleState()` gives 201 and not the role
  // chooser.
  expect(Session.loginResponse?.teamGroups).toEqual([]);
});

it("a failure after the login answer shows CommError outside test mode and logs the raw text", async () => {
  f.permissions.granted = false;
  const { setPermissionGate } = await import("./session-ports");
  // Replaces the fixture's gate with one that rejects, which makes the flow fail after the
  // back-end has already accepted the login.
  setPermissionGate({
    allGranted: () => Promise.reject(new ServerException()),
    askPermissions: async () => true,
  });
  inBackground(Session.login(demo().loginName, demo().password));
  await f.until(at(103));
  expect(Session.lastError?.key).toBe("CommError");
  expect(f.log().some((l) => /completeLogin failed: .*ServerException/.test(l))).toBe(true);
  // The login had succeeded, so the failure must also take back the access token it was given.
  expect(await StoredUserInfo.readAccessToken()).toBeUndefined();
});

it("leaving the permission page by back logs the user out", async () => {
  f.permissions.granted = false;
  // `undefined` is what the permission page gives when it is left by back; its done action gives
  // true.
  f.permissions.pageAnswer = undefined;
  inBackground(Session.login(demo().loginName, demo().password));
  await f.until(at(101));
  expect(f.permissions.pagesShown).toBe(1);
  expect(await StoredUserInfo.readRefreshToken()).toBeUndefined();
});

// Differs from the test above only in the page's answer, which keeps the fixture's default.
it("a done permission page goes on to the tabs", async () => {
  f.permissions.granted = false;
  inBackground(Session.login(demo().loginName, demo().password));
  await f.until(at(300));
});

it("the login answer is kept and the stored one can be read back", async () => {
  inBackground(Session.login(demo().loginName, demo().password));
  await f.until(at(300));
  // What is read back must be a `LoginResponse` again and not plain data, since the sign-in
  // without tokens works from it.
  expect(await StoredUserInfo.loginResponse()).toBeInstanceOf(LoginResponse);
});
