import { v1 as timeBasedUuid } from "uuid";
import { FormatError } from "../../errors/format-error";
import type { DateTime } from "../../util/date-time";
import { dateToJson } from "../../util/json-converters";
import { FitKitGuids } from "./fit-kit-guids";
import { type GenderEnum, genderFromJson, genderToJson } from "./gender";
import { type JsonMap, JsonRead, parseJsonMap } from "./json-read";
import {
  entriesOf,
  type JsonEntries,
  type JsonObjectInput,
  parseJsonEntries,
  writeJsonEntries,
} from "./ordered-json";
import {
  type LocalUserInfoRecord,
  requireLocalUserInfoService,
  requireProfileUpdateService,
} from "./profile-services";
import { UserProfileMetaData, UserProfileVersion } from "./user-profile-meta-data";

/** The modelled fields of a profile, all optional when building one in code. */
export interface UserProfileFields {
  userId?: number;
  loginName?: string | null;
  firstName?: string | null;
  lastName?: string | null;
  email?: string | null;
  emailConfirm?: string | null;
  phoneNumber?: string | null;
  language?: string;
  userStatus?: string | null;
  postalCode?: string | null;
  city?: string | null;
  address?: string | null;
  password?: string | null;
  passwordConfirm?: string | null;
  accessToken?: string | null;
  lastMode?: DateTime | null;
  socialSecurityNumber?: string | null;
  nationality?: string | null;
  invoiceName?: string | null;
  invoicePostalCode?: string | null;
  invoiceCity?: string | null;
  invoiceAddress?: string | null;
  taxNumber?: string | null;
  metaData?: UserProfileMetaData | null;
  defaultFeePeriod?: number;
  balance?: number | null;
  balanceDate?: DateTime | null;
  birthPlace?: string | null;
  birthYear?: number | null;
  gender?: GenderEnum | null;
  motherName?: string | null;
}

/**
 * Keys that never leave the profile: the password pair only travels from the registration form
 * to the registration request, and the access token is kept by the secure store alone. The
 * profile neither writes them nor keeps them among the foreign keys.
 */
const UNWRITTEN_KEYS: ReadonlySet<string> = new Set(["password", "passwordConfirm", "accessToken"]);

/**
 * The logged-in user's personal record as the back-end keeps it. Keys of the JSON it was read
 * from that it does not model are kept, in their order, and written back unchanged.
 */
export class UserProfile {
  userId = 0;
  loginName: string | null = null;
  firstName: string | null = null;
  lastName: string | null = null;
  email: string | null = null;
  emailConfirm: string | null = null;
  phoneNumber: string | null = null;
  language = "";
  userStatus: string | null = null;
  postalCode: string | null = null;
  city: string | null = null;
  address: string | null = null;
  password: string | null = null;
  passwordConfirm: string | null = null;
  accessToken: string | null = null;
  lastMode: DateTime | null = null;
  socialSecurityNumber: string | null = null;
  nationality: string | null = null;
  invoiceName: string | null = null;
  invoicePostalCode: string | null = null;
  invoiceCity: string | null = null;
  invoiceAddress: string | null = null;
  taxNumber: string | null = null;
  metaData: UserProfileMetaData | null = null;
  defaultFeePeriod = 1;
  balance: number | null = null;
  balanceDate: DateTime | null = null;
  birthPlace: string | null = null;
  birthYear: number | null = null;
  gender: GenderEnum | null = null;
  motherName: string | null = null;

  /** The entries of the read JSON that the writer does not produce, in their order. */
  private keptEntries: JsonEntries = [];
  private cachedLocalUserInfo: LocalUserInfoRecord | null = null;

  constructor(fields: UserProfileFields = {}) {
    for (const [key, value] of Object.entries(fields)) {
      if (value !== undefined) Object.assign(this, { [key]: value });
    }
  }

  /** The kept foreign entries (a copy), in the order of the JSON the profile was read from. */
  get keptKeys(): JsonEntries {
    return this.keptEntries.map(([k, v]) => [k, v]);
  }

  // ---- JSON ----

