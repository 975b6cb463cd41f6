/*
 * Pins down the profile form's rules, row layout, initial texts and submit. The rule tests call
 * the validators directly with a context built from defaults, so each case names just what
 * differs. The submit tests drive a real ProfileFormState from a filled profile through edits to
 * the resulting JSON. All of them share one test platform, started in English, on which the
 * translated gender names and the saved language depend.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { TextKey } from "../../core/i18n/text-key";
import { UserProfile } from "../../core/model/profile/user-profile";
import type { NodePlatform } from "../../platform/node/create-node-platform";
import { startUiTestPlatform } from "../../shell/ui/testing/ui-test-platform";
import { ProfileFormState } from "./profile-form-model";
import {
  genderNames,
  initialProfileTexts,
  type ProfileFieldKey,
  type ProfileRuleContext,
  shownProfileRows,
  validateProfileEmail,
  validateProfileField,
  validateProfilePassword,
} from "./profile-form-rules";
import { completePersonalProfileJson } from "./testing/profile-fixture";

let p: NodePlatform;
beforeAll(async () => {
  p = await startUiTestPlatform({ language: "en" });
});
afterAll(() => p.dispose());

/**
 * The defaults are those of a submitted form outside test mode: empty fields are checked and no
 * focus exemption applies. The year is fixed so that the birth year limits do not move with the
 * calendar. Overrides are spread last and win.
 */
const ctx = (over: Partial<ProfileRuleContext> = {}): ProfileRuleContext => ({
  mode: "full",
  thisYear: 2025,
  testMode: false,
  texts: {},
  emailChanged: true,
  emailFocused: false,
  emailOccupied: false,
  submitting: false,
  ...over,
});

/**
 * Flattens a text key to its name followed by its values, so the limits inside a message are
 * compared too; no message stays undefined.
 */
const message = (key: TextKey | undefined) =>
  key === undefined ? undefined : [key.key, ...(key.values ?? [])];

describe("validateProfileField gives the first message of a row", () => {
  // With 2025 as the year, birth years run from 2025 - 120 = 1905 to 2025 - 18 = 2007. The order
  // of the rules matters: "999" is a number, so it meets the lower year limit before the
  // four-character limit, and "+" is too short before the phone pattern is tried. "+36 (1)
  // 234-5678" fails because the pattern allows no space before the bracket. A minimum of 0, as for
  // the tax number, gives the message with the maximum alone.
  it.each<[ProfileFieldKey, string, Partial<ProfileRuleContext>, unknown[] | undefined]>([
    ["birthYear", "1900", {}, ["AcceptedValueMustBeAtLeast", 1905]],
    ["birthYear", "2010", {}, ["AcceptedValueMustBeAtMax", 2007]],
    ["birthYear", "19a4", {}, ["InvalidNumber"]],
    ["birthYear", "999", {}, ["AcceptedValueMustBeAtLeast", 1905]],
    ["birthYear", "1980", {}, undefined],
    ["birthYear", "", {}, ["InvalidNumber"]],
    ["phoneNumber", "+36 (1) 234-5678", {}, ["InvalidPhoneNumber"]],
    ["phoneNumber", "+36(1)2345678", {}, undefined],
    ["phoneNumber", "06-30/123 4567", {}, undefined],
    ["phoneNumber", "+", {}, ["MinXMaxY", 2, 60]],
    ["taxNumber", "x".repeat(21), {}, ["MaxY", 20]],
    ["taxNumber", "", {}, undefined],
    ["taxNumber", "", { mode: "allowEmptyFields" }, undefined],
    ["birthPlace", "Pé", {}, ["MinXMaxY", 3, 24]],
    ["birthPlace", "Pé", { testMode: true }, undefined],
    ["birthPlace", "", { testMode: true }, ["MinXMaxY", 1, 24]],
    ["lastName", "", {}, ["MinXMaxY", 2, 60]],
    ["lastName", "", { mode: "allowEmptyFields" }, undefined],
    ["birthYear", "", { mode: "allowEmptyFields" }, undefined],
    ["gender", "", {}, ["MinXMaxY", 1, 24]],
    ["postalCode", "101", {}, ["MinXMaxY", 4, 6]],
  ])("%s %j (%j) gives %j", (field, text, over, expected) => {
    expect(message(validateProfileField(field, text, ctx(over)))).toEqual(expected);
  });

  // Equality is tested before length, so the pair "12" and "12" gets past the first rule and then
  // fails the minimum of 3.
  it.each<[string, string, unknown[] | undefined]>([
    ["123456789", "123456789", undefined],
    ["123456789", "123456788", ["SocialSecurityNumberDifferent"]],
    ["12", "12", ["MinXMaxY", 3, 20]],
  ])(
    "the social security number %j with %j again gives %j on the first of the two",
    (ssn, again, expected) => {
      const c = ctx({ texts: { socialSecurityNumber: ssn, socialSecurityNumberAgain: again } });
      expect(message(validateProfileField("socialSecurityNumber", ssn, c))).toEqual(expected);
      // The difference is reported on the first field alone; the repeated one can still have a
      // length message of its own.
      expect(validateProfileField("socialSecurityNumberAgain", again, c)?.key).not.toBe(
        "SocialSecurityNumberDifferent",
      );
    },
  );
});

