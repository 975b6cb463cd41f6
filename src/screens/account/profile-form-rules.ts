import { type TextKey, tk } from "../../core/i18n/text-key";
import { GenderEnum, genderToJson } from "../../core/model/profile/gender";
import type { UserProfile } from "../../core/model/profile/user-profile";
import { isValidEmail } from "../../shell/session/is-valid-email";

/** The identifiers of the profile form's text fields. */
export type ProfileFieldKey =
  | "email"
  | "emailConfirm"
  | "password"
  | "passwordConfirm"
  | "lastName"
  | "firstName"
  | "socialSecurityNumber"
  | "socialSecurityNumberAgain"
  | "motherName"
  | "birthYear"
  | "birthPlace"
  | "gender"
  | "phoneNumber"
  | "postalCode"
  | "city"
  | "address"
  | "invoiceName"
  | "taxNumber"
  | "invoicePostalCode"
  | "invoiceCity"
  | "invoiceAddress";

export type ProfileKeyboard = "text" | "email" | "phone" | "number";
export type ProfileCapitalization = "none" | "words" | "sentences";

/** Which block of the form a row belongs to, which decides when it is shown. */
export type ProfileRowGroup = "email" | "password" | "personal" | "invoice";

/** One text row of the form. */
export interface ProfileRow {
  readonly labelKey: string;
  readonly fieldKey: ProfileFieldKey;
  /** The profile JSON key the field writes; none for a confirmation field. */
  readonly savedAs?: string;
  readonly group: ProfileRowGroup;
  readonly keyboard: ProfileKeyboard;
  readonly capitalization: ProfileCapitalization;
  /** min..max characters; none takes the default limits. */
  readonly limits?: readonly [number, number];
  readonly obscured?: boolean;
}

const row = (
  labelKey: string,
  fieldKey: ProfileFieldKey,
  savedAs: string | undefined,
  group: ProfileRowGroup,
  keyboard: ProfileKeyboard,
  capitalization: ProfileCapitalization,
  limits?: readonly [number, number],
): ProfileRow => ({ labelKey, fieldKey, savedAs, group, keyboard, capitalization, limits });

/** The form's text rows top to bottom (the invoice switch stands between the personal and invoice rows). */
export const profileRows: readonly ProfileRow[] = [
  row("E-mail", "email", "email", "email", "email", "none"),
  row("E-mailAgain", "emailConfirm", undefined, "email", "email", "none"),
  { ...row("Password", "password", "password", "password", "text", "none"), obscured: true },
  {
    ...row("PasswordAgain", "passwordConfirm", "passwordConfirm", "password", "text", "none"),
    obscured: true,
  },
  row("LastName", "lastName", "lastName", "personal", "text", "words", [2, 60]),
  row("FirstName", "firstName", "firstName", "personal", "text", "words", [2, 60]),
  row(
    "SocialSecurityNumber",
    "socialSecurityNumber",
    "socialSecurityNumber",
    "personal",
    "text",
    "sentences",
    [3, 20],
  ),
  row(
    "SocialSecurityNumberAgain",
    "socialSecurityNumberAgain",
    undefined,
    "personal",
    "text",
    "sentences",
    [3, 20],
  ),
  row("MotherName", "motherName", "motherName", "personal", "text", "words", [2, 60]),
  row("BirthYear", "birthYear", "birthYear", "personal", "number", "none", [4, 4]),
  row("BirthPlace", "birthPlace", "birthPlace", "personal", "text", "words"),
  row("Gender", "gender", "gender", "personal", "text", "none", [1, 24]),
  row("PhoneNumber", "phoneNumber", "phoneNumber", "personal", "phone", "none", [2, 60]),
  row("PostalCode", "postalCode", "postalCode", "personal", "number", "none", [4, 6]),
  row("City", "city", "city", "personal", "text", "words", [2, 50]),
  row("Address", "address", "address", "personal", "text", "sentences", [3, 50]),
  row("InvoiceName", "invoiceName", "invoiceName", "invoice", "text", "words", [2, 60]),
  row("TaxNumber", "taxNumber", "taxNumber", "invoice", "text", "words", [0, 20]),
  row("PostalCode", "invoicePostalCode", "invoicePostalCode", "invoice", "number", "none", [4, 6]),
  row("City", "invoiceCity", "invoiceCity", "invoice", "text", "words", [2, 50]),
  row("InvoiceAddress", "invoiceAddress", "invoiceAddress", "invoice", "text", "sentences", [3, 50]),
];

