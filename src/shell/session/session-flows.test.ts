/*
 * Runs whole session flows (sign-in, loading, logout, token renewal, profile changes, the
 * Bluetooth snackbar) against a simulated back-end and follows them by the state numbers of the
 * machine. Each test gets a fresh fixture in `f`, makes the back-end fail or delay chosen
 * requests, and starts a flow. Long flows are not awaited but run in the background, while
 * `f.until` waits for a state, a request or a log line. The outcome is then read from the machine,
 * the stored user info and the back-end's request log.
 */
import { isValidElement, type ReactElement } from "react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { BackendApi } from "../../backend/backend-api";
import { UserTeamsRecord } from "../../backend/endpoints/account-records";
import { AppConfig } from "../../core/config/app-config";
import { SessionExpiredException } from "../../core/errors/server-exceptions";
import { tk } from "../../core/i18n/text-key";
import { TeamMembership } from "../../core/model/care/team-membership";
import { TeamRole } from "../../core/model/care/team-role";
import { UserProfile } from "../../core/model/profile/user-profile";
import { DeviceRepository } from "../../storage/device-repository";
import { MeasurementRepository } from "../../storage/measurement-repository";
import { StoredUserInfo } from "../../storage/stored-user-info";
import { SyncService } from "../../sync/sync-service";
import { StateId } from "../navigation/state-ids";
import type { MessageViewProps } from "../ui/message-view";
import { SnackbarMessenger, SnackbarService } from "../ui/snackbar-service";
import { LoginFormFields } from "./login-form-fields";
import { permissionPageGate } from "./permission-gate";
import { Session } from "./session";
import { setPermissionGate } from "./session-ports";
import { TeamContext } from "./team-context";
import { type SessionFixture, startSessionFixture } from "./testing/session-fixture";

let f: SessionFixture;
/**
 * A function and not a value, because `f` is replaced for each test, and in some tests once more.
 */
const demo = () => f.backend.backend.demo;
/** Starts a flow that the test follows through its states; a failure after the test is ignored. */
const inBackground = (flow: Promise<unknown>) => void flow.catch(() => {});
/**
 * Gives a condition for `f.until`, which reads the machine's state anew at each call.
 */
const at = (state: number) => () => f.machine.currentState === state;
const requests = (method: string, path: string) =>
  f.backend.backend.log.entries.filter((e) => e.method === method && e.path === path);

beforeEach(async () => {
  f = await startSessionFixture();
});

afterEach(async () => {
  // The spies come off first, since the check on the next line throws when a request handler of
  // the simulated back-end failed.
  vi.restoreAllMocks();
  expect(f.backend.backend.handlerErrors).toEqual([]);
  await f.stop();
});

/** Signs the demo user in by password and waits for the patient tabs. */
async function signIn(): Promise<void> {
  // The sign-in counts as done when the tabs' state 300 is reached, not when the login promise
  // settles.
  inBackground(Session.login(demo().loginName, demo().password));
  await f.until(at(300));
}

it.each(["TOKEN_ERROR", "METHOD_NOT_ALLOWED"])(
  "%s logs the user out, past the tabs' question",
  async (code) => {
    await signIn();
    f.backend.backend.faults.answer("GET", "/profile", {
      status: 401,
      body: { error: { code, message: "x" } },
    });
    let forcedWhileLeaving = false;
    // Takes the place of the tabs' own handler and notes the flag in phase 1, while 300 is being
    // left. Afterwards it would be too late to look, as the flag is false again once the logout is
    // over.
    f.machine.descriptorOf(300).handler = (_m, state, _o, phase) => {
      if (phase === 1) forcedWhileLeaving = Session.forcingLogout;
      return phase === 1 ? 1 : state;
    };
    // `onHttpResponse` awaits the forced logout before it answers, so the state can be checked as
    // soon as the call has rejected.
    await expect(BackendApi.getProfile()).rejects.toThrow();
    expect(f.machine.currentState).toBe(101);
    expect(forcedWhileLeaving).toBe(true);
    expect(Session.forcingLogout).toBe(false);
    expect([await StoredUserInfo.readAccessToken(), await StoredUserInfo.readRefreshToken()]).toEqual([
      undefined,
      undefined,
    ]);
  },
);

