import { LoginResponse } from "../../backend/answers/login-response";
import { ApiClient } from "../../backend/api-client";
import { BackendApi } from "../../backend/backend-api";
import type { ProfileResponse } from "../../backend/endpoints/account-records";
import { ResponseFactory } from "../../backend/response-factory";
import { TokenRenewer } from "../../backend/token-renewer";
import { BleManager } from "../../bluetooth/ble-manager";
import { AppConfig } from "../../core/config/app-config";
import { ApiErrorException } from "../../core/errors";
import { LanguageSetting } from "../../core/i18n/language-setting";
import { languageCodeOf } from "../../core/i18n/locale";
import { TextKey, tk } from "../../core/i18n/text-key";
import type { UserProfile } from "../../core/model/profile/user-profile";
import { TermStatus } from "../../core/model/terms/term-status";
import { appLog } from "../../core/util/app-log";
import { personalFieldForLog } from "../../core/util/log-privacy";
import { textForm } from "../../core/util/text-form";
import { StoredUserInfo } from "../../storage/stored-user-info";
import { UserPreferences } from "../../storage/user-preferences";
import type { AppStateMachine } from "../navigation/app-state-machine";
import { type Snackbar, SnackbarMessenger, SnackbarService } from "../ui/snackbar-service";
import { AppVersionStatus } from "./app-version-status";
import { isConnectionFailure, isProgrammingError } from "./connection-failure";
import { LoginFormFields } from "./login-form-fields";
import { Session } from "./session";
import { permissionGate } from "./session-ports";

const loggedOut = 101;

/** The HTTP settings of the session: the response factory, the answer hook and the time-out. */
export function installHttpSettings(): void {
  ApiClient.responseFactory = ResponseFactory.instance;
  ApiClient.responseHook = Session.onHttpResponse;
  ApiClient.responseTimeout = AppConfig.timeoutResponse;
}

async function requestLoginPageAfter(what: string, error: unknown): Promise<void> {
  appLog(what + " failed: " + textForm(error));
  await Session.request(loggedOut);
}

/** Keeps the machine, installs the HTTP settings and starts the automatic login (not waited). */
export async function attach(machine: AppStateMachine): Promise<void> {
  Session.machine = machine;
  try {
    installHttpSettings();
    Session.autoLogin().catch((e: unknown) =>
      requestLoginPageAfter("autoLogin", e).catch((f: unknown) =>
        appLog("login page after autoLogin not shown: " + textForm(f)),
      ),
    );
  } catch (e) {
    await requestLoginPageAfter("attach", e);
  }
}

/**
 * The login answer for a profile: the one in memory or the stored one, with this user and the
 * profile answer's memberships (none without an answer); else one built from the answer and the
 * stored tokens; else none.
 */
export async function loginResponseFor(
  user: UserProfile,
  answer: ProfileResponse | undefined,
): Promise<LoginResponse | undefined> {
  const known = Session.loginResponse ?? (await StoredUserInfo.loginResponse());
  if (known !== undefined) {
    appLog("we have loginresponse");
    return known.withTeams(answer?.teamGroups ?? [], user);
  }
  if (answer === undefined) return undefined;
  const accessToken = await StoredUserInfo.readAccessToken();
  const refreshToken = await StoredUserInfo.readRefreshToken();
  if (accessToken === undefined || refreshToken === undefined) return undefined;
  appLog("loginresponse from userprofile");
  return LoginResponse.fromProfile(answer, accessToken, refreshToken);
}

/**
 * Signs in from the stored session. The profile is asked for when an access token is stored; only
 * when no answer came (no connection, time-out) does the stored profile stand in. A refusal, or a
 * logout the refusal caused, ends at the login page.
 */
export async function autoLogin(): Promise<void> {
  try {
    await Session.request(100);
    let profile = await StoredUserInfo.userProfile();
    let answer: ProfileResponse | undefined;
    if ((await StoredUserInfo.readAccessToken()) !== undefined) {
      appLog(">>>>> getUserProfile");
      try {
        answer = await BackendApi.getProfile();
        profile = answer.user;
        await StoredUserInfo.setUserProfile(profile);
      } catch (e) {
        if (!isConnectionFailure(e) || Session.stateMachine.currentState === loggedOut) {
          appLog("getUserProfile refused: " + textForm(e));
          if (Session.stateMachine.currentState !== loggedOut) await Session.request(loggedOut);
          return;
        }
        appLog("ignoring getUserProfile error: " + textForm(e));
      }
    }
    if (profile === undefined) {
      await Session.request(loggedOut);
      return;
    }
    appLog("we have authenticated user " + String(profile.lastName));
    Session.loginResponse = await loginResponseFor(profile, answer);
    await StoredUserInfo.setLoginResponse(Session.loginResponse);
    Session.setCurrentUser(profile);
    await profile.upgradeMetaData(true);
    appLog(
      "User auto logged-in with id: " +
        String(profile.userId) +
        " email: " +
        String(personalFieldForLog("email", profile.email ?? null)),
    );
    Session.loginResponse = await StoredUserInfo.loginResponse();
    await Session.afterLogin();
  } catch (e) {
    await requestLoginPageAfter("autoLogin", e);
  }
}

function failureText(error: unknown): TextKey {
  if (!AppConfig.testMode) return tk("CommError");
  return new TextKey(error instanceof ApiErrorException ? error.optionalMessage : textForm(error));
}

