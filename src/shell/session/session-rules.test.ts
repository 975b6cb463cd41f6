/*
 * Checks the session's role choice, its notifying setters, the e-mail check, the biometric reading
 * of stored credentials and the guards of the state handlers. The role and setter tests write
 * straight to the static fields of `Session` and call its methods without any sign-in; the last
 * block alone starts a machine fixture and installs the session on it. `Session` and the
 * `LoginNotifier` instance are process-wide, so the reset after each test keeps one test's login
 * answer or notifier out of the next.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { LoginResponse } from "../../backend/answers/login-response";
import { DoctorRole } from "../../core/model/care/doctor-role";
import { TeamMembership } from "../../core/model/care/team-membership";
import { TeamRole } from "../../core/model/care/team-role";
import { UserProfile } from "../../core/model/profile/user-profile";
import { isValidEmail } from "./is-valid-email";
import { LoginNotifier } from "./login-notifier";
import { Session } from "./session";
import type { UserUpdateState } from "./user-update-state";

afterEach(() => {
  Session.resetForTests();
  LoginNotifier.resetInstance();
});

/**
 * The default name is the one the leader row expects back from `roleList()` as "teamRole(Csapat)".
 */
const team = (role: TeamRole, name = "Csapat") => new TeamMembership("T-" + name, name, role);

/**
 * Stands in for a login by filling `loginResponse` directly. `undefined` roles give an answer
 * without a role set, which `Session.roles()` must treat like an empty one.
 */
function signedIn(doctorRoles: DoctorRole[] | undefined, teams: TeamMembership[]): void {
  Session.loginResponse = new LoginResponse({
    user: new UserProfile({ userId: 7, lastName: "Teszt" }),
    doctorRoles: doctorRoles === undefined ? undefined : new Set(doctorRoles),
    isOfficer: false,
    teamGroups: teams,
    accessToken: "a",
    refreshToken: "r",
  });
}

describe("roles", () => {
  // The number is the expected next state, the last column the expected chooser entries; null
  // skips that check. General and analyser are filtered out as unsupported and patient is added,
  // so the first row gives one role, no leader team and 201. A leader team leads to 200; member
  // and visitor teams do not count.
  it.each([
    ["doctor roles only", [DoctorRole.general, DoctorRole.analyser], [], 201, ["doctorRole(patient)"]],
    ["no roles at all", undefined, [], 201, ["doctorRole(patient)"]],
    [
      "one leader team",
      [DoctorRole.patient],
      [team(TeamRole.leader)],
      200,
      ["doctorRole(patient)", "teamRole(Csapat)"],
    ],
    ["a member and a visitor", [], [team(TeamRole.member, "A"), team(TeamRole.visitor, "B")], 201, null],
  ])("%s", (_name, roles, teams, state, entries) => {
    signedIn(roles, teams);
    expect(Session.chooseRoleState()).toBe(state);
    expect([...Session.roles()]).toEqual([DoctorRole.patient]);
    if (entries === null) return;
    const shown = Session.roleList().map((r) =>
      r.when(
        (role) => "doctorRole(" + (role === DoctorRole.patient ? "patient" : role) + ")",
        (m) => "teamRole(" + m.teamName + ")",
      ),
    );
    expect(shown).toEqual(entries);
  });

  it("without a login answer the user is a patient only", () => {
    expect([Session.isPatientOnly(), Session.roleList().length]).toEqual([true, 1]);
  });
});