it("an expired token that the HTTP layer's renewal did not cure starts no second renewal", async () => {
  await signIn();
  const expired = { status: 401, body: { error: { code: "TOKEN_EXPIRED", message: "x" } } };
  // Two expired answers are needed. The first makes the HTTP layer renew the token and repeat the
  // request; the second reaches `onHttpResponse`, which finds a refresh token and lets the call
  // fail. That leaves one POST to /renewToken and the user still on the tabs.
  f.backend.backend.faults.answer("GET", "/profile", expired, 2);
  f.backend.backend.log.clear();
  await expect(BackendApi.getProfile()).rejects.toThrow();
  expect(requests("POST", "/renewToken")).toHaveLength(1);
  expect(f.machine.currentState).toBe(300);
});

it("an expired token without a refresh token logs the user out", async () => {
  await signIn();
  // With the refresh token gone, `sessionTokenRenewal` logs out and answers false before it gets
  // to `TokenRenewer`, so one expired answer is enough.
  await StoredUserInfo.clearRefreshToken();
  const expired = { status: 401, body: { error: { code: "TOKEN_EXPIRED", message: "x" } } };
  f.backend.backend.faults.answer("GET", "/profile", expired);
  await expect(BackendApi.getProfile()).rejects.toThrow();
  expect(f.machine.currentState).toBe(101);
});

it("a renewal answered after the user logged out stores no tokens and repeats no request", async () => {
  await signIn();
  f.backend.backend.log.clear();
  f.backend.backend.tokens.expireAccessTokens();
  // The order matters here: the renewal is held for 3000 ms, the logout happens while it is under
  // way, and passing 4000 ms lets the late answer arrive. A single GET of /profile in the log then
  // shows that the request was not repeated with the new token.
  f.backend.backend.faults.delay("POST", "/renewToken", 3000);
  const profile = BackendApi.getProfile();
  // The call may reject while time is still being passed, before the test awaits it. This handler
  // keeps that from being reported as an unhandled rejection.
  profile.catch(() => {});
  await f.until(() => requests("POST", "/renewToken").length === 1);
  await Session.request(101);
  await f.pass(4000);
  await expect(profile).rejects.toBeInstanceOf(SessionExpiredException);
  expect(requests("GET", "/profile")).toHaveLength(1);
  expect([await StoredUserInfo.readAccessToken(), await StoredUserInfo.readRefreshToken()]).toEqual([
    undefined,
    undefined,
  ]);
});

it("a failed renewal logs the user out", async () => {
  await signIn();
  await StoredUserInfo.clearAccessToken();
  // A refresh token is present, so the check for a missing one passes and the renewal really runs.
  // The logout therefore comes from the renewal's failure.
  await StoredUserInfo.setRefreshToken("spent");
  await expect(BackendApi.updateProfile(Session.currentUser!)).rejects.toThrow();
  expect(f.machine.currentState).toBe(101);
});

it("the loading waits 500 ms for the devices and 500 ms more for the measurements, then syncs and opens the tabs", async () => {
  const times: Record<string, number> = {};
  // Notes when a step starts, not when it ends, and then runs the real step.
  const mark = <T>(name: string, run: () => Promise<T>) => {
    times[name] = Date.now();
    return run();
  };
  const devices = DeviceRepository.instance;
  const measurements = MeasurementRepository.instance;
  const sync = SyncService.instance;
  // The real methods are taken before the spies go on, since a mock that called the method by name
  // would call itself. Binding keeps their `this`.
  const loadDevices = devices.loadAllDevices.bind(devices);
  const reloadMeasurements = measurements.reloadLocal.bind(measurements);
  const runSync = sync.runSync.bind(sync);
  vi.spyOn(devices, "loadAllDevices").mockImplementation(() => mark("devices", loadDevices));
  vi.spyOn(measurements, "reloadLocal").mockImplementation(() => mark("measurements", reloadMeasurements));
  vi.spyOn(sync, "runSync").mockImplementation((team) => mark("sync", () => runSync(team)));
  const request = f.machine.requestState.bind(f.machine);
  // The loading is timed from the request for 114. Devices may start 500 ms after it and
  // measurements another 500 ms later, hence the 1000 below. The time of 300 shows that the tabs
  // open only after the sync has started.
  f.machine.requestState = async (target, argument) => {
    if (target === 114 || target === 300) times[target] = Date.now();
    return request(target, argument);
  };
  await signIn();
  expect(times.devices - times[114]).toBeGreaterThanOrEqual(500);
  expect(times.measurements - times[114]).toBeGreaterThanOrEqual(1000);
  expect(times.sync).toBeGreaterThanOrEqual(times.measurements);
  expect(times[300]).toBeGreaterThanOrEqual(times.sync);
  expect(sync.periodicTimer).toBeDefined();
});