/** Signs in with e-mail and password; every failure ends on a page of its own (103, 108) or the expiry dialog. */
export async function login(loginName: string, password: string): Promise<void> {
  await Session.request(102);
  try {
    const answer = await BackendApi.login(
      loginName,
      password,
      languageCodeOf(LanguageSetting.instance.locale),
    );
    Session.loginResponse = answer;
    LoginFormFields.clearPassword();
    const language = answer.user.language;
    if (language !== undefined && language !== null && language !== "") {
      await LanguageSetting.instance.change(language);
    }
    await StoredUserInfo.setRefreshToken(answer.refreshToken);
    await StoredUserInfo.setLoginResponse(answer);
    await TokenRenewer.renew(answer.refreshToken);
    const terms = answer.termStatus;
    if (terms?.isAcceptable === true) {
      Session.pendingTermStatus = new TermStatus(
        terms.isAcceptable,
        terms.terms.filter((t) => t.accepted !== true),
      );
      await Session.request(111);
      return;
    }
    await Session.completeLogin(answer);
  } catch (e) {
    await loginFailed(e);
  }
}

async function loginFailed(error: unknown): Promise<void> {
  appLog("login failed: " + textForm(error));
  if (error instanceof ApiErrorException) {
    if (AppVersionStatus.expired) {
      // The dialog never closes: the login goes no further.
      AppVersionStatus.check().catch((e: unknown) => appLog("version check failed: " + textForm(e)));
      return;
    }
    if (Number(error.error?.statusCode) === 401) {
      Session.lastError = tk("UserNotFound");
      await Session.request(103);
      return;
    }
    Session.lastError = failureText(error);
    await Session.request(error.errorCode === "ERROR_INACTIVE_USER" ? 108 : 103);
    return;
  }
  Session.lastError = failureText(error);
  await Session.clearStoredSession();
  await Session.request(103);
}

/**
 * Finishes a login: the user becomes the current user and is stored with the nick name. The
 * tokens are not written here: the renewal right after the login stored a newer pair, and the
 * back-end no longer accepts the answer's refresh token.
 */
export async function completeLogin(answer: LoginResponse): Promise<void> {
  try {
    await answer.user.upgradeMetaData(true);
    Session.setCurrentUser(answer.user);
    await StoredUserInfo.setUserProfile(answer.user);
    StoredUserInfo.setNickName(answer.user.firstName ?? "");
    await Session.afterLogin();
  } catch (e) {
    if (isProgrammingError(e)) throw e;
    appLog("completeLogin failed: " + textForm(e));
    await Session.clearStoredSession();
    Session.lastError = failureText(e);
    await Session.request(103);
  }
}

export function continueAfterTerms(accepted: boolean): void {
  const answer = Session.loginResponse;
  if (answer === undefined) return;
  const next = accepted ? Session.completeLogin(answer) : Session.request(loggedOut);
  next.catch((e: unknown) => appLog("continueAfterTerms failed: " + textForm(e)));
}

/** The Bluetooth snackbar of this run, while it is on screen. */
let radioSnackbar: Snackbar | undefined;
/** The permission page after login is waiting for its answer. */
let askingPermissions = false;

function onRadio(on: boolean): void {
  if (on) {
    if (radioSnackbar === undefined) return;
    SnackbarService.hide(SnackbarMessenger.root, radioSnackbar);
    // one still waiting behind another snackbar is not shown at all
    if (radioSnackbar !== undefined) SnackbarMessenger.root.withdraw(radioSnackbar);
    return;
  }
  if (radioSnackbar !== undefined) return;
  radioSnackbar = SnackbarService.show(
    SnackbarMessenger.root,
    tk("RequestPermissionSnackBarDetail"),
    () => {
      // Over the permission page after login the page asked for is already on screen; leaving it
      // for 900 would leave the sign-in waiting for an answer no page can give.
      if (askingPermissions && Session.stateMachine.currentState === 113) return;
      Session.request(900).catch((e: unknown) => appLog("permission page request failed: " + textForm(e)));
    },
    TextKey.empty,
    () => {
      radioSnackbar = undefined;
    },
  );
}

/** Forgets the Bluetooth snackbar (tests). */
export function resetRadioSnackbar(): void {
  radioSnackbar = undefined;
  askingPermissions = false;
}

/** After every sign-in: preferences, the BLE client, the version check, the permissions, then 114. */
export async function afterLogin(): Promise<void> {
  await Session.request(113);
  await Session.reloadPreferences();
  const ble = BleManager.instance;
  const created = !(await ble.client.isClientCreated());
  await ble.ensureClient(false, onRadio);
  // The adapter callback hears changes only; a radio found off when the client is made counts too.
  if (created && ble.adapterState !== "poweredOn" && ble.adapterState !== "unknown") onRadio(false);
  await AppVersionStatus.check();
  const gate = permissionGate();
  if (await gate.allGranted()) {
    await Session.request(114);
    return;
  }
  let granted: boolean | undefined;
  askingPermissions = true;
  try {
    granted = await gate.askPermissions(Session.stateMachine);
  } finally {
    askingPermissions = false;
  }
  await Session.request(granted === true ? 114 : loggedOut);
}

export async function reloadPreferences(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 1000));
  appLog(">>>>> reloading user preferences");
  Session.userPreferences = await UserPreferences.load();
}
