import type { TeamMembership } from "../core/model/care/team-membership";

/** The person whose measurements a run stores. */
export interface MeasuredPerson {
  readonly userId: number;
}

/** The team the user measures for: its membership is what a synchronisation run is made for. */
export interface MeasurementTeamContext {
  readonly teamMembership: TeamMembership;
}

/**
 * What the measurement run and the pairing wizards need of the session and the state machine,
 * which live above the device framework: the session registers it at start
 * (`setMeasurementRunHost`); tests register their own.
 */
export interface MeasurementRunHost {
  /** The person being measured (the enrolled patient); none when nobody is. */
  measuredPerson(): MeasuredPerson | undefined;
  /** The team context of the session; none when the user measures for himself. */
  teamContext(): MeasurementTeamContext | undefined;
  /** Drops the enrolled patient, which also stops the background measuring. */
  clearMeasuredPerson(): Promise<void>;
  /** Asks the state machine for a state and waits for it. */
  requestState(state: number): Promise<void>;
}

/** The team-tab state a team run hands the phone back to. */
export const TEAM_TABS_STATE = 401;

let host: MeasurementRunHost | undefined;

/** Registers the session's side of the measurement run; `undefined` removes it (tests). */
export function setMeasurementRunHost(value: MeasurementRunHost | undefined): void {
  host = value;
}

export function measurementRunHost(): MeasurementRunHost | undefined {
  return host;
}
