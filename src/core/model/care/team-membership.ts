import { FormatError } from "../../errors/format-error";
import { describeJson, isJsonMap, type JsonMap } from "../profile/json-read";
import { TeamRole, teamRoleFromJson, teamRoleToJson } from "./team-role";

const KEYS = ["teamCode", "teamName", "teamRole"] as const;

/** The user's membership of one care team. Immutable; equal when code, name and role are. */
export class TeamMembership {
  static readonly className = "TeamMembership";

  constructor(
    /** The care team's identifier, sent with team requests. */
    readonly teamCode: string | null,
    /** The team's name as the user sees it. */
    readonly teamName: string | null,
    /** Never null: unknown stands for a missing role. */
    readonly teamRole: TeamRole = TeamRole.unknown,
  ) {}

  /**
   * Reads {"teamCode", "teamName", "teamRole"}: all three keys must be present (null values are
   * allowed); a null role reads as unknown, a role text outside the list fails.
   */
  static fromJson(json: unknown): TeamMembership {
    if (!isJsonMap(json)) throw new FormatError(`expected a JSON object, got ${describeJson(json)}`);
    const missing = KEYS.filter((key) => !(key in json));
    if (missing.length > 0) throw new FormatError(`missing required keys: ${missing.join(", ")}`);
    return new TeamMembership(
      nullableText(json, "teamCode"),
      nullableText(json, "teamName"),
      teamRoleFromJson(json.teamRole),
    );
  }

  toJson(): JsonMap {
    return { teamCode: this.teamCode, teamName: this.teamName, teamRole: teamRoleToJson(this.teamRole) };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof TeamMembership &&
      other.teamCode === this.teamCode &&
      other.teamName === this.teamName &&
      other.teamRole === this.teamRole
    );
  }

  /** One text per distinct membership: equal memberships give equal keys. */
  get identityKey(): string {
    return JSON.stringify([this.teamCode, this.teamName, this.teamRole]);
  }
}

/** The memberships with every repeated one (by equality) left out, in their first order. */
export function distinctMemberships(memberships: Iterable<TeamMembership>): TeamMembership[] {
  const seen = new Set<string>();
  const out: TeamMembership[] = [];
  for (const membership of memberships) {
    if (seen.has(membership.identityKey)) continue;
    seen.add(membership.identityKey);
    out.push(membership);
  }
  return out;
}

function nullableText(json: JsonMap, key: string): string | null {
  const value = json[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== "string") {
    throw new FormatError(`cannot read key "${key}": expected a text, got ${describeJson(value)}`);
  }
  return value;
}
