import { BackendApi } from "../../backend/backend-api";
import { ApiErrorException } from "../../core/errors";
import { LanguageSetting } from "../../core/i18n/language-setting";
import { languageCodeOf } from "../../core/i18n/locale";
import { TextKey, tk } from "../../core/i18n/text-key";
import type { UserProfile } from "../../core/model/profile/user-profile";
import { appLog } from "../../core/util/app-log";
import { textForm } from "../../core/util/text-form";
import { StoredUserInfo } from "../../storage/stored-user-info";
import { StateId } from "../navigation/state-ids";
import { Session } from "./session";
import { loginResponseFor } from "./sign-in";
import { UserUpdateState } from "./user-update-state";

/** The server's code of a refusal as a text key (the empty text when it sent none), else the fallback. */
function errorKey(error: unknown, fallback: string): TextKey {
  return error instanceof ApiErrorException ? new TextKey(error.errorCode) : tk(fallback);
}

/** Starts the password recovery in the language in effect and returns at once. */
export function recoverPassword(loginName: string): void {
  sendPasswordRecovery(loginName, languageCodeOf(LanguageSetting.instance.locale)).catch((e: unknown) =>
    appLog("password recovery failed: " + textForm(e)),
  );
}

/** Sends the recovery mail: 104, or 105 with the refusal's code ("CommunicationError" when it has none). */
export async function sendPasswordRecovery(loginName: string, language: string): Promise<void> {
  try {
    await BackendApi.forgotPassword(loginName, language);
    await Session.request(104);
  } catch (e) {
    appLog("forgotPassword failed: " + textForm(e));
    // A failure without a code of its own tells the user of the failed communication.
    const code = e instanceof ApiErrorException ? e.errorCode : "";
    if (code === "USER_NOT_ACTIVE") Session.lastError = tk("UserNeedsActivation");
    else Session.lastError = code === "" ? tk("CommunicationError") : new TextKey(code);
    await Session.request(105);
  }
}

/** Asks for a new activation mail: 106 while it runs, then 107, or 109 with the failure's text. */
export async function requestActivationMail(loginName: string): Promise<void> {
  Session.lastError = undefined;
  await Session.request(106);
  try {
    await BackendApi.repeatRegistrationMail(loginName);
    await Session.request(107);
  } catch (e) {
    appLog("repeatRegistrationMail failed: " + textForm(e));
    Session.lastError = errorKey(e, "COMMUNICATION_ERROR");
    await Session.request(109);
  }
}

export async function resetPassword(guid: string, newPassword: string): Promise<void> {
  await BackendApi.confirmPasswordRecovery(guid, newPassword);
}

export async function changePassword(oldPassword: string, newPassword: string): Promise<void> {
  await BackendApi.changePassword(oldPassword, newPassword);
}

export async function changeEmail(change: {
  oldMail: string;
  newMail: string;
  password: string;
}): Promise<void> {
  await BackendApi.changeMail(change.oldMail, change.newMail, change.password);
}

/** Saves the profile: user-update state 4, then 5, or 6 with the failure's text. */
export async function updateProfile(profile: UserProfile): Promise<void> {
  Session.setUserUpdateState(UserUpdateState.updating);
  try {
    await BackendApi.updateProfile(profile);
    await StoredUserInfo.setUserProfile(profile);
    Session.setCurrentUser(profile);
    Session.setUserUpdateState(UserUpdateState.updateSuccess);
  } catch (e) {
    appLog("updateProfile failed: " + textForm(e));
    Session.lastError = errorKey(e, "UNKNOWN_ERROR");
    Session.setUserUpdateState(UserUpdateState.updateError);
  }
}

/** Loads the profile again: user-update state 1, then 3, or 2 with the failure's text. */
export async function reloadProfile(): Promise<void> {
  Session.setUserUpdateState(UserUpdateState.loading);
  try {
    const answer = await BackendApi.getProfile();
    Session.setCurrentUser(answer.user);
    Session.loginResponse = await loginResponseFor(answer.user, answer);
    await StoredUserInfo.setLoginResponse(Session.loginResponse);
    await StoredUserInfo.setUserProfile(answer.user);
    Session.setUserUpdateState(UserUpdateState.editing);
  } catch (e) {
    appLog("reloadProfile failed: " + textForm(e));
    Session.lastError = errorKey(e, "CommunicationError");
    Session.setUserUpdateState(UserUpdateState.loadingError);
  }
}

/** A new language for the logged-in user is saved with the profile; otherwise one step back. */
export async function changeLanguage(code: string): Promise<void> {
  const user = Session.currentUser;
  if (user !== undefined && user.language !== code) {
    user.language = code;
    await Session.updateProfile(user);
    return;
  }
  await Session.request(StateId.back);
}

/** Test menu: both stored tokens become invalid. */
export async function debugCorruptTokens(): Promise<void> {
  await StoredUserInfo.setAccessToken("a");
  await StoredUserInfo.setRefreshToken("a");
}

/** Test menu: the access token becomes invalid. */
export async function debugExpireAccessToken(): Promise<void> {
  if (Session.currentUser !== undefined) Session.currentUser.accessToken = "";
  await StoredUserInfo.setAccessToken("a");
}
