/*
 * Holds what the back-end answers to a login and converts it from and to JSON. A record comes
 * about in three ways: read from an answer, copied with other teams, or rebuilt from a profile and
 * stored tokens; the three share the constructor, which removes equal memberships. Reading stops
 * with a RecordReadError when the user is not an object or a token is null. Writing has an object
 * form and a text form, and both take the members after the user from one private method.
 */
import { type DoctorRole, doctorRoleFromJson } from "../../core/model/care/doctor-role";
import { distinctMemberships, TeamMembership } from "../../core/model/care/team-membership";
import { UserProfile } from "../../core/model/profile/user-profile";
import { TermStatus } from "../../core/model/terms/term-status";
import type { DateTime } from "../../core/util/date-time";
import { dateFromJson, dateToJson } from "../../core/util/json-converters";
import { ApiResponse } from "../api-response";
import type { ProfileResponse } from "../endpoints/account-records";
import { isJsonObject, type JsonObject } from "../json";
import { asText, JsonFieldReader } from "../json-field-reader";
import { RecordReadError } from "../record-read-error";

export interface LoginResponseFields {
  user: UserProfile;
  doctorRoles?: ReadonlySet<DoctorRole>;
  isOfficer: boolean;
  termStatus?: TermStatus;
  counters?: JsonObject[];
  specGroups?: string[];
  teamGroups: Iterable<TeamMembership>;
  accessToken: string;
  refreshToken: string;
  socialSecurityNumber?: string;
  balance?: number;
  defaultFeePeriod?: number;
  balanceDate?: DateTime;
}

/** The answer of the login, also kept as the saved login. */
export class LoginResponse extends ApiResponse {
  static override readonly typeName = "LoginResponse";

  readonly user: UserProfile;
  readonly doctorRoles?: ReadonlySet<DoctorRole>;
  readonly isOfficer: boolean;
  readonly termStatus?: TermStatus;
  readonly counters?: JsonObject[];
  readonly specGroups?: string[];
  /** Distinct memberships: equal ones count once. */
  readonly teamGroups: readonly TeamMembership[];
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly socialSecurityNumber?: string;
  readonly balance?: number;
  readonly defaultFeePeriod?: number;
  readonly balanceDate?: DateTime;

  constructor(fields: LoginResponseFields) {
    super();
    this.user = fields.user;
    this.doctorRoles = fields.doctorRoles;
    this.isOfficer = fields.isOfficer;
    this.termStatus = fields.termStatus;
    this.counters = fields.counters;
    this.specGroups = fields.specGroups;
    this.teamGroups = distinctMemberships(fields.teamGroups);
    this.accessToken = fields.accessToken;
    this.refreshToken = fields.refreshToken;
    this.socialSecurityNumber = fields.socialSecurityNumber;
    this.balance = fields.balance;
    this.defaultFeePeriod = fields.defaultFeePeriod;
    this.balanceDate = fields.balanceDate;
  }

  static fromJson(json: JsonObject): LoginResponse {
    const reader = new JsonFieldReader(json);
    // This checks presence only. Null is dealt with key by key below: it fails for the user and
    // the tokens and reads as false for isOfficer.
    reader.checkKeys(["user", "isOfficer", "accessToken", "refreshToken"]);
    const user = json.user;
    if (!isJsonObject(user)) throw new RecordReadError('cannot read key "user": expected a JSON object');
    // An absent or null list stays undefined, while an empty one becomes an empty set, and toJson
    // keeps the two apart as null and an empty array.
    const roles = reader.list("doctorRoles", (value) => doctorRoleFromJson(asText(value)), true);
    const termStatusJson = json.termStatus;
    // Absent and null both mean no term status; another value that is not an object is an error
    // rather than being dropped.
    if (termStatusJson !== undefined && termStatusJson !== null && !isJsonObject(termStatusJson)) {
      throw new RecordReadError('cannot read key "termStatus": expected a JSON object');
    }
    const accessToken = reader.text("accessToken");
    const refreshToken = reader.text("refreshToken");
    // When both are null the message names accessToken only.
    if (accessToken === undefined || refreshToken === undefined) {
      throw new RecordReadError(
        "keys with null values: " + (accessToken === undefined ? "accessToken" : "refreshToken"),
      );
    }
    // None can come back as null here, and it is turned into undefined below, as the optional
    // fields of this record expect.
    const balanceDate = dateFromJson(json.balanceDate);
    return new LoginResponse({
      user: UserProfile.fromJson(user),
      doctorRoles: roles === undefined ? undefined : new Set(roles),
      isOfficer: reader.bool("isOfficer") ?? false,
      termStatus: isJsonObject(termStatusJson) ? TermStatus.fromJson(termStatusJson) : undefined,
      counters: reader.objectList("counters", (value) => value, true),
      specGroups: reader.list("specGroups", asText, true),
      teamGroups: reader.list("teamGroups", (value) => TeamMembership.fromJson(value))!,
      accessToken,
      refreshToken,
      socialSecurityNumber: reader.text("socialSecurityNumber"),
      balance: reader.int("balance"),
      defaultFeePeriod: reader.int("defaultFeePeriod"),
      balanceDate: balanceDate ?? undefined,
    });
  }

  /** A copy with other team memberships and another user. */
  withTeams(teamGroups: Iterable<TeamMembership>, user: UserProfile): LoginResponse {
    // The spread copies the thirteen instance fields; the two replacements stand after it because
    // the later entry wins. The constructor then removes equal memberships from the new list as
    // well.
    return new LoginResponse({ ...this, teamGroups, user });
  }

  /**
   * A login rebuilt from the profile answer and the stored tokens: user and memberships from the
   * answer, not an officer, every other field none.
   */
  static fromProfile(profile: ProfileResponse, accessToken: string, refreshToken: string): LoginResponse {
    return new LoginResponse({
      user: profile.user,
      isOfficer: false,
      teamGroups: profile.teamGroups,
      accessToken,
      refreshToken,
    });
  }

  /** All thirteen keys in order, null values included; "user" as the profile's JSON. */
  toJson(): JsonObject {
    return {
      user: this.user.toJson() as JsonObject,
      ...this.toJsonAfterUser(),
    };
  }

  /** The JSON text of `toJson`, the profile's members in their own order. */
  toJsonText(): string {
    const rest = JSON.stringify(this.toJsonAfterUser());
    // The text after the user starts with a brace, which slice(1) drops, so {"doctorRoles":null,
    // and so on continues as "doctorRoles":null, behind the comma. The comma is not left dangling,
    // since these keys are written even without a value.
    return '{"user":' + this.user.toJsonText() + "," + rest.slice(1);
  }

  /**
   * Shared by both forms so that their keys and order stay the same. The role set is spread into
   * an array because JSON.stringify writes a Set as an empty object.
   */
  private toJsonAfterUser(): JsonObject {
    return {
      doctorRoles: this.doctorRoles === undefined ? null : [...this.doctorRoles],
      isOfficer: this.isOfficer,
      termStatus: this.termStatus === undefined ? null : (this.termStatus.toJson() as JsonObject),
      counters: this.counters ?? null,
      specGroups: this.specGroups ?? null,
      teamGroups: this.teamGroups.map((membership) => membership.toJson() as JsonObject),
      accessToken: this.accessToken,
      refreshToken: this.refreshToken,
      socialSecurityNumber: this.socialSecurityNumber ?? null,
      balance: this.balance ?? null,
      defaultFeePeriod: this.defaultFeePeriod ?? null,
      balanceDate: dateToJson(this.balanceDate),
    };
  }
}
