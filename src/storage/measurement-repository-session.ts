import type { UserProfile } from "../core/model/profile/user-profile";

/** The logged-in user as the local stores use it. */
export type StoreSessionUser = Pick<UserProfile, "userId" | "localUserInfo" | "saveLastSyncedHash">;

/** The person measured in team mode, as a team measurement names them. */
export interface StoreSessionPatient {
  readonly firstName?: string | null;
  readonly lastName?: string | null;
}

/**
 * The login state that the measurement store and the per-user local info read (never write):
 * who is logged in, who is measured in team mode and whether the user acts in a team role. The
 * session registers itself at start; tests register fakes.
 */
export interface StoreSession {
  /** The logged-in user; none when nobody is logged in. */
  readonly currentUser: StoreSessionUser | null | undefined;
  /** The patient chosen by the team member; none when nobody is chosen. */
  readonly enrolledPatient: StoreSessionPatient | null | undefined;
  /** The user's current team role; none when the user acts as a patient. */
  readonly teamRole: unknown;
}

let session: StoreSession | undefined;

/** Registers the session the stores read; `undefined` removes it (tests). */
export function setStoreSession(value: StoreSession | undefined): void {
  session = value;
}

/** The logged-in user; none when nobody is logged in or no session is registered. */
export function sessionUser(): StoreSessionUser | undefined {
  return session?.currentUser ?? undefined;
}

/** The registered session; without one nobody is logged in and no team role is chosen. */
export function storeSession(): StoreSession {
  return session ?? { currentUser: undefined, enrolledPatient: undefined, teamRole: undefined };
}