export function profileRow(fieldKey: ProfileFieldKey): ProfileRow {
  const found = profileRows.find((r) => r.fieldKey === fieldKey);
  if (found === undefined) throw new RangeError("no profile row " + fieldKey);
  return found;
}

/** What the owner of the form asks for. */
export interface ProfileFormLayout {
  readonly withPassword: boolean;
  readonly isRegistration: boolean;
  readonly hideEmail: boolean;
}

/** The rows shown for the layout and the invoice switch; hidden rows are neither checked nor saved. */
export function shownProfileRows(layout: ProfileFormLayout, invoiceSameAsPersonal: boolean): ProfileRow[] {
  const shown: Record<ProfileRowGroup, boolean> = {
    email: !layout.hideEmail,
    password: layout.withPassword,
    personal: true,
    invoice: !layout.isRegistration && !invoiceSameAsPersonal,
  };
  return profileRows.filter((r) => shown[r.group]);
}

/** Until the first submit empty fields pass; from then on every rule applies. */
export type ProfileValidationMode = "full" | "allowEmptyFields";

/** What the rules read besides the field's own text. */
export interface ProfileRuleContext {
  readonly mode: ProfileValidationMode;
  /** The local calendar year when the form's rows were built. */
  readonly thisYear: number;
  readonly testMode: boolean;
  /** The fields' texts by field key. */
  readonly texts: Readonly<Partial<Record<ProfileFieldKey, string>>>;
  /** The e-mail text differs from the initial profile's (always true in registration). */
  readonly emailChanged: boolean;
  readonly emailFocused: boolean;
  readonly emailOccupied: boolean;
  /** A submit is checking the form (the focus exemption of the e-mail rule does not hold then). */
  readonly submitting: boolean;
}

export const minPasswordChars = 6;

/** The limits of a row that gives none. */
export function defaultLimits(testMode: boolean): readonly [number, number] {
  return [testMode ? 1 : 3, 24];
}

export const phonePattern = /^[+]*[0-9]{1,2}[(]{0,1}[0-9]{1,4}[)]{0,1}[-\s./0-9]*$/;

const charCount = (text: string) => [...text].length;

/** The first message of a personal or invoice row's rules, or none. */
export function validateProfileField(
  fieldKey: ProfileFieldKey,
  text: string,
  ctx: ProfileRuleContext,
): TextKey | undefined {
  if (ctx.mode === "allowEmptyFields" && text === "") return undefined;
  if (fieldKey === "socialSecurityNumber" && (ctx.texts.socialSecurityNumberAgain ?? "") !== text) {
    return tk("SocialSecurityNumberDifferent");
  }
  if (fieldKey === "birthYear") {
    if (!/^[+-]?[0-9]+$/.test(text)) return tk("InvalidNumber");
    const year = Number.parseInt(text, 10);
    const lowest = ctx.thisYear - 120;
    const highest = ctx.thisYear - 18;
    if (year < lowest) return tk("AcceptedValueMustBeAtLeast", [lowest]);
    if (year > highest) return tk("AcceptedValueMustBeAtMax", [highest]);
  }
  const [min, max] = profileRow(fieldKey).limits ?? defaultLimits(ctx.testMode);
  const length = charCount(text);
  if (length < min || length > max) return min === 0 ? tk("MaxY", [max]) : tk("MinXMaxY", [min, max]);
  if (fieldKey === "phoneNumber" && (text === "" || !phonePattern.test(text))) {
    return tk("InvalidPhoneNumber");
  }
  return undefined;
}

/** The first message of the password rows' rule, or none. */
export function validateProfilePassword(
  fieldKey: ProfileFieldKey,
  text: string,
  ctx: ProfileRuleContext,
): TextKey | undefined {
  if (ctx.mode === "allowEmptyFields" && text === "") return undefined;
  if (charCount(text) < minPasswordChars) return tk("MinNCharsForPassword", [minPasswordChars]);
  if (fieldKey === "passwordConfirm" && text !== (ctx.texts.password ?? "")) return tk("PasswordMismatch");
  return undefined;
}

/**
 * The first message of the e-mail rows' rule, or none. While "E-mail" has the focus both rows
 * pass, but only while the user types: a submit checks them whatever the focus.
 */
