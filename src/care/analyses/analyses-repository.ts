import { BackendApi } from "../../backend/backend-api";
import { StateError } from "../../core/errors";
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
    return newestFirst(answer.data);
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
    return newestFirst(answer.data);
  }
}

/** Sorts in place by analyzeDate, later first; a list of two or more needs every date. */
function newestFirst(list: Analyses[]): Analyses[] {
  if (list.length < 2) return list;
  if (list.some((analyses) => analyses.analyzeDate === null)) {
    throw new StateError("analyses without analyzeDate cannot be ordered");
  }
  return list.sort((a, b) => b.analyzeDate!.compareTo(a.analyzeDate!));
}