  /**
   * Reads a profile. Fails on a value of the wrong JSON type, an unparsable date, an unknown
   * gender text or a metaData value that is not the JSON text of readable metadata.
   */
  static fromJson(json: JsonObjectInput): UserProfile {
    const entries = entriesOf(json);
    const r = new JsonRead(Object.fromEntries(entries));
    const p = new UserProfile();
    p.userId = r.int("userId") ?? 0;
    p.loginName = r.text("loginName");
    p.firstName = r.text("firstName");
    p.lastName = r.text("lastName");
    p.email = r.text("email");
    p.emailConfirm = r.text("emailConfirm");
    p.phoneNumber = r.text("phoneNumber");
    p.language = r.text("language") ?? "";
    p.userStatus = r.text("userStatus");
    p.postalCode = r.text("postalCode");
    p.city = r.text("city");
    p.address = r.text("address");
    p.password = r.text("password");
    p.passwordConfirm = r.text("passwordConfirm");
    p.accessToken = r.text("accessToken");
    p.lastMode = r.date("lastMode");
    p.socialSecurityNumber = r.text("socialSecurityNumber");
    p.nationality = r.text("nationality");
    p.invoiceName = r.text("invoiceName");
    p.invoicePostalCode = r.text("invoicePostalCode");
    p.invoiceCity = r.text("invoiceCity");
    p.invoiceAddress = r.text("invoiceAddress");
    p.taxNumber = r.text("taxNumber");
    p.metaData = r.guard("metaData", () => {
      const value = r.json["metaData"];
      if (value !== undefined && value !== null && typeof value !== "string") {
        throw new FormatError("expected the JSON text of the metadata");
      }
      return UserProfile.metaDataFromText(value ?? null);
    });
    p.defaultFeePeriod = r.int("defaultFeePeriod") ?? 1;
    p.balance = r.int("balance");
    p.balanceDate = r.date("balanceDate");
    p.birthPlace = r.text("birthPlace");
    p.birthYear = r.int("birthYear");
    p.gender = r.guard("gender", () => genderFromJson(r.json["gender"]));
    p.motherName = r.text("motherName");

    const written = new Set(p.generatedEntries().map(([key]) => key));
    p.keptEntries = entries.filter(([key]) => !written.has(key) && !UNWRITTEN_KEYS.has(key));
    return p;
  }

  /** Reads a profile from its JSON text, keeping the foreign keys in the text's order. */
  static fromJsonText(text: string): UserProfile {
    return UserProfile.fromJson(parseJsonEntries(text));
  }

  /**
   * The profile's JSON members in order: the modelled keys in field order (an opt key only when it
   * has a value; never the password pair or the access token), then the kept foreign entries. A
   * kept key that a modelled field now writes (an opt key that came as null and has been given a
   * value since) keeps the field's value.
   */
  toJsonEntries(): JsonEntries {
    const out = this.generatedEntries();
    const written = new Set(out.map(([key]) => key));
    for (const [key, value] of this.keptEntries) {
      if (!written.has(key)) out.push([key, value]);
    }
    return out;
  }

  /**
   * The profile's JSON object. A JS object lists integer-like keys first; where the order of
   * foreign keys matters use `toJsonEntries` or `toJsonText`.
   */
  toJson(): JsonMap {
    return Object.fromEntries(this.toJsonEntries());
  }

  /** Compact JSON text with the members in the order of `toJsonEntries`. */
  toJsonText(): string {
    return writeJsonEntries(this.toJsonEntries());
  }

  /** `JSON.stringify` and the log see the profile's JSON, never its password or token. */
  toJSON(): JsonMap {
    return this.toJson();
  }

