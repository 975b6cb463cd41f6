/**
 * A simulated health store: a series of samples per kind, the authorization status of each kind,
 * the answer to an authorization request, failures to switch on, and a log of every query.
 */
import { DateTime, Duration } from "../../core/util/date-time";
import {
  ascendingDistinct,
  type HealthAuthorizationStatus,
  type HealthDataKind,
  type HealthSample,
  type HealthStore,
} from "../health-store";

/** One call the application made of the store. */
export type SimHealthQuery =
  | { readonly op: "authorizationStatus"; readonly kinds: readonly HealthDataKind[] }
  | { readonly op: "requestAuthorization"; readonly kinds: readonly HealthDataKind[] }
  | {
      readonly op: "readSamples";
      readonly from: DateTime;
      readonly to: DateTime;
      readonly kinds: readonly HealthDataKind[];
    };

/** The usual unit of each kind the application reads. */
const UNITS: Partial<Record<HealthDataKind, string>> = {
  BLOOD_GLUCOSE: "MILLIGRAM_PER_DECILITER",
  BLOOD_PRESSURE_DIASTOLIC: "MILLIMETER_OF_MERCURY",
  BLOOD_PRESSURE_SYSTOLIC: "MILLIMETER_OF_MERCURY",
  BODY_FAT_PERCENTAGE: "PERCENT",
  WEIGHT: "KILOGRAM",
  HEART_RATE: "BEATS_PER_MINUTE",
};

/** A sample of the simulated store; dateTo defaults to dateFrom. */
export function simSample(
  kind: HealthDataKind,
  value: number,
  dateFrom: DateTime,
  dateTo: DateTime = dateFrom,
): HealthSample {
  return {
    value,
    kind,
    unit: UNITS[kind] ?? "NO_UNIT",
    dateFrom: dateFrom.toLocal(),
    dateTo: dateTo.toLocal(),
    platform: "sim",
    deviceId: "sim-phone",
    sourceId: "sim.health",
    sourceName: "Simulated health store",
  };
}

export class SimHealthStore implements HealthStore {
  /** Every call, in order. */
  readonly queries: SimHealthQuery[] = [];
  /** The status of a kind not set here: unnecessary once a request was granted, else shouldRequest. */
  readonly statuses = new Map<HealthDataKind, HealthAuthorizationStatus>();
  /** What the next requests answer: true, false, or none (the user closed the sheet). */
  requestAnswer: boolean | undefined = true;
  /** Fail the status query / the sample query with this error while set. */
  statusFailure: Error | undefined;
  readSamplesFailure: Error | undefined;
  private readonly series = new Map<HealthDataKind, HealthSample[]>();
  private readonly granted = new Set<HealthDataKind>();

  /** Adds samples to their kinds' series. */
  add(...samples: HealthSample[]): void {
    this.addAll(samples);
  }

  /** `add` for a long list. */
  addAll(samples: readonly HealthSample[]): void {
    for (const s of samples) {
      const list = this.series.get(s.kind);
      if (list) list.push(s);
      else this.series.set(s.kind, [s]);
    }
  }

  /** The kind's series as it was added. */
  samplesOf(kind: HealthDataKind): readonly HealthSample[] {
    return this.series.get(kind) ?? [];
  }

  /** Grants (or sets) the status of the kinds. */
  setStatus(status: HealthAuthorizationStatus, ...kinds: HealthDataKind[]): void {
    for (const k of kinds) this.statuses.set(k, status);
  }

  /** The calls of one operation. */
  queriesOf<Op extends SimHealthQuery["op"]>(op: Op): Extract<SimHealthQuery, { op: Op }>[] {
    return this.queries.filter((q): q is Extract<SimHealthQuery, { op: Op }> => q.op === op);
  }

  async authorizationStatus(kinds: readonly HealthDataKind[]): Promise<HealthAuthorizationStatus> {
    this.queries.push({ op: "authorizationStatus", kinds: [...kinds] });
    if (this.statusFailure) return "unknown";
    let answer: HealthAuthorizationStatus = "unnecessary";
    for (const k of kinds) {
      const s = this.statuses.get(k) ?? (this.granted.has(k) ? "unnecessary" : "shouldRequest");
      if (s === "unknown") return "unknown";
      if (s === "shouldRequest") answer = "shouldRequest";
    }
    return answer;
  }

  async requestAuthorization(kinds: readonly HealthDataKind[]): Promise<boolean> {
    this.queries.push({ op: "requestAuthorization", kinds: [...kinds] });
    const answer = this.requestAnswer === true;
    if (answer) {
      for (const k of kinds) {
        this.granted.add(k);
        if (this.statuses.get(k) === "shouldRequest") this.statuses.delete(k);
      }
    }
    return answer;
  }

  async readSamples(from: DateTime, to: DateTime, kinds: readonly HealthDataKind[]): Promise<HealthSample[]> {
    this.queries.push({ op: "readSamples", from, to, kinds: [...kinds] });
    if (this.readSamplesFailure) throw this.readSamplesFailure;
    const out: HealthSample[] = [];
    for (const kind of kinds) {
      const within = (this.series.get(kind) ?? []).filter(
        (s) => !s.dateFrom.isBefore(from) && s.dateFrom.isBefore(to),
      );
      for (const s of ascendingDistinct(within)) out.push(s);
    }
    return out;
  }
}

/**
 * The store a desktop browser shows: every kind granted, a week of heart rate at a sample every
 * five minutes up to now, and a few glucose, blood-pressure, weight and body-fat readings.
 */
export function demoHealthStore(now: DateTime = DateTime.now()): SimHealthStore {
  const store = new SimHealthStore();
  store.setStatus("unnecessary", "BLOOD_GLUCOSE", "BLOOD_PRESSURE_DIASTOLIC", "BLOOD_PRESSURE_SYSTOLIC");
  store.setStatus("unnecessary", "BODY_FAT_PERCENTAGE", "WEIGHT", "HEART_RATE");
  const start = now.startOfDay().toLocal();
  const day = (n: number, hour: number, minute = 0) =>
    DateTime.local(start.year, start.month, start.day - n, hour, minute);
  for (let n = 6; n >= 0; n--) {
    for (let minute = 0; minute < 24 * 60; minute += 5) {
      const at = day(n, 0, minute);
      if (at.isAfter(now)) break;
      const rate = 64 + 14 * Math.sin((minute / (24 * 60)) * 2 * Math.PI - 1.8) + (minute % 7);
      store.add(simSample("HEART_RATE", Math.round(rate * 10) / 10, at, at.add(Duration.minutes(1))));
    }
    if (day(n, 8).isAfter(now)) continue;
    store.add(
      simSample("BLOOD_GLUCOSE", 95 + 4 * n, day(n, 7, 30)),
      simSample("BLOOD_PRESSURE_DIASTOLIC", 78 + (n % 3), day(n, 8), day(n, 8)),
      simSample("BLOOD_PRESSURE_SYSTOLIC", 121 + n, day(n, 8), day(n, 8)),
      simSample("WEIGHT", 81.4 - n / 10, day(n, 7, 5)),
      simSample("BODY_FAT_PERCENTAGE", 23.5 + n / 10, day(n, 7, 5)),
    );
  }
  return store;
}
