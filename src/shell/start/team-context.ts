import type { UserTeamsRecord } from "../../backend/endpoints/account-records";
import type { TeamMembership } from "../../core/model/care/team-membership";

/**
 * What the team pages are given: the team membership the user works for and, after a QR scan,
 * the scanned patient. The session owns the value; the pages only read it.
 */
export interface TeamContext {
  readonly teamMembership: TeamMembership;
  readonly patient?: UserTeamsRecord | null;
}
