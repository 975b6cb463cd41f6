import { BackendApi } from "../../backend/backend-api";
import { ApiErrorException } from "../../core/errors";
import type { UserProfile } from "../../core/model/profile/user-profile";
import { AppInfo } from "../../core/util/app-info";
import { appLogger } from "../../core/util/app-log";
import { ChangeNotifier } from "../../core/util/change-notifier";
import { textForm } from "../../core/util/text-form";

/** Where a registration attempt stands. */
export enum RegistrationStatus {
  userInput = "userInput",
  registeringUser = "registeringUser",
  registerUserError = "registerUserError",
  userRegistered = "userRegistered",
}

export function registrationStatusText(status: RegistrationStatus): string {
  return "RegistrationStatus." + status;
}

let lastSubmitted: UserProfile | undefined;

/**
 * The profile the registration form last submitted, kept for the run: a later visit starts the
 * form from it. Its passwords are kept only while the page that took them is open and the
 * registration has not gone through.
 */
export const RegistrationMemory = {
  get lastSubmittedProfile(): UserProfile | undefined {
    return lastSubmitted;
  },

  set lastSubmittedProfile(profile: UserProfile | undefined) {
    lastSubmitted = profile;
  },

  /** The next person at the phone finds no password in the form. */
  forgetPasswords(): void {
    if (lastSubmitted === undefined) return;
    lastSubmitted.password = null;
    lastSubmitted.passwordConfirm = null;
  },

  /** Tests start with nothing kept. */
  reset(): void {
    lastSubmitted = undefined;
  },
};

/** One registration request with its outcome, made once the terms walk is done. */
export class RegistrationProvider extends ChangeNotifier {
  static readonly className = "RegistrationProvider";

  status = RegistrationStatus.userInput;
  /** The text key of the last failure; empty when the refusal named none. */
  errorCode = "";
  private closed = false;

  /** Sends the registration with the accepted terms; the outcome is the status. */
  async register(profile: UserProfile, acceptedTermIds: readonly number[]): Promise<void> {
    this.setStatus(RegistrationStatus.registeringUser);
    try {
      await BackendApi.registerUser(profile, acceptedTermIds);
    } catch (error) {
      appLogger.error("registration failed: " + textForm(error));
      this.errorCode = error instanceof ApiErrorException ? error.errorCode : "COMMUNICATION_ERROR";
      this.setStatus(RegistrationStatus.registerUserError);
      return;
    }
    RegistrationMemory.forgetPasswords();
    try {
      await AppInfo.setLastLogin(profile.email ?? "");
    } catch (error) {
      // The account exists: only the login page's offer of the address is lost.
      appLogger.error("lastLogin not stored: " + textForm(error));
    }
    this.setStatus(RegistrationStatus.userRegistered);
  }

  /** Back to the form. */
  reset(): void {
    this.setStatus(RegistrationStatus.userInput);
  }

  /** The page went away: an answer still on its way changes nothing shown. */
  close(): void {
    this.closed = true;
  }

  private setStatus(status: RegistrationStatus): void {
    this.status = status;
    if (!this.closed) this.notifyListeners();
  }
}
