import { FormatError } from "../../errors/format-error";

/** The role of the user within one care team; the values are the back-end's wire texts. */
export enum TeamRole {
  visitor = "TEAM_VISITOR",
  boss = "TEAM_BOSS",
  leader = "TEAM_LEADER",
  member = "TEAM_MEMBER",
  unknown = "unknown",
}

/** Every role in its declared order. */
export const teamRoles: readonly TeamRole[] = [
  TeamRole.visitor,
  TeamRole.boss,
  TeamRole.leader,
  TeamRole.member,
  TeamRole.unknown,
];

const NAMES: ReadonlyMap<TeamRole, string> = new Map(
  Object.entries(TeamRole).map(([name, wire]) => [wire as TeamRole, name]),
);

const BY_TEXT: ReadonlyMap<string, TeamRole> = new Map(teamRoles.map((role) => [role as string, role]));

/**
 * The role of a wire text: null (or nothing) gives unknown; any text outside the list fails, as
 * does a value that is no text.
 */
export function teamRoleFromJson(value: unknown): TeamRole {
  if (value === null || value === undefined) return TeamRole.unknown;
  const role = typeof value === "string" ? BY_TEXT.get(value) : undefined;
  if (role === undefined) {
    const shown = typeof value === "string" ? value : JSON.stringify(value);
    throw new FormatError("`" + shown + "` is not one of the supported values: " + teamRoles.join(", "));
  }
  return role;
}

/** The wire text of a role ("unknown" for unknown). */
export function teamRoleToJson(role: TeamRole): string {
  return role;
}

/** The value name: "leader" for TEAM_LEADER. */
export function teamRoleName(role: TeamRole): string {
  return NAMES.get(role) ?? "unknown";
}

/** "TeamRole." and the value name. */
export function teamRoleText(role: TeamRole): string {
  return "TeamRole." + teamRoleName(role);
}

/** The text key that names the role on screen: its value name. */
export function teamRoleDisplayTextKey(role: TeamRole): string {
  return teamRoleName(role);
}
