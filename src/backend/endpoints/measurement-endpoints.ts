import type { TeamMembership } from "../../core/model/care/team-membership";
import type { Measurement } from "../../core/model/measurement/measurement";
import { ensureAccessToken } from "../access-token";
import { ApiClient } from "../api-client";
import { RawResponse } from "../raw-response";

/** What the measurement operations read of a measurement: the back-end's id (0 before upload). */
export type MeasurementOnServer = Pick<Measurement, "measurementId">;

/** The user's whole measurement list in one page; the caller reads its "data" list. */
export async function getMyDataListFromHash(): Promise<RawResponse> {
  await ensureAccessToken();
  return ApiClient.getRaw("/myDataList/fromHash", { hash: "", pageStart: 0, pageLength: 9999999 });
}

/** The analysed measurements of a team the user leads; the caller reads "data". */
export async function getTeamMeasurementList(team: Pick<TeamMembership, "teamCode">): Promise<RawResponse> {
  await ensureAccessToken();
  return ApiClient.getRaw("/team/getAnalysedTeamMeasurementList", {
    dateFrom: "2022",
    pageStart: "0",
    pageLength: "99999999",
    teamCode: team.teamCode,
    isLeader: "true",
  });
}

/**
 * Deletes the measurement on the back-end. One that never reached it (no back-end id) sends
 * nothing and answers status 200 without a JSON object.
 */
export async function deleteMeasurement(measurement: MeasurementOnServer): Promise<RawResponse> {
  await ensureAccessToken();
  const id = measurement.measurementId;
  if (id === 0 || id === null) return new RawResponse(undefined, 200);
  return ApiClient.deleteRaw("/myDataList/{id}", { id });
}

/** The measurement's detail; its "measurement" object holds the slice list under "data". */
export async function getMeasurementDetail(measurement: MeasurementOnServer): Promise<RawResponse> {
  await ensureAccessToken();
  return ApiClient.getRaw("/webmodule/measurements/{id}", undefined, { id: measurement.measurementId });
}
