/**
 * The measurement list of the user (without slices), the analysed measurements of a team, the
 * detail of one measurement (its slices, each slice's data as JSON text) and its deletion. The
 * measurements are those of the upload area; the demo account gets a few of its own.
 */
import { BackendError } from "../backend-error";
import type { BackendState } from "../backend-state";
import { requireUser } from "../body-checks";
import { demoLoginName } from "../demo-seed";
import type { RouteDefinition } from "../route-table";
import { demoDeviceMacs } from "./devices";
import { type UploadedMeasurement, uploadArea, uploadedMeasurementRecord } from "./uploads";

export const deletedMeasurementStatus = "DICT_MEASURE_DELETED";

/** The demo account's team, unless the account has a team already. */
export const demoTeam = { teamCode: "DEMO-TEAM-01", teamName: "Demo csapat", teamRole: "TEAM_LEADER" };

/** A query value that must be there. */
function queryValue(query: Record<string, string>, key: string): string {
  const value = query[key];
  if (value === undefined) throw new BackendError(400, "MISSING_PARAMETER", `missing query ${key}`);
  return value;
}

function queryInt(query: Record<string, string>, key: string): number {
  const text = queryValue(query, key);
  const value = Number(text);
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(value)) {
    throw new BackendError(400, "MISSING_PARAMETER", `${key} must be a whole number`);
  }
  return value;
}

/** A record for a list: the envelope without its slices. */
function listRecord(upload: UploadedMeasurement): Record<string, unknown> {
  return { ...uploadedMeasurementRecord(upload), data: [] };
}

function page<T>(items: T[], query: Record<string, string>): T[] {
  const start = queryInt(query, "pageStart");
  return items.slice(start, start + queryInt(query, "pageLength"));
}

function live(state: BackendState): UploadedMeasurement[] {
  return [...uploadArea(state).measurements.values()]
    .filter((m) => m.status === null)
    .sort((a, b) => a.measurementId - b.measurementId);
}

function isLeaderOf(state: BackendState, userId: number, teamCode: string): boolean {
  const groups = state.users.get(userId)?.teamGroups ?? [];
  return groups.some(
    (g) => g.teamCode === teamCode && (g.teamRole === "TEAM_LEADER" || g.teamRole === "TEAM_BOSS"),
  );
}

/** The measurement of the path that the user may see: their own, one they sent, or their team's. */
function visibleMeasurement(
  state: BackendState,
  userId: number,
  idText: string | undefined,
): UploadedMeasurement {
  const id = Number(idText);
  const m = Number.isInteger(id) ? uploadArea(state).measurements.get(id) : undefined;
  const visible =
    m !== undefined &&
    m.status === null &&
    (m.userId === userId ||
      m.uploaderId === userId ||
      (m.teamCode !== null && isLeaderOf(state, userId, m.teamCode)));
  if (!visible) throw new BackendError(404, "DATA_NOT_FOUND", "no such measurement");
  return m;
}