describe("validateProfilePassword", () => {
  // "abcde" has 5 characters, one below the minimum. Length comes before the comparison, so a
  // short confirmation gets the length message even when both texts agree. The comparison respects
  // case.
  it.each<[ProfileFieldKey, string, string, ProfileRuleContext["mode"], unknown[] | undefined]>([
    ["password", "abcde", "abcde", "full", ["MinNCharsForPassword", 6]],
    ["passwordConfirm", "abcde", "abcde", "full", ["MinNCharsForPassword", 6]],
    ["passwordConfirm", "Secret1", "secret1", "full", ["PasswordMismatch"]],
    ["passwordConfirm", "secret1", "secret1", "full", undefined],
    ["password", "", "", "allowEmptyFields", undefined],
    ["password", "", "", "full", ["MinNCharsForPassword", 6]],
  ])("%s %j (password %j, %s) gives %j", (field, text, password, mode, expected) => {
    expect(message(validateProfilePassword(field, text, ctx({ mode, texts: { password } })))).toEqual(
      expected,
    );
  });
});

describe("validateProfileEmail", () => {
  const email = "anna@example.hu";
  // The focus exemption hides messages while the user types and ends once submitting is set, so
  // the same occupied address passes in one case and fails in the next. An occupied address is
  // reported on the e-mail row and not on its confirmation, which has to match exactly, case
  // included.
  it.each<[string, ProfileFieldKey, string, Partial<ProfileRuleContext>, unknown[] | undefined]>([
    ["an occupied address, not focused", "email", email, { emailOccupied: true }, ["EmailOccupied"]],
    [
      "an occupied address while typing in it",
      "email",
      email,
      { emailOccupied: true, emailFocused: true },
      undefined,
    ],
    [
      "an occupied address focused on submit",
      "email",
      email,
      { emailOccupied: true, emailFocused: true, submitting: true },
      ["EmailOccupied"],
    ],
    [
      "an empty address focused on submit",
      "email",
      "",
      { emailFocused: true, submitting: true },
      ["PleaseSepcifyValidEmailAddress"],
    ],
    ["an empty address before the first submit", "email", "", { mode: "allowEmptyFields" }, undefined],
    ["no address", "email", "anna", {}, ["PleaseSepcifyValidEmailAddress"]],
    ["the confirmation of an unchanged address", "emailConfirm", "", { emailChanged: false }, undefined],
    [
      "a confirmation with another case",
      "emailConfirm",
      "Anna@example.hu",
      { texts: { email } },
      ["EmailAddressDifferent"],
    ],
    [
      "an unconfirmed address focused on submit",
      "emailConfirm",
      "",
      { texts: { email }, emailFocused: true, submitting: true },
      ["EmailAddressDifferent"],
    ],
    [
      "a confirmation of an occupied address",
      "emailConfirm",
      email,
      { texts: { email }, emailOccupied: true },
      undefined,
    ],
  ])("%s", (_name, field, text, over, expected) => {
    expect(message(validateProfileEmail(field, text, ctx(over)))).toEqual(expected);
  });
});

describe("the layout", () => {
  // Reduces the layout to its field keys in display order; the last flag is the invoice switch.
  const keys = (withPassword: boolean, isRegistration: boolean, hideEmail: boolean, same: boolean) =>
    shownProfileRows({ withPassword, isRegistration, hideEmail }, same).map((r) => r.fieldKey);

  // The count is 2 e-mail, 2 password and 12 personal rows. The switch is off here, so it is the
  // registration flag that hides the invoice rows.
  it("registration shows the e-mail and password rows and no invoice block", () => {
    const shown = keys(true, true, false, false);
    expect(shown.slice(0, 4)).toEqual(["email", "emailConfirm", "password", "passwordConfirm"]);
    expect(shown).toHaveLength(16);
    expect(shown).not.toContain("invoiceName");
  });

  // Without the 4 e-mail and password rows 12 personal rows remain; with the switch off the 5
  // invoice rows make it 17.
  it.each([
    [true, 16 - 4],
    [false, 16 - 4 + 5],
  ])("the profile page with the invoice switch %s shows %i rows", (same, count) => {
    expect(keys(false, false, true, same)).toHaveLength(count);
  });
});

