/**
 * The phone's health store (HealthKit on iOS, Health Connect on Android): the authorization of a
 * list of data kinds, the request for it, and the samples recorded between two instants.
 */
import type { DateTime } from "../core/util/date-time";

/** The health store's data types, by the names the device record writes. */
export const healthDataKinds = [
  "ACTIVE_ENERGY_BURNED",
  "BASAL_ENERGY_BURNED",
  "BLOOD_GLUCOSE",
  "BLOOD_OXYGEN",
  "BLOOD_PRESSURE_DIASTOLIC",
  "BLOOD_PRESSURE_SYSTOLIC",
  "BODY_FAT_PERCENTAGE",
  "BODY_MASS_INDEX",
  "BODY_TEMPERATURE",
  "DIETARY_CARBS_CONSUMED",
  "DIETARY_ENERGY_CONSUMED",
  "DIETARY_FATS_CONSUMED",
  "DIETARY_PROTEIN_CONSUMED",
  "FORCED_EXPIRATORY_VOLUME",
  "HEART_RATE",
  "HEART_RATE_VARIABILITY_SDNN",
  "HEIGHT",
  "RESTING_HEART_RATE",
  "STEPS",
  "WAIST_CIRCUMFERENCE",
  "WALKING_HEART_RATE",
  "WEIGHT",
  "DISTANCE_WALKING_RUNNING",
  "FLIGHTS_CLIMBED",
  "MOVE_MINUTES",
  "DISTANCE_DELTA",
  "MINDFULNESS",
  "WATER",
  "SLEEP_IN_BED",
  "SLEEP_ASLEEP",
  "SLEEP_AWAKE",
  "EXERCISE_TIME",
  "WORKOUT",
  "HEADACHE_NOT_PRESENT",
  "HEADACHE_MILD",
  "HEADACHE_MODERATE",
  "HEADACHE_SEVERE",
  "HEADACHE_UNSPECIFIED",
  "HIGH_HEART_RATE_EVENT",
  "LOW_HEART_RATE_EVENT",
  "IRREGULAR_HEART_RATE_EVENT",
  "ELECTRODERMAL_ACTIVITY",
] as const;
export type HealthDataKind = (typeof healthDataKinds)[number];

export function isHealthDataKind(name: string): name is HealthDataKind {
  return (healthDataKinds as readonly string[]).includes(name);
}

/** The store's answer for a list of kinds; only unnecessary (nothing left to ask) counts as granted. */
export type HealthAuthorizationStatus = "unknown" | "shouldRequest" | "unnecessary";

/** One sample of the store. dateFrom and dateTo are local date-times. */
export interface HealthSample {
  readonly value: number;
  readonly kind: HealthDataKind;
  readonly unit: string;
  readonly dateFrom: DateTime;
  readonly dateTo: DateTime;
  readonly platform: string;
  readonly deviceId: string;
  readonly sourceId: string;
  readonly sourceName: string;
}

export interface HealthStore {
  /** The read authorization of every kind of the list; a failed query answers unknown. */
  authorizationStatus(kinds: readonly HealthDataKind[]): Promise<HealthAuthorizationStatus>;
  /** Asks the user for read access to the kinds; true when granted, false for a refusal or no answer. */
  requestAuthorization(kinds: readonly HealthDataKind[]): Promise<boolean>;
  /**
   * The samples of each kind in turn, in the order of the kinds asked, each kind's in ascending
   * time order, from `from` (inclusive) to `to` (exclusive); exact duplicates dropped. Glucose in
   * mg/dL, weight in kg, body fat in %, blood pressure in mmHg, heart rate in beats per minute.
   */
  readSamples(from: DateTime, to: DateTime, kinds: readonly HealthDataKind[]): Promise<HealthSample[]>;
}

/** Whether two samples are the same in every field. */
export function sameHealthSample(a: HealthSample, b: HealthSample): boolean {
  return (
    a.value === b.value &&
    a.kind === b.kind &&
    a.unit === b.unit &&
    a.dateFrom.equals(b.dateFrom) &&
    a.dateTo.equals(b.dateTo) &&
    a.platform === b.platform &&
    a.deviceId === b.deviceId &&
    a.sourceId === b.sourceId &&
    a.sourceName === b.sourceName
  );
}

/**
 * One kind's samples in ascending dateFrom (then dateTo) order, exact duplicates dropped; the
 * order of equal times is kept.
 */
export function ascendingDistinct(samples: readonly HealthSample[]): HealthSample[] {
  const sorted = samples
    .map((s, i) => [s, i] as const)
    .sort(([a, i], [b, j]) => a.dateFrom.compareTo(b.dateFrom) || a.dateTo.compareTo(b.dateTo) || i - j)
    .map(([s]) => s);
  const out: HealthSample[] = [];
  // Duplicates have the same times, so they sit together once sorted.
  let sameTimeStart = 0;
  for (const s of sorted) {
    const last = out[out.length - 1];
    if (last === undefined || !last.dateFrom.equals(s.dateFrom) || !last.dateTo.equals(s.dateTo)) {
      sameTimeStart = out.length;
    } else if (out.slice(sameTimeStart).some((o) => sameHealthSample(o, s))) {
      continue;
    }
    out.push(s);
  }
  return out;
}

let store: HealthStore | undefined;

/** Registers the platform's health store (tests register their own). */
export function setHealthStore(value: HealthStore | undefined): void {
  store = value;
}

export function hasHealthStore(): boolean {
  return store !== undefined;
}

export function healthStore(): HealthStore {
  if (store === undefined) throw new Error("no health store registered");
  return store;
}