export function validateProfileEmail(
  fieldKey: ProfileFieldKey,
  text: string,
  ctx: ProfileRuleContext,
): TextKey | undefined {
  if (ctx.mode === "allowEmptyFields" && text === "") return undefined;
  const confirmation = fieldKey === "emailConfirm";
  if (confirmation && !ctx.emailChanged) return undefined;
  if (ctx.emailFocused && !ctx.submitting) return undefined;
  if (confirmation && text !== (ctx.texts.email ?? "")) return tk("EmailAddressDifferent");
  if (isValidEmail(text)) return !confirmation && ctx.emailOccupied ? tk("EmailOccupied") : undefined;
  return tk("PleaseSepcifyValidEmailAddress");
}

/** The message of any row by its group, or none. */
export function validateProfileRow(
  r: ProfileRow,
  text: string,
  ctx: ProfileRuleContext,
): TextKey | undefined {
  if (r.group === "email") return validateProfileEmail(r.fieldKey, text, ctx);
  if (r.group === "password") return validateProfilePassword(r.fieldKey, text, ctx);
  return validateProfileField(r.fieldKey, text, ctx);
}

// ---- genders ----

const genderOrder: readonly GenderEnum[] = [GenderEnum.male, GenderEnum.female, GenderEnum.genderNone];

/** The translated "Genders" split at every "," (untrimmed): male, female, no answer. */
export function genderNames(): string[] {
  return tk("Genders").translate().split(",");
}

/** The wire text of the gender a name stands for; none for a text that is no entry. */
export function genderWireText(name: string, names: readonly string[]): string | null {
  const i = names.indexOf(name);
  const gender = genderOrder[i];
  return gender === undefined ? null : genderToJson(gender);
}

// ---- initial texts ----

const sameKeyFields: readonly ProfileFieldKey[] = [
  "email",
  "emailConfirm",
  "password",
  "passwordConfirm",
  "firstName",
  "lastName",
  "phoneNumber",
  "postalCode",
  "city",
  "address",
  "motherName",
  "birthPlace",
  "invoiceName",
  "invoicePostalCode",
  "invoiceCity",
  "invoiceAddress",
  "taxNumber",
];

/** The fields' first texts from the profile (empty without one or for an absent value). */
export function initialProfileTexts(
  profile: UserProfile | undefined,
  names: readonly string[],
): Record<ProfileFieldKey, string> {
  const texts = Object.fromEntries(profileRows.map((r) => [r.fieldKey, ""])) as Record<
    ProfileFieldKey,
    string
  >;
  if (profile === undefined) return texts;
  const fields = profile as unknown as Record<string, unknown>;
  for (const key of sameKeyFields) {
    const value = fields[key];
    texts[key] = typeof value === "string" ? value : "";
  }
  texts.socialSecurityNumber = profile.socialSecurityNumber ?? "";
  texts.socialSecurityNumberAgain = profile.socialSecurityNumber ?? "";
  texts.birthYear = profile.birthYear === null ? "" : String(profile.birthYear);
  texts.gender = profile.gender === null ? "" : (names[genderOrder.indexOf(profile.gender)] ?? "");
  return texts;
}

/** The invoice switch's first value: on without a separate invoice name, else by the data. */
export function initialInvoiceSameAsPersonal(profile: UserProfile | undefined): boolean {
  if (profile === undefined || profile.invoiceName === null || profile.invoiceName === "") return true;
  return !profile.hasSeparateInvoiceData;
}

/**
 * The profile JSON after a save of the shown rows: every row with a key writes its text, the
 * birth year as an integer and the gender as its wire text. The entries keep their order; new
 * keys go to the end.
 */
export function savedProfileEntries(
  entries: ReadonlyArray<readonly [string, unknown]>,
  rows: readonly ProfileRow[],
  texts: Readonly<Record<ProfileFieldKey, string>>,
  names: readonly string[],
): Array<[string, unknown]> {
  const out: Array<[string, unknown]> = entries.map(([k, v]) => [k, v]);
  const put = (key: string, value: unknown) => {
    const at = out.findIndex(([k]) => k === key);
    if (at >= 0) out[at] = [key, value];
    else out.push([key, value]);
  };
  for (const r of rows) {
    if (r.savedAs === undefined) continue;
    const text = texts[r.fieldKey];
    if (r.fieldKey === "birthYear") put(r.savedAs, Number.parseInt(text, 10));
    else if (r.fieldKey === "gender") put(r.savedAs, genderWireText(text, names));
    else put(r.savedAs, text);
  }
  return out;
}
