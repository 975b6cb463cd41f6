import { type TextKey, tk } from "../../core/i18n/text-key";
import { isValidEmail } from "../../shell/session/is-valid-email";
import { UserUpdateState } from "../../shell/session/user-update-state";

// ---- profile page ----

/** What the profile page shows for a user-update state. */
export type ProfilePageBody =
  | { kind: "busy" }
  | { kind: "loadError" }
  | { kind: "form" }
  | { kind: "updateSuccess" }
  | { kind: "updateError" }
  | { kind: "majorError" };

export function profilePageBody(state: number): ProfilePageBody {
  switch (state) {
    case UserUpdateState.loading:
    case UserUpdateState.updating:
      return { kind: "busy" };
    case UserUpdateState.loadingError:
      return { kind: "loadError" };
    case UserUpdateState.editing:
      return { kind: "form" };
    case UserUpdateState.updateSuccess:
      return { kind: "updateSuccess" };
    case UserUpdateState.updateError:
      return { kind: "updateError" };
    default:
      return { kind: "majorError" };
  }
}

export const majorErrorText = "MAJOR ERROR. #4454";

// ---- one-request pages ----

/** The pages that send one request: the form, or the busy indicator while it runs. */
export type OneRequestStage = "fillOut" | "working";

export const minChangePasswordChars = 6;

export interface ChangeEmailTexts {
  newEmail: string;
  newEmailAgain: string;
  password: string;
}

/** The messages of the change-of-e-mail rows, as a submit checks them. */
export function changeEmailMessages(
  texts: ChangeEmailTexts,
  submitting: boolean,
): Partial<Record<keyof ChangeEmailTexts, TextKey>> {
  const out: Partial<Record<keyof ChangeEmailTexts, TextKey>> = {};
  if ((texts.newEmail !== "" || submitting) && !isValidEmail(texts.newEmail)) {
    out.newEmail = tk("PleaseSepcifyValidEmailAddress");
  }
  if ((texts.newEmailAgain !== "" || submitting) && texts.newEmailAgain !== texts.newEmail) {
    out.newEmailAgain = tk("EmailAddressDifferent");
  }
  if ([...texts.password].length < minChangePasswordChars) {
    out.password = tk("MinNChars", [minChangePasswordChars]);
  }
  return out;
}

export interface PasswordTexts {
  currentPassword: string;
  newPassword: string;
  newPasswordAgain: string;
}

/** The rows of the password page: the current password only for a change. */
export function passwordPageRows(reset: boolean): Array<{ field: keyof PasswordTexts; labelKey: string }> {
  const rows: Array<{ field: keyof PasswordTexts; labelKey: string }> = [
    { field: "newPassword", labelKey: "NewPassword" },
    { field: "newPasswordAgain", labelKey: "NewPasswordAgain" },
  ];
  return reset ? rows : [{ field: "currentPassword", labelKey: "CurrentPassword" }, ...rows];
}

/** The messages of the password rows, as a submit checks them. */
export function passwordMessages(
  texts: PasswordTexts,
  reset: boolean,
): Partial<Record<keyof PasswordTexts, TextKey>> {
  const out: Partial<Record<keyof PasswordTexts, TextKey>> = {};
  const short = (text: string) => [...text].length < minChangePasswordChars;
  if (!reset && short(texts.currentPassword)) out.currentPassword = tk("MinNChars", [minChangePasswordChars]);
  if (short(texts.newPassword)) out.newPassword = tk("MinNCharsForPassword", [minChangePasswordChars]);
  if (short(texts.newPasswordAgain)) {
    out.newPasswordAgain = tk("MinNCharsForPassword", [minChangePasswordChars]);
  } else if (texts.newPasswordAgain !== texts.newPassword) {
    out.newPasswordAgain = tk("PasswordMismatch");
  }
  return out;
}

// ---- preferences page ----

/** The kind of a preferences row. */
export type PreferenceItemType = "sectionTitle" | "switcher" | "textBox";

/** One row of the preferences page and the preference it edits (none for a heading). */
export interface PreferenceItem {
  readonly type: PreferenceItemType;
  readonly labelKey: string;
  readonly preferenceKey?: string;
}

/** The preferences page's rows, in order. */
export function preferencePageItems(): PreferenceItem[] {
  return [
    { type: "sectionTitle", labelKey: "BackendSyncTitle" },
    {
      type: "switcher",
      labelKey: "AllowAutomaticBackendSync",
      preferenceKey: "allowAutomaticBackendSyncronization",
    },
    {
      type: "switcher",
      labelKey: "AllowAutomaticBackendSyncWifiOnly",
      preferenceKey: "allowAutomaticBackendSyncronizationWifiOnly",
    },
    {
      type: "switcher",
      labelKey: "BackendSyncWhenAppInBackground",
      preferenceKey: "backendSyncronizationWhenAppInBackground",
    },
    { type: "sectionTitle", labelKey: "DeviceSyncTitle" },
    {
      type: "switcher",
      labelKey: "SyncDevicesWhenAppInBackground",
      preferenceKey: "kDeviceSyncronizationWhenAppInBackground",
    },
  ];
}
