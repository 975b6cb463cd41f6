import * as account from "./account-operations";
import * as answers from "./server-answers";
import { Session } from "./session";
import * as signIn from "./sign-in";
import * as userData from "./user-data";

/**
 * Puts the session's flows on `Session`. They live in modules of their own that read and write
 * the session's fields, so the fields' module cannot import them; this is done once at start.
 */
export function installSessionOperations(): void {
  Session.attach = signIn.attach;
  Session.autoLogin = signIn.autoLogin;
  Session.login = signIn.login;
  Session.completeLogin = signIn.completeLogin;
  Session.continueAfterTerms = signIn.continueAfterTerms;
  Session.afterLogin = signIn.afterLogin;
  Session.reloadPreferences = signIn.reloadPreferences;
  Session.loadUserData = userData.loadUserData;
  Session.reloadLocalDevices = userData.reloadLocalDevices;
  Session.reloadLocalMeasurements = userData.reloadLocalMeasurements;
  Session.runFirstSync = userData.runFirstSync;
  Session.recoverPassword = account.recoverPassword;
  Session.sendPasswordRecovery = account.sendPasswordRecovery;
  Session.requestActivationMail = account.requestActivationMail;
  Session.resetPassword = account.resetPassword;
  Session.changePassword = account.changePassword;
  Session.changeEmail = account.changeEmail;
  Session.updateProfile = account.updateProfile;
  Session.reloadProfile = account.reloadProfile;
  Session.changeLanguage = account.changeLanguage;
  Session.debugCorruptTokens = account.debugCorruptTokens;
  Session.debugExpireAccessToken = account.debugExpireAccessToken;
  Session.onHttpResponse = answers.onHttpResponse;
}
