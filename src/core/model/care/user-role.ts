import { StateError } from "../../errors/state-error";
import { TextKey } from "../../i18n/text-key";
import { type DoctorRole, doctorRoleDisplayTextKey, doctorRoleText } from "./doctor-role";
import type { TeamMembership } from "./team-membership";
import { teamRoleDisplayTextKey } from "./team-role";

/** One role entry of the logged-in user: a professional role or a team membership. */
export class UserRole {
  static readonly className = "UserRole";

  /** Use `UserRole.doctorRole` or `UserRole.teamRole`; an entry made with neither has no case. */
  constructor(
    readonly doctorRoleValue?: DoctorRole,
    readonly teamMembership?: TeamMembership,
  ) {}

  /** The professional-role case; usable as a plain function over a list of roles. */
  static doctorRole = (role: DoctorRole): UserRole => new UserRole(role, undefined);

  /** The team-membership case; usable as a plain function over a list of memberships. */
  static teamRole = (membership: TeamMembership): UserRole => new UserRole(undefined, membership);

  /** The first callback for the professional-role case, else the second for a membership. */
  when<R>(doctorRole: (role: DoctorRole) => R, teamRole: (membership: TeamMembership) => R): R {
    if (this.doctorRoleValue !== undefined) return doctorRole(this.doctorRoleValue);
    if (this.teamMembership !== undefined) return teamRole(this.teamMembership);
    throw new StateError("an instance of " + UserRole.className + " has no case selected");
  }

  /** The plain text key that names the entry on its card. */
  get displayTextKey(): TextKey {
    return new TextKey(
      this.when(
        (role) => doctorRoleDisplayTextKey(role),
        (membership) => teamRoleDisplayTextKey(membership.teamRole),
      ),
    );
  }

  equals(other: unknown): boolean {
    if (!(other instanceof UserRole)) return false;
    if (this.doctorRoleValue !== other.doctorRoleValue) return false;
    if (this.teamMembership === undefined || other.teamMembership === undefined) {
      return this.teamMembership === other.teamMembership;
    }
    return this.teamMembership.equals(other.teamMembership);
  }

  toString(): string {
    return (
      UserRole.className +
      "." +
      this.when(
        (role) => "doctorRole(" + doctorRoleText(role) + ")",
        (membership) => "teamRole(" + String(membership) + ")",
      )
    );
  }
}
