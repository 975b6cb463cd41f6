import { BackendApi } from "../../backend/backend-api";
import type { Analyses } from "../../core/model/care/analyses";
import type { Measurement } from "../../core/model/measurement/measurement";

/** What the look-up reads of a measurement: the back-end's id and who recorded it. */
export type MeasurementOfAnalyses = Pick<Measurement, "measurementId" | "mood">;

/**
 * Fetches the user's analyses, all of them or those of one measurement, newest first. Failures of
 * the back-end client reach the caller unchanged.
 */
export class AnalysesRepository {
  static readonly className = "AnalysesRepository";
  private static shared: AnalysesRepository | undefined;

  static get instance(): AnalysesRepository {
    AnalysesRepository.shared ??= new AnalysesRepository();
    return AnalysesRepository.shared;
  }

  /** Forgets the process-wide instance (tests). */
  static reset(): void {
    AnalysesRepository.shared = undefined;
  }

  /** Every analysis of the logged-in user. */
  async myAnalyses(): Promise<Analyses[]> {
    const answer = await BackendApi.getMyAnalyseList();
    return sortAnalysesNewestFirst(answer.data);
  }

  /**
   * The analyses of one measurement: one recorded by a care-team member (a non-zero mood) is
   * asked for through the team's address, any other through the user's own list.
   */
  async analysesOfMeasurement(measurement: MeasurementOfAnalyses): Promise<Analyses[]> {
    const answer =
      measurement.mood !== null && measurement.mood !== undefined && measurement.mood !== 0
        ? await BackendApi.getMeasurementAnalyses(measurement)
        : await BackendApi.measureAnalyseList(measurement);
    return sortAnalysesNewestFirst(answer.data);
  }
}

/**
 * Sorts the list in place by analyzeDate, later first; analyses without a date go last, in the
 * order they came in (the sort is stable). Answers the same list.
 */
export function sortAnalysesNewestFirst(list: Analyses[]): Analyses[] {
  return list.sort((a, b) => {
    if (a.analyzeDate === null) return b.analyzeDate === null ? 0 : 1;
    if (b.analyzeDate === null) return -1;
    return b.analyzeDate.compareTo(a.analyzeDate);
  });
}
