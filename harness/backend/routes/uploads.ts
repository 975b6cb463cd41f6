/**
 * Measurement uploads: the header ("/uploadData"), the slices one by one ("/addToDataSerial") and
 * the one-request team upload ("/team/uploadTeamData"). The uploaded measurements stay in the
 * area "uploads" of the state, where the measurement list routes read them
 * (`uploadedMeasurementRecord`).
 *
 * Refusals: a second header with a hash the back-end holds ("HASH_DUPLICATION_ERROR"), a slice
 * index received before ("SLICEIDX_EXISTS"), a device without an active user-fee order
 * ("DEVICE_ACTIVE_USERFEE_ABSENT") or whose user-fee order waits for its payment
 * ("DEVICE_USERFEE_WAIT"), and a measurement dated further back than the accepted age
 * ("TOO_OLD_MEASUREMENTDATE"). The fee follows the orders of the care routes for the device that
 * the devices area lists under the header's MAC address, unless the area's fee table overrides it.
 */
import { BackendError } from "../backend-error";
import type { BackendState } from "../backend-state";
import { requireBody, requireText, requireUser } from "../body-checks";
import type { RouteDefinition } from "../route-table";
import { careArea } from "./care";
import { deviceArea } from "./devices";

/** The state of a device's user fee as the upload checks it. */
export type DeviceFeeState = "paid" | "absent" | "wait";

export interface UploadedSlice {
  /** The slice's data record, read from the JSON text it travelled as. */
  data: unknown;
  isLastSlice: boolean | null;
}

export interface UploadedMeasurement {
  measurementId: number;
  /** The measured person. */
  userId: number;
  /** Who sent it (a team member for a team upload). */
  uploaderId: number;
  teamCode: string | null;
  /** The header as it came, without its data. */
  header: Record<string, unknown>;
  mood: number | null;
  symptoms: string | null;
  /** "DICT_MEASURE_DELETED" once deleted on the back-end; null while active. */
  status: string | null;
  /** The time of the back-end's clock at which the header came. */
  receivedAt: number;
  slices: Map<number, UploadedSlice>;
}

/**
 * The uploaded measurements by id, with an index of the first measurement of each hash, so that a
 * header's duplicate check costs the same however many measurements the back-end holds. A
 * measurement's header (its hash) is fixed once it is set.
 */
class UploadedMeasurements extends Map<number, UploadedMeasurement> {
  private readonly firstByHash = new Map<unknown, UploadedMeasurement>();

  override set(id: number, m: UploadedMeasurement): this {
    const replaced = super.get(id);
    super.set(id, m);
    if (replaced !== undefined) this.unindex(replaced);
    if (!this.firstByHash.has(m.header.hash)) this.firstByHash.set(m.header.hash, m);
    else if (replaced !== undefined) this.reindex(m.header.hash);
    return this;
  }

  override delete(id: number): boolean {
    const m = super.get(id);
    if (!super.delete(id)) return false;
    if (m !== undefined) this.unindex(m);
    return true;
  }

  override clear(): void {
    super.clear();
    this.firstByHash?.clear();
  }

  findByHash(hash: string): UploadedMeasurement | undefined {
    return this.firstByHash.get(hash);
  }

  private unindex(m: UploadedMeasurement): void {
    if (this.firstByHash.get(m.header.hash) === m) this.reindex(m.header.hash);
  }

  /** The first measurement in insertion order that has the hash, found by a walk (rare: a removal). */
  private reindex(hash: unknown): void {
    this.firstByHash.delete(hash);
    for (const m of super.values()) {
      if (m.header.hash === hash) {
        this.firstByHash.set(hash, m);
        return;
      }
    }
  }
}

export class UploadArea {
  readonly measurements: Map<number, UploadedMeasurement> = new UploadedMeasurements();
  /**
   * User-fee states by device MAC address that override the device's orders (tests); a device
   * not listed here follows its user-fee orders.
   */
  readonly deviceFees = new Map<string, DeviceFeeState>();
  /** A measurement dated further back than this (ms before the back-end's clock) is refused. */
  maxAgeMs = 365 * 24 * 3600 * 1000;
  nextMeasurementId = 5001;