describe("setters", () => {
  // Traced: 1 is heard, the second 1 returns early, 3 is heard, 0 is the idle state and is stored
  // silently, the second 0 changes nothing, and 6 is heard.
  it("the user-update state notifies for 1 to 6 only when it changes", () => {
    const heard: number[] = [];
    // Reads the field during the call, so it also shows that the new state is stored before the
    // listeners run.
    const listener = () => heard.push(Session.userUpdateState);
    Session.ustNotifier.addListener(listener);
    for (const state of [1, 1, 3, 0, 0, 6] as UserUpdateState[]) Session.setUserUpdateState(state);
    // `resetForTests` leaves the listeners of `ustNotifier` alone, so the test has to take its own
    // off.
    Session.ustNotifier.removeListener(listener);
    expect(heard).toEqual([1, 3, 6]);
    expect([Session.userUpdateStateText(5), Session.userUpdateStateText(7)]).toEqual([
      "UserUpdateStatesUpdateSuccess",
      "unknownstate",
    ]);
  });

  // The switch starts as false, so the first call returns early and only the second one notifies.
  it("the biometrics switch notifies the login notifier only on a change", () => {
    const heard = vi.fn();
    LoginNotifier.instance.addListener(heard);
    Session.setUseBiometrics(false);
    Session.setUseBiometrics(true);
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe("isValidEmail", () => {
  // The whole text has to be an address: one inside other words or followed by a space is refused,
  // as is a host without a dot.
  it.each([
    ["a@Example.com", true],
    ["Kiss.Anna@pelda.hu", true],
    ["a+b@x.hu", true],
    ["junk x@y.zz junk", false],
    ["a@localhost", false],
    ["", false],
    ["a@b.hu ", false],
  ])("%j: %s", (text, valid) => {
    expect(isValidEmail(text)).toBe(valid);
  });
});

describe("LoginNotifier", () => {
  it("without biometrics never reads the store and answers false", async () => {
    // This store would hand out a password, so the false answer below comes from the missing
    // biometrics and not from an empty store.
    const get = vi.fn(async () => "secret");
    LoginNotifier.instance.credentialStore = { get };
    await LoginNotifier.init();
    expect(await LoginNotifier.instance.checkStoredCredentials("a@b.hu")).toBe(false);
    expect(get).not.toHaveBeenCalled();
  });

  it.each([
    ["passes", true, "secret"],
    ["is cancelled", false, undefined],
  ])("a biometric check that %s answers %s", async (_name, passed, password) => {
    const notifier = LoginNotifier.instance;
    notifier.biometricsAvailable = true;
    notifier.credentialStore = { get: async (a) => (a === "a@b.hu" ? "secret" : undefined) };
    notifier.authenticator = { authenticate: async () => passed };
    // True in both rows: whether credentials exist does not depend on the biometric check, only
    // reading them does.
    expect(await notifier.checkStoredCredentials("a@b.hu")).toBe(true);
    expect(await notifier.readWithBiometrics("a@b.hu")).toBe(password);
  });

  it("a failing store gives false and no credentials", async () => {
    const notifier = LoginNotifier.instance;
    notifier.biometricsAvailable = true;
    notifier.credentialStore = { get: () => Promise.reject(new Error("locked")) };
    // The store's rejection must not reach the caller; each method turns it into its own negative
    // answer.
    expect(await notifier.checkStoredCredentials("a@b.hu")).toBe(false);
    expect(await notifier.readWithBiometrics("a@b.hu")).toBeUndefined();
  });
});

describe("state handlers on the real machine", () => {
  it("114 redirects to the patient's loading; 201 takes a team context or none; 404 needs a scanned patient", async () => {
    const { startMachineFixture } = await import("../navigation/testing/navigation-test-support");
    const { installSession } = await import("./install-session");
    const { unregisterServices } = await import("../register-services");
    const fixture = startMachineFixture({ recordAll: false });
    try {
      installSession(fixture.machine);
      const loads: unknown[] = [];
      // Put in after the installation, because `installSessionOperations` assigns this field too
      // and would overwrite the stub. The stub requests no further state, so the machine stays on
      // 201.
      Session.loadUserData = async (context) => {
        loads.push(context);
      };
      await fixture.machine.requestState(114);
      // The single `undefined` is the missing team context: the patient's own data is loaded.
      expect([fixture.machine.currentState, loads]).toEqual([201, [undefined]]);
      await expect(fixture.machine.requestState(300)).resolves.toBeUndefined();
      await expect(fixture.machine.requestState(201, "no context")).rejects.toThrow(/team context/);
      await expect(fixture.machine.requestState(404)).rejects.toThrow(/scanned patient/);
      // No login is waiting at the terms here, so accepting must neither throw nor lead away from
      // 300.
      Session.continueAfterTerms(true);
      expect(fixture.machine.currentState).toBe(300);
    } finally {
      // Runs after a failed expectation too, so the registered services and the machine do not
      // leak into later tests.
      unregisterServices();
      fixture.dispose();
    }
  });
});