it("a logout during the first synchronisation opens no tabs and leaves no periodic run behind", async () => {
  // Holding back /myDevices keeps the first synchronisation open, so the logout falls in the
  // middle of it. The log line "loadUserdata end" then tells that the interrupted loading has run
  // out, and only after that do the checks mean anything.
  f.backend.backend.faults.delay("GET", "/myDevices", 3000);
  inBackground(Session.login(demo().loginName, demo().password));
  await f.until(() => requests("GET", "/myDevices").length === 1);
  await Session.request(101);
  await f.until(() => f.log().some((l) => l.includes("loadUserdata end")));
  await f.pass(500);
  expect(f.machine.currentState).toBe(101);
  expect(f.machine.backStack).toEqual([]);
  expect(SyncService.instance.periodicTimer).toBeUndefined();
  // the logged-out user goes on to the registration form, which no run pulls back to the login page
  await Session.request(110);
  // Twice the sync time gives a leftover periodic run the chance to show itself, either by leaving
  // 110 or by a second request for /myDevices.
  await f.pass((AppConfig.timeoutSync ?? 0) * 2);
  expect(f.machine.currentState).toBe(110);
  expect(requests("GET", "/myDevices")).toHaveLength(1);
});

it("a logout during the first synchronisation and on to the registration form: the loading opens no tabs there", async () => {
  f.backend.backend.faults.delay("GET", "/myDevices", 3000);
  inBackground(Session.login(demo().loginName, demo().password));
  await f.until(() => requests("GET", "/myDevices").length === 1);
  await Session.request(101);
  // Unlike in the test before, the user has already left 101 when the delayed answer comes. The
  // loading must notice the logout itself and cannot go by whether the login page is the current
  // state.
  await Session.request(110);
  await f.until(() => f.log().some((l) => l.includes("loadUserdata end")));
  await f.pass(500);
  expect(f.machine.currentState).toBe(110);
  expect(SyncService.instance.periodicTimer).toBeUndefined();
  // back leads from the form to the login page still
  await Session.request(-1);
  expect(f.machine.currentState).toBe(101);
});

it("a failing loading step shows a message whose Retry loads again and whose Logout logs out", async () => {
  const devices = DeviceRepository.instance;
  const load = devices.loadAllDevices.bind(devices);
  // The first call fails once with "disk"; the implementation set on the next line serves the
  // calls after it. Retry therefore succeeds, and the spy has been called twice.
  const spy = vi.spyOn(devices, "loadAllDevices").mockRejectedValueOnce(new Error("disk"));
  spy.mockImplementation(load);
  inBackground(Session.login(demo().loginName, demo().password));
  // The message is found as the pending arguments of 65533, while the machine's current state
  // stays 201.
  await f.until(() => f.machine.mainNotifier.pendingArgs?.stateId === 65533);
  const build = f.machine.mainNotifier.pendingArgs!.argument as () => ReactElement<MessageViewProps>;
  const page = build();
  expect(isValidElement(page)).toBe(true);
  expect([page.props.messageKey?.key, page.props.primaryLabel?.key, page.props.secondLabel?.key]).toEqual([
    "CommunicationError",
    "Retry",
    "Logout",
  ]);
  expect(f.machine.currentState).toBe(201);
  page.props.primaryAction?.();
  await f.until(at(300));
  expect(spy).toHaveBeenCalledTimes(2);
  // The same page element is still at hand after Retry has led to the tabs, so its Logout action
  // can be tried from there without a second failure.
  page.props.secondAction?.();
  await f.until(at(101));
});

it("logout forgets the password, the stored arguments and the login answer", async () => {
  LoginFormFields.email = demo().loginName;
  LoginFormFields.password = demo().password;
  await signIn();
  expect(LoginFormFields.password).toBe("");
  // The login has emptied the password already. Typing one again makes sure that the logout
  // empties it too, while the e-mail address stays.
  LoginFormFields.password = "typed again";
  const patient = new UserTeamsRecord(new UserProfile({ userId: 99, lastName: "Beteg" }), []);
  const context = new TeamContext(new TeamMembership("T", "Csapat", TeamRole.member), patient);
  await Session.request(404, context);
  expect(Session.enrolledPatient?.lastName).toBe("Beteg");
  await Session.request(101);
  expect(LoginFormFields).toMatchObject({ email: demo().loginName, password: "" });
  expect(f.machine.descriptorOf(404).storedArgument).toBeUndefined();
  expect([Session.loginResponse, await StoredUserInfo.loginResponse()]).toEqual([undefined, undefined]);
  expect(Session.enrolledPatient).toBeUndefined();
});