  private generatedEntries(): JsonEntries {
    const out: JsonEntries = [];
    const put = (key: string, value: unknown) => out.push([key, value]);
    const opt = (key: string, value: unknown) => {
      if (value !== null && value !== undefined) out.push([key, value]);
    };
    put("userId", this.userId);
    put("loginName", this.loginName);
    put("firstName", this.firstName);
    put("lastName", this.lastName);
    put("email", this.email);
    put("emailConfirm", this.emailConfirm);
    opt("phoneNumber", this.phoneNumber);
    put("language", this.language);
    put("userStatus", this.userStatus);
    put("postalCode", this.postalCode);
    put("city", this.city);
    put("address", this.address);
    put("lastMode", dateToJson(this.lastMode));
    opt("socialSecurityNumber", this.socialSecurityNumber);
    put("nationality", this.nationality);
    put("invoiceName", this.invoiceName);
    put("invoicePostalCode", this.invoicePostalCode);
    put("invoiceCity", this.invoiceCity);
    put("invoiceAddress", this.invoiceAddress);
    opt("taxNumber", this.taxNumber);
    put("metaData", UserProfile.metaDataToText(this.metaData));
    put("defaultFeePeriod", this.defaultFeePeriod);
    put("balance", this.balance);
    put("balanceDate", dateToJson(this.balanceDate));
    put("birthPlace", this.birthPlace);
    put("birthYear", this.birthYear);
    put("gender", this.gender === null ? null : genderToJson(this.gender));
    put("motherName", this.motherName);
    return out;
  }

  /** The metadata's compact JSON text; none stays none. */
  static metaDataToText(metaData: UserProfileMetaData | null): string | null {
    return metaData === null ? null : JSON.stringify(metaData.toJson());
  }

  /** Metadata from its JSON text; none stays none; a text that is not readable metadata fails. */
  static metaDataFromText(text: string | null): UserProfileMetaData | null {
    if (text === null) return null;
    return UserProfileMetaData.fromJson(parseJsonMap(text, "metaData"));
  }

  // ---- metadata upgrade ----

  /**
   * Brings the metadata to v4 one step after the other. With `save`, the profile is written to the
   * back-end after the steps to v3 and to v4; a failed write ends the upgrade with its error and the
   * metadata keeps the version reached.
   */
  async upgradeMetaData(save: boolean): Promise<void> {
    const current = this.metaData;
    if (current === null || current.userProfileVersion === UserProfileVersion.v0) {
      this.metaData = new UserProfileMetaData(UserProfileVersion.v1, FitKitGuids.generate(), null);
    }
    let meta = this.metaData as UserProfileMetaData;
    if (meta.userProfileVersion === UserProfileVersion.v1) {
      meta = new UserProfileMetaData(
        UserProfileVersion.v2,
        meta.fitKitGUIDs?.withBodyFatGuid() ?? null,
        null,
      );
      this.metaData = meta;
    }
    if (meta.userProfileVersion === UserProfileVersion.v2) {
      meta = new UserProfileMetaData(UserProfileVersion.v3, meta.fitKitGUIDs, null);
      this.metaData = meta;
      if (save) await requireProfileUpdateService().updateProfile(this);
    }
    if (meta.userProfileVersion === UserProfileVersion.v3) {
      meta = new UserProfileMetaData(UserProfileVersion.v4, meta.fitKitGUIDs, timeBasedUuid());
      this.metaData = meta;
      if (save) await requireProfileUpdateService().updateProfile(this);
    }
  }

  // ---- invoice data ----

  /** Empties the invoice data (used when it equals the personal data). */
  clearInvoiceData(): void {
    this.taxNumber = "";
    this.invoiceName = "";
    this.invoiceAddress = "";
    this.invoiceCity = "";
    this.invoicePostalCode = "";
  }

  /** Whether the invoice data differ from the personal data (a none tax number counts as given). */
  get hasSeparateInvoiceData(): boolean {
    if (this.invoiceName === null || this.invoiceName === "") return false;
    if (this.invoiceName !== `${this.firstName ?? ""} ${this.lastName ?? ""}`) return true;
    if (this.invoiceAddress !== this.address) return true;
    if (this.invoicePostalCode !== this.postalCode || this.invoiceCity !== this.city) return true;
    return this.taxNumber !== "";
  }

  // ---- per-user local info ----

  /** This user's local record of synchronisation progress, read once and then held. */
  async localUserInfo(): Promise<LocalUserInfoRecord> {
    if (this.cachedLocalUserInfo !== null) return this.cachedLocalUserInfo;
    const info = await requireLocalUserInfoService().findForCurrentUser();
    this.cachedLocalUserInfo = info;
    return info;
  }

  /** Sets the hash of the newest pulled measurement on the held record and stores it. */
  async saveLastSyncedHash(hash: string): Promise<void> {
    const info = await this.localUserInfo();
    info.lastSyncedHash = hash;
    await requireLocalUserInfoService().save();
  }
}