export const routes: RouteDefinition[] = [
  {
    method: "GET",
    path: "/myDataList/fromHash",
    auth: true,
    handler: ({ query, state, userId }) => {
      const user = requireUser(userId);
      const hash = queryValue(query, "hash");
      let own = live(state).filter((m) => m.userId === user && m.teamCode === null);
      // With a hash, the list goes on after the measurement of that hash (the newest one known).
      const after = hash === "" ? -1 : own.findIndex((m) => m.header.hash === hash);
      if (after >= 0) own = own.slice(after + 1);
      return { status: 200, body: { data: page(own, query).map(listRecord) } };
    },
  },
  {
    method: "GET",
    path: "/team/getAnalysedTeamMeasurementList",
    auth: true,
    handler: ({ query, state, userId }) => {
      const user = requireUser(userId);
      const teamCode = queryValue(query, "teamCode");
      const dateFrom = queryValue(query, "dateFrom");
      if (queryValue(query, "isLeader") !== "true" || !isLeaderOf(state, user, teamCode)) {
        throw new BackendError(403, "ACCESS_DENIED", "the user does not lead this team");
      }
      const team = live(state).filter(
        (m) => m.teamCode === teamCode && String(m.header.measurementDate ?? "") >= dateFrom,
      );
      return { status: 200, body: { data: page(team, query).map(listRecord) } };
    },
  },
  {
    method: "GET",
    path: "/webmodule/measurements/{id}",
    auth: true,
    handler: ({ params, state, userId }) => {
      const m = visibleMeasurement(state, requireUser(userId), params.id);
      const record = uploadedMeasurementRecord(m);
      // The back-end keeps each slice's data as the JSON text it was uploaded as.
      const slices = (record.data as Record<string, unknown>[]).map((slice) => ({
        ...slice,
        data: JSON.stringify(slice.data),
      }));
      return { status: 200, body: { measurement: { ...record, data: slices } } };
    },
  },
  {
    method: "DELETE",
    path: "/myDataList/{id}",
    auth: true,
    handler: ({ params, state, userId }) => {
      const user = requireUser(userId);
      const id = Number(params.id);
      const m = Number.isInteger(id) ? uploadArea(state).measurements.get(id) : undefined;
      if (!m || m.status !== null || (m.userId !== user && m.uploaderId !== user)) {
        throw new BackendError(404, "DATA_NOT_FOUND", "no such measurement");
      }
      m.status = deletedMeasurementStatus;
      return { status: 200, body: { measurementId: m.measurementId } };
    },
  },
];

/**
 * Blood-pressure readings of the demo account, one of them taken for its team: ids 4001 and 4002
 * the user's own, 4003 the team's.
 */
export function seed(state: BackendState): void {
  const demo = state.findUser(demoLoginName);
  if (!demo) return;
  if (demo.teamGroups.length === 0) demo.teamGroups.push({ ...demoTeam });
  const teamCode = String(demo.teamGroups[0].teamCode);
  const patient =
    state.findUser("minta.paciens@welvaronikus.hu") ??
    state.addUser({
      loginName: "minta.paciens@welvaronikus.hu",
      password: "paciens-" + demo.userId,
      profile: {
        firstName: "Minta",
        lastName: "Páciens",
        language: "hu",
        gender: "DICT_FEMALE",
        birthYear: 1956,
      },
    });
  const area = uploadArea(state);
  const readings = [
    { hash: "3f9a1c07d2", date: "2024-05-06T07:12:00.000", sys: 128, dia: 82, pulse: 71, team: false },
    { hash: "8be2046c51", date: "2024-05-07T07:05:00.000", sys: 135, dia: 88, pulse: 76, team: false },
    { hash: "c40d9e2a17", date: "2024-05-08T19:40:00.000", sys: 142, dia: 91, pulse: 80, team: true },
  ];
  // Numbered below the ids of uploads, so the seed leaves the upload numbering as it is.
  let measurementId = 4000;
  for (const r of readings) {
    measurementId++;
    area.measurements.set(measurementId, {
      measurementId,
      userId: r.team ? patient.userId : demo.userId,
      uploaderId: demo.userId,
      teamCode: r.team ? teamCode : null,
      header: {
        measurementDate: r.date,
        serverTransferDate: r.date.replace(/:00\.000$/, ":30.000"),
        localTransferDate: r.date.replace(/:00\.000$/, ":20.000"),
        measurementType: "Omron9210",
        deviceMac: demoDeviceMacs.bloodPressure,
        collectorMac: null,
        userIdx: 1,
        hash: r.hash,
        clientAppVersion: "A1.4.2",
        measurementVersion: 1,
      },
      mood: 0,
      symptoms: "",
      status: null,
      receivedAt: state.clock.now(),
      slices: new Map([
        [
          0,
          {
            data: {
              systolic: r.sys,
              diastolic: r.dia,
              pulseRate: r.pulse,
              meanPressure: Math.round((r.sys + 2 * r.dia) / 3),
              dateTime: r.date,
            },
            isLastSlice: true,
          },
        ],
      ]),
    });
  }
}
