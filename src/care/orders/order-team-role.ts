import type { TeamMembership } from "../../core/model/care/team-membership";

/** The session's current team role, as the order list reads it for the synchronisation it starts. */
export interface TeamRoleSource {
  /** The membership of the user's current team role; none when the user acts as a patient. */
  readonly teamRole: TeamMembership | undefined;
}

let source: TeamRoleSource | undefined;

/** Registers the session's team role; the application start does it, tests register a fake. */
export function setTeamRoleSource(next: TeamRoleSource | undefined): void {
  source = next;
}

/** The current team role; none when the user acts as a patient or no session is registered. */
export function currentTeamRole(): TeamMembership | undefined {
  return source?.teamRole;
}
