import { distinctMemberships, TeamMembership } from "../../core/model/care/team-membership";
import { UserProfile } from "../../core/model/profile/user-profile";
import { isJsonObject, type JsonObject } from "../json";
import { RecordReadError } from "../record-read-error";

/**
 * The "teamGroups" list of an answer as distinct memberships; an absent or null list gives none.
 */
export function readTeamGroups(json: JsonObject): TeamMembership[] {
  const value = json.teamGroups;
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new RecordReadError('cannot read key "teamGroups": expected a list');
  return distinctMemberships(value.map((element) => TeamMembership.fromJson(element)));
}

/** The answer of the profile read: the user and the user's team memberships. */
export class ProfileResponse {
  static readonly className = "ProfileResponse";

  readonly teamGroups: readonly TeamMembership[];

  constructor(
    readonly user: UserProfile,
    teamGroups: Iterable<TeamMembership>,
  ) {
    this.teamGroups = distinctMemberships(teamGroups);
  }

  /** Fails when "user" is missing or not an object. */
  static fromJson(json: JsonObject): ProfileResponse {
    const user = json.user;
    if (!isJsonObject(user)) {
      throw new RecordReadError(
        `${ProfileResponse.className}: cannot read key "user": expected a JSON object`,
      );
    }
    return new ProfileResponse(UserProfile.fromJson(user), readTeamGroups(json));
  }
}

/** A user found for a team (by the QR code of the user) with the user's team memberships. */
export class UserTeamsRecord {
  static readonly className = "UserTeamsRecord";

  readonly teamGroups: readonly TeamMembership[];

  constructor(
    readonly user: UserProfile,
    teamGroups: Iterable<TeamMembership>,
  ) {
    this.teamGroups = distinctMemberships(teamGroups);
  }

  /** The "user" object, or the whole object when it holds none, is read as the profile. */
  static fromJson(json: JsonObject): UserTeamsRecord {
    const user = json.user;
    return new UserTeamsRecord(UserProfile.fromJson(isJsonObject(user) ? user : json), readTeamGroups(json));
  }

  toJson(): JsonObject {
    return {
      user: this.user.toJson() as JsonObject,
      teamGroups: this.teamGroups.map((membership) => membership.toJson() as JsonObject),
    };
  }
}