it("a failed nick-name removal still removes the tokens and the profile", async () => {
  await signIn();
  const preferences = f.backend.platform.preferences;
  const remove = preferences.remove.bind(preferences);
  // Only the removal of "nickName" throws; other keys go through to the real store. One failing
  // step must not end the clean-up, or the tokens would outlive the session.
  vi.spyOn(preferences, "remove").mockImplementation((key) => {
    if (key === "nickName") throw new Error("store locked");
    return remove(key);
  });
  await Session.clearStoredSession();
  expect([
    await StoredUserInfo.readAccessToken(),
    await StoredUserInfo.readRefreshToken(),
    await StoredUserInfo.userProfile(),
  ]).toEqual([undefined, undefined, undefined]);
});

it("entering 404 without an argument enrols the patient of the stored team context", async () => {
  const patient = new UserTeamsRecord(new UserProfile({ userId: 99, lastName: "Beteg" }), []);
  // The argument is put in place by hand, so the request for 404 without one has to fall back on
  // it.
  f.machine.descriptorOf(404).storedArgument = new TeamContext(
    new TeamMembership("T", "Csapat", TeamRole.member),
    patient,
  );
  await Session.request(404);
  expect(Session.enrolledPatient).toBe(patient.user);
});

it("a new activation mail goes out for the address exactly as typed", async () => {
  // The plus sign is what matters in this address: left unescaped in a query string, it is
  // commonly read as a space, and the mail would be asked for another login name.
  f.backend.backend.state.addUser({ loginName: "a+b@x.hu", password: "jelszo123", active: false });
  await Session.requestActivationMail("a+b@x.hu");
  expect(f.states).toEqual([106, 107]);
  expect(requests("POST", "/repeatRegistrationMail")[0]?.query).toEqual({ loginName: "a+b@x.hu" });
});

// `fault` takes the fixture as a parameter because the table is built before `beforeEach` has set
// `f`. A refusal leaves the back-end's code as the error key, a dropped connection a key of its
// own; both go from 106 to 109.
it.each([
  ["a refusal with its code", () => {}, "USER_NOT_FOUND"],
  [
    "a dropped connection",
    (fx: SessionFixture) => fx.backend.backend.faults.drop("POST", "/repeatRegistrationMail"),
    "COMMUNICATION_ERROR",
  ],
])("a failed activation mail: %s", async (_name, fault, text) => {
  fault(f);
  await Session.requestActivationMail("nobody@x.hu");
  expect([f.states, Session.lastError?.key]).toEqual([[106, 109], text]);
});

// Failures end in 105 with an error text and success in 104 with none. A dropped connection gives
// "CommunicationError" here, not the "COMMUNICATION_ERROR" of the activation mail.
it.each([
  ["an inactive user", "inaktiv@welvaronikus.hu", () => {}, 105, "UserNeedsActivation"],
  [
    "no answer at all",
    "demo@welvaronikus.hu",
    (fx: SessionFixture) => fx.backend.backend.faults.drop("POST", "/forgotPassword"),
    105,
    "CommunicationError",
  ],
  ["a known user", "demo@welvaronikus.hu", () => {}, 104, undefined],
])("password recovery for %s", async (_name, address, fault, state, text) => {
  fault(f);
  Session.recoverPassword(address);
  await f.until(at(state));
  expect(Session.lastError?.key).toBe(text);
});

it("profile reload and update report through the user-update states", async () => {
  await signIn();
  const heard: number[] = [];
  const listener = () => heard.push(Session.userUpdateState);
  // Added after the sign-in, so that only the three calls below are heard: the reload gives 1 and
  // 3, the accepted update 4 and 5, the refused one 4 and 6.
  Session.ustNotifier.addListener(listener);
  await Session.reloadProfile();
  const user = Session.currentUser!;
  user.city = "Szeged";
  await Session.updateProfile(user);
  f.backend.backend.faults.answer("PUT", "/profile", {
    status: 400,
    body: { error: { code: "ACCESS_DENIED", message: "x" } },
  });
  await Session.updateProfile(user);
  Session.ustNotifier.removeListener(listener);
  expect(heard).toEqual([1, 3, 4, 5, 4, 6]);
  expect(Session.lastError?.key).toBe("ACCESS_DENIED");
  expect((await StoredUserInfo.userProfile())?.city).toBe("Szeged");
});

