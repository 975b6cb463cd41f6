import type { TextKey } from "../../core/i18n/text-key";
import type { AppStateMachine } from "../navigation/app-state-machine";

/** The signed-in user as the side menu shows it. */
export interface ShellUser {
  readonly firstName?: string | null;
}

/**
 * What the application start, the tabs, the side menu, the links and the page factory need of
 * the session. The session registers itself with `setShellSession` when it is made.
 */
export interface ShellSession {
  /** Attaches the session to the machine: HTTP settings, stored login, auto-login. */
  attach(machine: AppStateMachine): Promise<void>;
  /** Installs the HTTP settings of the attach (response factory, hook, time-out), once. */
  installHttpSettings(): void;
  /** Set while the session sends the user to the login page without asking. */
  readonly forceLogout: boolean;
  /** The person a team member measures; none when nobody is enrolled. */
  readonly enrolledPatient: unknown;
  /** Drops (none) or sets the enrolled patient; dropping stops the measurement process. */
  setEnrolledPatient(patient: undefined): Promise<void>;
  readonly currentUser: ShellUser | null | undefined;
  /** The roles the user may choose among. */
  readonly roleList: readonly unknown[];
  /** The text of the last failed operation. */
  readonly lastError: TextKey | string | null | undefined;
}

let session: ShellSession | undefined;

/** Registers the session (tests register a fake; undefined takes it out). */
export function setShellSession(value: ShellSession | undefined): void {
  session = value;
}

export function shellSession(): ShellSession | undefined {
  return session;
}