describe("genders and initial texts", () => {
  it("splits the genders untrimmed and fills the gender and birth year from the profile", () => {
    expect(genderNames()).toEqual(["Male", "Female", "Prefer not to say"]);
    // The names are matched to genders by position: female is the second, so " F" comes back with
    // its leading space. The one stored social security number fills both of its fields, and the
    // absent city becomes an empty text.
    const texts = initialProfileTexts(
      UserProfile.fromJson({ gender: "DICT_FEMALE", birthYear: 1980, socialSecurityNumber: "123" }),
      ["M", " F", "N"],
    );
    expect([texts.gender, texts.birthYear, texts.socialSecurityNumberAgain, texts.city]).toEqual([
      " F",
      "1980",
      "123",
      "",
    ]);
  });
});

describe("the submitted profile", () => {
  // The invoice data differs from the personal data so that the switch starts off. No row writes
  // favouriteColour, which shows whether unknown keys survive a save.
  const filled = {
    ...completePersonalProfileJson,
    invoiceName: "Cég Kft.",
    invoicePostalCode: "7621",
    invoiceCity: "Pécs",
    invoiceAddress: "Király utca 2.",
    taxNumber: "12345678-1-02",
    favouriteColour: "green",
  };
  // Builds a new state for each test, because a submit changes the mode and the kept entries. No
  // look-ups are given, so the back-end ones are the default; editing fields other than the e-mail
  // does not call them.
  const form = () =>
    new ProfileFormState({
      withPassword: false,
      isRegistration: false,
      hideEmail: true,
      initialProfile: UserProfile.fromJson(filled),
      choose: async () => undefined,
      thisYear: 2025,
    });

  it("with the switch off keeps the invoice data and the unknown keys, and takes the language in use", async () => {
    const f = form();
    expect(f.invoiceSameAsPersonal).toBe(false);
    f.edit("lastName", "Kiss");
    f.edit("birthYear", "1981");
    const profile = await f.submit();
    expect(profile).toBeDefined();
    const json = profile!.toJson();
    // The birth year returns as a number although it was typed as text, and the gender goes from
    // wire text to a translated name and back. The e-mail rows are hidden, and no row writes
    // loginName.
    expect(json).toMatchObject({
      lastName: "Kiss",
      birthYear: 1981,
      gender: "DICT_FEMALE",
      taxNumber: "12345678-1-02",
      favouriteColour: "green",
      language: "en",
      loginName: "anna@example.hu",
    });
    expect(profile!.metaData?.userProfileVersion).toBe("v4");
  });

  it("a second submit while the first runs answers nothing", async () => {
    const f = form();
    // Both calls happen before either promise settles, so the second finds the first still running
    // and resolves to undefined at once.
    const [first, second] = await Promise.all([f.submit(), f.submit()]);
    expect([first === undefined, second]).toEqual([false, undefined]);
  });

  // Hidden rows are not saved, so the old invoice values would stay in the entries; the submit
  // clears them on the assembled profile.
  it("with the switch on empties the five invoice fields", async () => {
    const f = form();
    f.setInvoiceSameAsPersonal(true);
    const json = (await f.submit())!.toJson();
    expect([
      json.taxNumber,
      json.invoiceName,
      json.invoiceAddress,
      json.invoiceCity,
      json.invoicePostalCode,
    ]).toEqual(["", "", "", "", ""]);
  });

  it("an invalid row ends the submit, and from then on empty rows show their message", async () => {
    const f = form();
    f.edit("motherName", "");
    const motherRow = f.shownRows.find((r) => r.fieldKey === "motherName")!;
    // The row has been edited, so it is the mode that lets the empty text pass here. The submit
    // switches the mode to full, and the same row then reports its limits of 2 and 60.
    expect(f.messageFor(motherRow)).toBeUndefined();
    expect(await f.submit()).toBeUndefined();
    expect(message(f.messageFor(motherRow))).toEqual(["MinXMaxY", 2, 60]);
  });
});