it("changing to the language the user has already goes back and sends nothing", async () => {
  await signIn();
  await Session.request(509);
  // Cleared after 509 has been entered, so that an empty log speaks for the language change alone.
  f.backend.backend.log.clear();
  await Session.changeLanguage(Session.currentUser!.language ?? "hu");
  expect(f.machine.currentState).toBe(300);
  expect(f.backend.backend.log.entries).toEqual([]);
});

it("the e-mail change sends the old and the new address with the password", async () => {
  await signIn();
  await Session.changeEmail({ oldMail: demo().loginName, newMail: "uj@pelda.hu", password: demo().password });
  expect(requests("PUT", "/profile/changeMail")[0]?.json).toEqual({
    oldMail: demo().loginName,
    newMail: "uj@pelda.hu",
    password: demo().password,
  });
});

it("the radio off after login shows one snackbar; on hides it; off again shows a new one", async () => {
  // The radio has to be off before the login starts, so the fixture from `beforeEach` is stopped
  // and replaced.
  await f.stop();
  f = await startSessionFixture({ adapterState: "poweredOff" });
  await signIn();
  await f.pass(200);
  const first = SnackbarMessenger.root.current;
  expect(first?.actionLabel.key).toBe("RequestPermissionSnackBarDetail");
  // The bar on screen counts as queued too, so a length of 1 means that no second one waits behind
  // it.
  expect(SnackbarMessenger.root.queued).toHaveLength(1);
  f.central.setAdapterState("poweredOn");
  await f.pass(200);
  expect(SnackbarMessenger.root.current).toBeUndefined();
  f.central.setAdapterState("poweredOff");
  await f.pass(200);
  const second = SnackbarMessenger.root.current;
  expect(second).toBeDefined();
  expect(second).not.toBe(first);
  second?.action();
  await f.until(at(900));
});

it("the radio snackbar tapped over the permission page after login leaves that page on screen, whose OK ends the sign-in", async () => {
  await f.stop();
  f = await startSessionFixture({ adapterState: "poweredOff" });
  // The snapshot is made to refuse, which forces the permission page, while the page itself comes
  // from the real gate.
  setPermissionGate({ allGranted: async () => false, askPermissions: permissionPageGate.askPermissions });
  inBackground(Session.login(demo().loginName, demo().password));
  const modalShown = () => f.machine.mainNotifier.pendingArgs?.stateId === StateId.builder;
  await f.until(() => modalShown() && SnackbarMessenger.root.current !== undefined);
  const modal = f.machine.mainNotifier.pendingArgs!;
  SnackbarMessenger.root.current!.action();
  await f.pass(200);
  expect(f.machine.currentState).toBe(113);
  // The sign-in waits on the completer of this very modal page. The same object must still be
  // pending after the tap, so that completing it with true, as OK does, leads on to the tabs.
  expect(f.machine.mainNotifier.pendingArgs).toBe(modal);
  modal.completer!.complete(true);
  await f.until(at(300));
});

it("the Bluetooth snackbar waiting behind another one is dropped when the radio comes on", async () => {
  await signIn();
  SnackbarService.show(SnackbarMessenger.root, tk("UpdateApp"), () => {});
  await f.pass(200);
  f.central.setAdapterState("poweredOff");
  await f.pass(200);
  expect(SnackbarMessenger.root.queued.map((b) => b.actionLabel.key)).toEqual([
    "UpdateApp",
    "RequestPermissionSnackBarDetail",
  ]);
  f.central.setAdapterState("poweredOn");
  await f.pass(200);
  // Hiding the bar in front would bring up the next in line. None appears, so the Bluetooth one
  // was taken out of the queue while it was still waiting.
  SnackbarMessenger.root.hideCurrent("action");
  expect(SnackbarMessenger.root.current).toBeUndefined();
  // the next "off" shows a new one
  f.central.setAdapterState("poweredOff");
  await f.pass(200);
  expect(SnackbarMessenger.root.current?.actionLabel.key).toBe("RequestPermissionSnackBarDetail");
});
