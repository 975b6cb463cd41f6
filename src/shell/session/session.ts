import type { LoginResponse } from "../../backend/answers/login-response";
import type { HttpRequest } from "../../backend/http-client";
import type { RawResponse } from "../../backend/raw-response";
import { MeasurementProcessCoordinator } from "../../bluetooth/measurement-process-coordinator";
import type { ApiErrorException } from "../../core/errors";
import { StateError } from "../../core/errors/state-error";
import type { TextKey } from "../../core/i18n/text-key";
import { DoctorRole } from "../../core/model/care/doctor-role";
import type { TeamMembership } from "../../core/model/care/team-membership";
import { TeamRole } from "../../core/model/care/team-role";
import { UserRole } from "../../core/model/care/user-role";
import type { UserProfile } from "../../core/model/profile/user-profile";
import type { TermStatus } from "../../core/model/terms/term-status";
import { appLog, appLogger } from "../../core/util/app-log";
import { textForm } from "../../core/util/text-form";
import { DeviceRepository } from "../../storage/device-repository";
import { MeasurementRepository } from "../../storage/measurement-repository";
import { StoredUserInfo } from "../../storage/stored-user-info";
import type { UserPreferences } from "../../storage/user-preferences";
import { SyncService } from "../../sync/sync-service";
import type { AppStateMachine } from "../navigation/app-state-machine";
import { NamedNotifier } from "../navigation/named-notifier";
import { LoginFormFields } from "./login-form-fields";
import { LoginNotifier } from "./login-notifier";
import type { TeamContext } from "./team-context";
import { UserUpdateState, userUpdateStateText } from "./user-update-state";

/** The role rank: the order of the role chooser's entries. */
const roleRank: ReadonlyMap<DoctorRole, number> = new Map([
  [DoctorRole.patient, 0],
  [DoctorRole.general, 1],
  [DoctorRole.analyser, 2],
  [DoctorRole.approver, 3],
  [DoctorRole.controller, 4],
]);

/** The roles this application supports: the patient alone. */
const supportedRoles: ReadonlySet<DoctorRole> = new Set([DoctorRole.patient]);

/** The flows before `installSessionOperations` has put them in. */
const notInstalled = (): never => {
  throw new StateError("the session's operations are not installed");
};

const lastNameOf = (user: UserProfile | undefined): string => (user ? String(user.lastName) : "null");

