import type { TeamMembership } from "../model/care/team-membership";
import type { UserProfile } from "../model/profile/user-profile";

/** The logged-in user as the layers below the session use it. */
export type SessionUser = Pick<UserProfile, "userId" | "localUserInfo" | "saveLastSyncedHash">;

/** The person measured in team mode, as a team measurement names them. */
export interface SessionPatient {
  readonly firstName?: string | null;
  readonly lastName?: string | null;
}

/**
 * The session's login state as the stores, the device records, the upload and the order list read
 * it (they never write it): who is logged in, who is measured in team mode, and the user's current
 * team role. The session registers itself at start; tests register their own.
 */
export interface SessionState {
  /** The logged-in user; none when nobody is logged in. */
  readonly currentUser: SessionUser | null | undefined;
  /** The patient chosen by the team member; none when nobody is chosen. */
  readonly enrolledPatient: SessionPatient | null | undefined;
  /** The membership of the user's current team role; none when the user acts as a patient. */
  readonly teamRole: TeamMembership | null | undefined;
}

const nobody: SessionState = { currentUser: undefined, enrolledPatient: undefined, teamRole: undefined };

let state: SessionState | undefined;

/** Registers the session's state; `undefined` removes it (tests). */
export function setSessionState(value: SessionState | undefined): void {
  state = value;
}

/** The registered session state; without one nobody is logged in and no team role is chosen. */
export function sessionState(): SessionState {
  return state ?? nobody;
}

/** The logged-in user; none when nobody is logged in or no session is registered. */
export function currentUser(): SessionUser | undefined {
  return state?.currentUser ?? undefined;
}

/** The logged-in user's id; none when nobody is logged in. */
export function currentUserId(): number | undefined {
  return currentUser()?.userId ?? undefined;
}

/** The user's current team role; none when the user acts as a patient. */
export function currentTeamRole(): TeamMembership | undefined {
  return state?.teamRole ?? undefined;
}
