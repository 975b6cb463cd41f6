/*
 * Checks the plain functions behind the account pages with tables of input and expected output,
 * without rendering a page or starting a platform. The message functions return TextKey objects,
 * which are flattened to arrays before the comparison. Whole results are compared, so a message
 * too many fails a row just as a missing one does.
 */
import { describe, expect, it } from "vitest";
import type { TextKey } from "../../core/i18n/text-key";
import {
  changeEmailMessages,
  passwordMessages,
  passwordPageRows,
  preferencePageItems,
  profilePageBody,
} from "./account-presentation";

/**
 * Puts the key first and its values after it: MinNChars with the value 6 becomes ["MinNChars", 6],
 * and a key without values an array of one.
 */
const keys = (messages: Record<string, TextKey | undefined>) =>
  Object.fromEntries(Object.entries(messages).map(([k, v]) => [k, v && [v.key, ...(v.values ?? [])]]));

describe("profilePageBody", () => {
  // The states are written as numbers, so renumbering them fails here. 0 and 7 have no case of
  // their own and take the default branch.
  it.each([
    [0, "majorError"],
    [1, "busy"],
    [2, "loadError"],
    [3, "form"],
    [4, "busy"],
    [5, "updateSuccess"],
    [6, "updateError"],
    [7, "majorError"],
  ])("user-update state %i shows %s", (state, kind) => {
    expect(profilePageBody(state).kind).toBe(kind);
  });
});

describe("changeEmailMessages", () => {
  // In the empty submit the repeated address gets no message, because two empty texts are equal.
  // The comparison is exact, so "uj" and "Uj" differ.
  it.each([
    [
      "an empty submit",
      { newEmail: "", newEmailAgain: "", password: "" },
      { newEmail: ["PleaseSepcifyValidEmailAddress"], password: ["MinNChars", 6] },
    ],
    [
      "a difference in letter case",
      { newEmail: "uj@example.hu", newEmailAgain: "Uj@example.hu", password: "secret1" },
      { newEmailAgain: ["EmailAddressDifferent"] },
    ],
    [
      "a five-character password",
      { newEmail: "uj@example.hu", newEmailAgain: "uj@example.hu", password: "abcde" },
      {
        password: ["MinNChars", 6],
      },
    ],
    ["a good change", { newEmail: "uj@example.hu", newEmailAgain: "uj@example.hu", password: "secret1" }, {}],
  ])("%s", (_name, texts, expected) => {
    // Every row runs as a submit; with false, empty address fields would get no message.
    expect(keys(changeEmailMessages(texts, true))).toEqual(expected);
  });
});

describe("the password page", () => {
  it.each([
    [false, ["currentPassword", "newPassword", "newPasswordAgain"]],
    [true, ["newPassword", "newPasswordAgain"]],
  ])("reset %s shows the rows %j", (reset, rows) => {
    expect(passwordPageRows(reset).map((r) => r.field)).toEqual(rows);
  });

  // "abcde" twice matches but is too short, so both rows get the length message; a mismatch is
  // looked for only once the repeated text is long enough, as with the eight characters of
  // "secret22".
  it.each([
    [
      "five-character new passwords",
      { currentPassword: "secret1", newPassword: "abcde", newPasswordAgain: "abcde" },
      false,
      { newPassword: ["MinNCharsForPassword", 6], newPasswordAgain: ["MinNCharsForPassword", 6] },
    ],
    [
      "a difference in letter case",
      { currentPassword: "secret1", newPassword: "Secret22", newPasswordAgain: "secret22" },
      false,
      { newPasswordAgain: ["PasswordMismatch"] },
    ],
    [
      "an empty current password",
      { currentPassword: "", newPassword: "secret22", newPasswordAgain: "secret22" },
      false,
      { currentPassword: ["MinNChars", 6] },
    ],
    [
      "a reset without a current password",
      { currentPassword: "", newPassword: "secret22", newPasswordAgain: "secret22" },
      true,
      {},
    ],
  ])("%s", (_name, texts, reset, expected) => {
    expect(keys(passwordMessages(texts, reset))).toEqual(expected);
  });
});

describe("preferencePageItems", () => {
  it("lists the six rows in order with their kinds and preferences", () => {
    // The preference keys are compared letter by letter, unusual spelling included, because values
    // are stored under them. Headings have none, hence undefined.
    expect(preferencePageItems().map((i) => [i.type, i.labelKey, i.preferenceKey])).toEqual([
      ["sectionTitle", "BackendSyncTitle", undefined],
      ["switcher", "AllowAutomaticBackendSync", "allowAutomaticBackendSyncronization"],
      ["switcher", "AllowAutomaticBackendSyncWifiOnly", "allowAutomaticBackendSyncronizationWifiOnly"],
      ["switcher", "BackendSyncWhenAppInBackground", "backendSyncronizationWhenAppInBackground"],
      ["sectionTitle", "DeviceSyncTitle", undefined],
      ["switcher", "SyncDevicesWhenAppInBackground", "kDeviceSyncronizationWhenAppInBackground"],
    ]);
  });
});