  findByHash(hash: string): UploadedMeasurement | undefined {
    return (this.measurements as UploadedMeasurements).findByHash(hash);
  }
}

export function uploadArea(state: BackendState): UploadArea {
  return state.area("uploads", () => new UploadArea());
}

/**
 * An upload's measurement record for the list routes, in the form the client stores: the
 * envelope, the slices in index order, "measurementType".
 */
export function uploadedMeasurementRecord(upload: UploadedMeasurement): Record<string, unknown> {
  const h = upload.header;
  const slices = [...upload.slices.entries()]
    .sort(([a], [b]) => a - b)
    .map(([, slice]) => ({
      isLastSlice: slice.isLastSlice,
      uploaded: true,
      shouldUpload: false,
      data: slice.data,
    }));
  return {
    id: null,
    userId: upload.userId,
    measurementId: upload.measurementId,
    hash: h.hash,
    status: upload.status,
    alarmType: null,
    analyseCount: 0,
    latitude: null,
    longitude: null,
    activity: null,
    mealActivity: null,
    mood: upload.mood,
    symptoms: upload.symptoms,
    measurementDate: h.measurementDate,
    localTransferDate: h.localTransferDate,
    serverTransferDate: h.serverTransferDate,
    deviceMac: h.deviceMac,
    clientAppVersion: h.clientAppVersion,
    measurementVersion: h.measurementVersion ?? 1,
    uploaded: "uploaded",
    requiresCloudAction_: "none",
    data: slices,
    measurementType: h.measurementType,
  };
}

const headerKeys = [
  "measurementDate",
  "serverTransferDate",
  "localTransferDate",
  "measurementType",
  "deviceMac",
  "collectorMac",
  "userIdx",
  "hash",
  "clientAppVersion",
] as const;

/** Order states of a user fee that is being paid: the upload waits for them. */
const waitingOrderStatuses: readonly string[] = ["DICT_ORDER_WAIT", "DICT_ORDER_PAYING"];

/**
 * The user fee of the device with this MAC address: paid with an active user-fee order of the
 * device's user, waiting with one whose payment is still to come, absent otherwise (also for a
 * device the back-end does not list).
 */
export function deviceFeeState(state: BackendState, mac: string): DeviceFeeState {
  const override = uploadArea(state).deviceFees.get(mac);
  if (override !== undefined) return override;
  const device = deviceArea(state).findByMac(mac);
  if (device === undefined) return "absent";
  const statuses = careArea(state)
    .ordersOf(device.liableUserId)
    .filter((o) => o.json.orderType === "DICT_PRODUCT_USER_FEE" && o.json.deviceId === device.deviceId)
    .map((o) => String(o.json.orderStatus));
  if (statuses.includes("DICT_ORDER_ACTIVE")) return "paid";
  if (statuses.some((status) => waitingOrderStatuses.includes(status))) return "wait";
  return "absent";
}

function readDataText(text: unknown, key: string): unknown {
  if (typeof text !== "string") throw new BackendError(400, "MISSING_PARAMETER", `${key} must be a text`);
  try {
    return JSON.parse(text);
  } catch {
    throw new BackendError(400, "INVALID_JSON", `${key} is no JSON text`);
  }
}