/**
 * The process-wide login state and the flows that fill and empty it: sign-in, user data loading,
 * logout, the account operations and the reactions to server answers. All of it runs on the one
 * event loop; the fields are plain and every flow reads and writes them directly.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: the process-wide login state, read and written as Session.x
export class Session {
  static machine: AppStateMachine | undefined;
  static currentUser: UserProfile | undefined;
  static loginResponse: LoginResponse | undefined;
  static enrolledPatient: UserProfile | undefined;
  static teamRole: TeamMembership | undefined;
  static userUpdateState: UserUpdateState = UserUpdateState.idle;
  /** The error text of the pages of 103, 105 and 109 and of the profile page. */
  static lastError: TextKey | undefined;
  /** The terms still to accept after a login (state 111). */
  static pendingTermStatus: TermStatus | undefined;
  static useBiometrics = false;
  /** The user preferences as last reloaded after a sign-in. */
  static userPreferences: UserPreferences | undefined;
  /**
   * True while a forced logout (a lost session) requests the login page: leave handlers that
   * would ask the user first let it pass.
   */
  static forcingLogout = false;
  /** "USTNotifier": the profile and language pages rebuild on it. */
  static readonly ustNotifier = new NamedNotifier("USTNotifier");

  /** The machine the session was attached to; fails before `attach`. */
  static get stateMachine(): AppStateMachine {
    if (Session.machine === undefined) throw new StateError("the session is not attached");
    return Session.machine;
  }

  /** Requests a state on the session's machine and waits for it. */
  static request(state: number, argument?: unknown): Promise<void> {
    return Session.stateMachine.requestState(state, argument);
  }

  // ---- sign-in ----

  static attach: (machine: AppStateMachine) => Promise<void> = notInstalled;

  static autoLogin: () => Promise<void> = notInstalled;

  static login: (loginName: string, password: string) => Promise<void> = notInstalled;

  static completeLogin: (answer: LoginResponse) => Promise<void> = notInstalled;

  static continueAfterTerms: (accepted: boolean) => void = notInstalled;

  static afterLogin: () => Promise<void> = notInstalled;

  static reloadPreferences: () => Promise<void> = notInstalled;

  static setUseBiometrics(value: boolean): void {
    if (value === Session.useBiometrics) return;
    Session.useBiometrics = value;
    LoginNotifier.instance.notifyListeners();
  }

  // ---- roles ----

  static roles(): Set<DoctorRole> {
    const roles = new Set(Session.loginResponse?.doctorRoles ?? []);
    roles.add(DoctorRole.patient);
    return new Set([...roles].filter((role) => supportedRoles.has(role)));
  }

  static leaderTeams(): TeamMembership[] {
    return (Session.loginResponse?.teamGroups ?? []).filter((t) => t.teamRole === TeamRole.leader);
  }

  static isPatientOnly(): boolean {
    const roles = Session.roles();
    return roles.has(DoctorRole.patient) && roles.size === 1 && Session.leaderTeams().length === 0;
  }

  static chooseRoleState(): number {
    if (Session.isPatientOnly()) {
      appLog("Patien role selected, go to loading data");
      return 201;
    }
    appLog("Role chooser selected, go to role list");
    return 200;
  }

  static roleList(): UserRole[] {
    const roles = [...Session.roles()].sort((a, b) => (roleRank.get(a) ?? 9) - (roleRank.get(b) ?? 9));
    return [...roles.map(UserRole.doctorRole), ...Session.leaderTeams().map(UserRole.teamRole)];
  }

  // ---- who is logged in, measured, working for which team ----

  static setCurrentUser(user: UserProfile | undefined): void {
    if (user === Session.currentUser) return;
    appLog("User set from " + lastNameOf(Session.currentUser) + " to " + lastNameOf(user));
    Session.currentUser = user;
  }

  static setEnrolledPatient(user: UserProfile | undefined): void {
    if (user === Session.enrolledPatient) return;
    appLog("Enrolled set from " + lastNameOf(Session.enrolledPatient) + " to " + lastNameOf(user));
    const coordinator = MeasurementProcessCoordinator.instance;
    const change = user !== undefined ? coordinator.start() : coordinator.stop();
    change.catch((e: unknown) => appLog("measurement process coordinator: " + textForm(e)));
    Session.enrolledPatient = user;
  }

  static setTeamRole(membership: TeamMembership | undefined): void {
    appLog("teamRole set to " + (membership ? String(membership.teamName) : "null"));
    Session.teamRole = membership;
  }

  // ---- user data ----

  static loadUserData: (context: TeamContext | undefined) => Promise<void> = notInstalled;

  static reloadLocalDevices: () => Promise<void> = notInstalled;

  static reloadLocalMeasurements: () => Promise<void> = notInstalled;

  static runFirstSync: (team: TeamMembership | undefined) => Promise<void> = notInstalled;

  // ---- logout ----

  /**
   * The logout of state 101: the periodic synchronisation stops, the stored session is cleared,
   * the in-memory devices and measurements are forgotten, the background measuring stops, the
   * back stack is emptied, and so are the login page's password and the states' stored arguments
   * (a team context holds another patient's profile). A failing step is logged and the next runs.
   */
  static async logout(): Promise<void> {
    const machine = Session.machine;
    const steps: [string, () => unknown][] = [
      ["stopPeriodicSync", () => SyncService.instance.stopPeriodicSync()],
      ["clearStoredSession", () => Session.clearStoredSession()],
      ["clearDevices", () => DeviceRepository.instance.clear()],
      ["clearMeasurements", () => MeasurementRepository.instance.clear()],
      [
        "stopCoordinator",
        () => {
          MeasurementProcessCoordinator.instance
            .stop()
            .catch((e: unknown) => appLog("logout stopCoordinator failed: " + textForm(e)));
        },
      ],
      ["clearBackStack", () => machine?.clearBackStack()],
      ["clearPassword", () => LoginFormFields.clearPassword()],
      ["clearStoredArguments", () => machine && clearStoredArguments(machine)],
    ];
    for (const [name, step] of steps) {
      try {
        await step();
      } catch (e) {
        appLog("logout " + name + " failed: " + textForm(e));
      }
    }
  }

  /**
   * Forgets who is logged in and measured, and removes the stored nick name, both tokens, the
   * profile and the login answer, each on its own (a failing removal is logged and the others
   * still run); the login answer in memory goes too.
   */
  static async clearStoredSession(): Promise<void> {
    Session.setCurrentUser(undefined);
    Session.setEnrolledPatient(undefined);
    Session.loginResponse = undefined;
    const removals: [string, () => unknown][] = [
      ["nickName", () => StoredUserInfo.clearNickName()],
      ["accessToken", () => StoredUserInfo.clearAccessToken()],
      ["refreshToken", () => StoredUserInfo.clearRefreshToken()],
      ["userProfile", () => StoredUserInfo.clearUserProfile()],
      ["loginResponse", () => StoredUserInfo.setLoginResponse(undefined)],
    ];
    for (const [name, remove] of removals) {
      try {
        await remove();
      } catch (e) {
        appLogger.debug("clearStoredSession " + name + ": " + textForm(e));
      }
    }
  }

  /** The session is lost (token refused, no token left): the login page without asking the user. */
  static async forceLogout(): Promise<void> {
    Session.forcingLogout = true;
    try {
      await Session.request(101);
    } finally {
      Session.forcingLogout = false;
    }
  }

  // ---- account operations ----

  static recoverPassword: (loginName: string) => void = notInstalled;

  static sendPasswordRecovery: (loginName: string, language: string) => Promise<void> = notInstalled;

  static requestActivationMail: (loginName: string) => Promise<void> = notInstalled;

  static resetPassword: (guid: string, newPassword: string) => Promise<void> = notInstalled;

  static changePassword: (oldPassword: string, newPassword: string) => Promise<void> = notInstalled;

  static changeEmail: (change: { oldMail: string; newMail: string; password: string }) => Promise<void> =
    notInstalled;

  static updateProfile: (profile: UserProfile) => Promise<void> = notInstalled;

  static reloadProfile: () => Promise<void> = notInstalled;

  static changeLanguage: (code: string) => Promise<void> = notInstalled;

  static setUserUpdateState(state: UserUpdateState): void {
    if (state === Session.userUpdateState) return;
    Session.userUpdateState = state;
    if (state !== UserUpdateState.idle) Session.ustNotifier.notifyListeners();
  }

  static resetUserUpdateState(): void {
    Session.setUserUpdateState(UserUpdateState.idle);
  }

  static userUpdateStateText(state: number): string {
    return userUpdateStateText(state);
  }

  static debugCorruptTokens: () => Promise<void> = notInstalled;

  static debugExpireAccessToken: () => Promise<void> = notInstalled;

  // ---- server answers ----

  static onHttpResponse: (
    request: HttpRequest,
    response: Response,
    result: RawResponse | undefined,
    error: ApiErrorException | undefined,
  ) => Promise<boolean> = notInstalled;

  /** Empties every field (tests). */
  static resetForTests(): void {
    Session.machine = undefined;
    Session.currentUser = undefined;
    Session.loginResponse = undefined;
    Session.enrolledPatient = undefined;
    Session.teamRole = undefined;
    Session.userUpdateState = UserUpdateState.idle;
    Session.lastError = undefined;
    Session.pendingTermStatus = undefined;
    Session.useBiometrics = false;
    Session.userPreferences = undefined;
    Session.forcingLogout = false;
  }
}

function clearStoredArguments(machine: AppStateMachine): void {
  for (const row of machine.stateTable.values()) row.storedArgument = undefined;
}
