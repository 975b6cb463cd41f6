import type { UserTeamsRecord } from "../../backend/endpoints/account-records";
import type { TeamMembership } from "../../core/model/care/team-membership";

/**
 * The argument of the team states (201, 400, 401, 403, 404): the team the user works for and,
 * once a patient's QR code has been scanned, that patient with the patient's memberships.
 */
export class TeamContext {
  static readonly className = "TeamContext";

  constructor(
    readonly teamMembership: TeamMembership,
    readonly scannedPatient?: UserTeamsRecord,
    /** Further values of the team pages; the pages set it empty. */
    readonly options: ReadonlyMap<string, unknown> = new Map(),
  ) {}

  /** A copy with the scanned patient. */
  withScannedPatient(patient: UserTeamsRecord | undefined): TeamContext {
    return new TeamContext(this.teamMembership, patient, this.options);
  }
}

export function isTeamContext(value: unknown): value is TeamContext {
  return value instanceof TeamContext;
}