/** Checks a header and answers the new measurement, not yet kept. */
function acceptHeader(
  state: BackendState,
  body: unknown,
  extraKeys: readonly string[],
  userId: number,
  uploaderId: number,
): { area: UploadArea; upload: UploadedMeasurement; record: Record<string, unknown> } {
  const record = requireBody(body, [...headerKeys, ...extraKeys]);
  const area = uploadArea(state);
  const hash = requireText(record, "hash");
  const mac = requireText(record, "deviceMac");
  const measured = Date.parse(requireText(record, "measurementDate"));
  if (Number.isNaN(measured)) throw new BackendError(400, "MISSING_PARAMETER", "measurementDate is no date");
  if (area.findByHash(hash)) {
    throw new BackendError(400, "HASH_DUPLICATION_ERROR", "a measurement with this hash exists");
  }
  const fee = deviceFeeState(state, mac);
  if (fee === "absent")
    throw new BackendError(400, "DEVICE_ACTIVE_USERFEE_ABSENT", "the device has no user fee");
  if (fee === "wait")
    throw new BackendError(400, "DEVICE_USERFEE_WAIT", "the device's user fee is not paid yet");
  if (state.clock.now() - measured > area.maxAgeMs) {
    throw new BackendError(400, "TOO_OLD_MEASUREMENTDATE", "the measurement is too old");
  }
  const { data: _data, userId: _userId, teamCode: _teamCode, mood, symptoms, ...header } = record;
  const upload: UploadedMeasurement = {
    measurementId: area.nextMeasurementId++,
    userId,
    uploaderId,
    teamCode: null,
    header,
    mood: typeof mood === "number" ? mood : null,
    symptoms: typeof symptoms === "string" ? symptoms : null,
    status: null,
    receivedAt: state.clock.now(),
    slices: new Map(),
  };
  return { area, upload, record };
}

export const routes: RouteDefinition[] = [
  {
    method: "POST",
    path: "/uploadData",
    auth: true,
    handler: ({ body, state, userId }) => {
      const user = requireUser(userId);
      const { area, upload } = acceptHeader(state, body, [], user, user);
      upload.mood = 0;
      upload.symptoms = "";
      area.measurements.set(upload.measurementId, upload);
      return { status: 200, body: { measurementId: upload.measurementId } };
    },
  },
  {
    method: "POST",
    path: "/addToDataSerial",
    auth: true,
    handler: ({ body, state, userId }) => {
      const user = requireUser(userId);
      const record = requireBody(body, ["measurementId", "sliceIdx", "data"]);
      const { measurementId, sliceIdx, isLastSlice } = record;
      if (!Number.isInteger(measurementId) || !Number.isInteger(sliceIdx) || (sliceIdx as number) < 0) {
        throw new BackendError(400, "MISSING_PARAMETER", "measurementId and sliceIdx must be integers");
      }
      const upload = uploadArea(state).measurements.get(measurementId as number);
      if (!upload || upload.uploaderId !== user || upload.status !== null) {
        throw new BackendError(404, "DATA_NOT_FOUND", "no such measurement");
      }
      if (upload.slices.has(sliceIdx as number)) {
        throw new BackendError(400, "SLICEIDX_EXISTS", "the slice was received before");
      }
      upload.slices.set(sliceIdx as number, {
        data: readDataText(record.data, "data"),
        isLastSlice: typeof isLastSlice === "boolean" ? isLastSlice : null,
      });
      return { status: 200, body: { measurementId, sliceIdx } };
    },
  },
  {
    method: "POST",
    path: "/team/uploadTeamData",
    auth: true,
    handler: ({ body, state, userId }) => {
      const user = requireUser(userId);
      const measured = requireBody(body, ["userId", "teamCode", "data"]);
      const teamCode = requireText(measured, "teamCode");
      const member = state.users.get(user)?.teamGroups.some((g) => g.teamCode === teamCode) ?? false;
      if (!member) throw new BackendError(403, "ACCESS_DENIED", "not a member of the team");
      const personId = measured.userId;
      if (!Number.isInteger(personId) || !state.users.has(personId as number)) {
        throw new BackendError(404, "USER_NOT_FOUND", "no such user");
      }
      const data = readDataText(measured.data, "data");
      const { area, upload } = acceptHeader(state, body, [], personId as number, user);
      upload.teamCode = teamCode;
      upload.slices.set(0, { data, isLastSlice: true });
      area.measurements.set(upload.measurementId, upload);
      return { status: 200, body: { measurementId: upload.measurementId } };
    },
  },
];
