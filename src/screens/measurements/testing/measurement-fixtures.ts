/**
 * Measurements for the screen tests, read through the application's own record reader: one
 * record per kind with a complete first slice, or without slices (as a server list delivers it).
 */
import type { Measurement } from "../../../core/model/measurement/measurement";
import { measurementFromJson, measurementParsers } from "../../../core/model/measurement/measurement-parser";
import { setDeviceMacLookup } from "../../../core/util/json-converters";

export const monitor = { mac: "00:5F:BF:3A:51:BD", name: "Omron M10-IT" };
export const meter = { mac: "d0:5f:b8:10:00:01", name: "Accu-Chek" };

/** Makes the record reader find `monitor` and `meter` by their mac. */
export function registerFixtureDevices(): void {
  setDeviceMacLookup({ findByMac: (mac) => [monitor, meter].find((d) => d.mac === mac) });
}

const at = "2024-03-05T08:15:00.000";

/** The data of each kind's first slice. */
export const sliceData: Record<string, unknown> = {
  Omron9210: { systolic: 120, diastolic: 80, pulseRate: 66, meanPressure: 93, dateTime: at },
  AndesfitHealthB180: { systolic: 131, diastolic: 85, pulseRate: 72, dateTime: at },
  BloodGlucose: { values: 6.24, sequenceNumber: 17 },
  FitKitBloodGlucose: { dateTime: at, value: 5.45 },
  FitKitBloodPressure: { dateTime: at, systolic: 120, diastolic: 80 },
  FitKitBodyFat: { dateTime: at, value: 0.254 },
  FitKitWeight: { dateTime: at, value: 72.46 },
  OmronViva: {
    rawOOSData: "AQID",
    unit: "metric",
    seqNumber: 12,
    weightValue: 725,
    heightValue: 1750,
    userID: 1,
    bodyMassIndex: 234,
    bodyFatPercent: 215,
    basalMetabolism: 1620,
    skeletalMusclePercent: 331,
    visceralFatLevel: 9,
    bodyAge: 41,
    bodyFatPercentStageEvaluation: 0,
    skeletalMusclePercentStageEvaluation: 1,
    visceralFatLevelStageEvaluation: 0,
    dateTime: at,
  },
};

export interface FixtureOptions {
  id?: number;
  userId?: number;
  mood?: number;
  measurementId?: number;
  status?: string | null;
  symptoms?: string;
  /** The ISO text of the measurement date; a local time without a zone. */
  date?: string;
  /** null: no device. */
  deviceMac?: string | null;
  /** Without slices (as pulled from the server, storage remoteStorage). */
  withoutSlices?: boolean;
  /** Data of the first slice in place of the kind's default. */
  data?: unknown;
  uploaded?: string;
  analyseCount?: number;
  clientAppVersion?: string;
}

/** One measurement of the type (null for a record without type). */
export function fixtureMeasurement(type: string | null, o: FixtureOptions = {}): Measurement {
  const data = o.data ?? (type === null ? undefined : sliceData[type]);
  const json: Record<string, unknown> = {
    id: o.id ?? 1,
    userId: o.userId ?? 42,
    measurementId: o.measurementId ?? 0,
    hash: "abc123",
    status: o.status ?? null,
    alarmType: null,
    analyseCount: o.analyseCount ?? 0,
    latitude: null,
    longitude: null,
    activity: null,
    mealActivity: null,
    mood: o.mood ?? 0,
    symptoms: o.symptoms ?? "",
    measurementDate: o.date ?? at,
    localTransferDate: at,
    serverTransferDate: null,
    deviceMac: o.deviceMac ?? monitor.mac,
    clientAppVersion: o.clientAppVersion ?? "1.4.2+37",
    measurementVersion: 1,
    uploaded: o.uploaded ?? "notUploaded",
    requiresCloudAction_: "none",
    data: o.withoutSlices || data === undefined ? [] : [{ uploaded: false, shouldUpload: false, data }],
    measurementType: type,
  };
  const m = measurementFromJson(json);
  if (m !== null) {
    // a stored record always names a device; one without (its device gone) is made by hand
    if (o.deviceMac === null) m.device = null;
    return m;
  }
  // the kind's own reader says why
  const read = measurementParsers.get(type ?? "Uknown");
  if (read) return read(json);
  throw new Error("no reader for " + String(type));
}
