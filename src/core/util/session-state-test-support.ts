import { UserProfile } from "../model/profile/user-profile";
import type { SessionState } from "./session-state";

/** A session state for tests: a logged-in user with this id (none for undefined), plus any overrides. */
export function testSession(userId: number | undefined, more: Partial<SessionState> = {}): SessionState {
  return {
    currentUser: userId === undefined ? undefined : new UserProfile({ userId }),
    enrolledPatient: undefined,
    teamRole: undefined,
    ...more,
  };
}
