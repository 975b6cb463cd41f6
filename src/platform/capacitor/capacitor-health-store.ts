import type {
  AuthorizationStatus,
  HealthDataType,
  HealthPlugin,
  HealthSample as PluginSample,
} from "@capgo/capacitor-health";
import { DateTime } from "../../core/util/date-time";
import {
  ascendingDistinct,
  type HealthAuthorizationStatus,
  type HealthDataKind,
  type HealthSample,
  type HealthStore,
} from "../health-store";
import type { OperatingSystem } from "../platform";

/** What the store uses of the health plugin. */
export type HealthPluginClient = Pick<
  HealthPlugin,
  "checkAuthorization" | "requestAuthorization" | "readSamples"
>;

/** The plugin's type of each kind this store serves. */
const PLUGIN_TYPES: Partial<Record<HealthDataKind, HealthDataType>> = {
  BLOOD_GLUCOSE: "bloodGlucose",
  BLOOD_PRESSURE_DIASTOLIC: "bloodPressure",
  BLOOD_PRESSURE_SYSTOLIC: "bloodPressure",
  BODY_FAT_PERCENTAGE: "bodyFat",
  WEIGHT: "weight",
  HEART_RATE: "heartRate",
};

/** Samples asked per page; the plugin answers 100 unless told. */
export const HEALTH_PAGE_SIZE = 1000;

function pluginTypes(kinds: readonly HealthDataKind[]): HealthDataType[] | undefined {
  const types = new Set<HealthDataType>();
  for (const kind of kinds) {
    const type = PLUGIN_TYPES[kind];
    if (type === undefined) return undefined;
    types.add(type);
  }
  return [...types];
}

function allAuthorized(types: readonly HealthDataType[], answer: AuthorizationStatus | undefined): boolean {
  const granted = answer?.readAuthorized ?? [];
  return types.every((t) => granted.includes(t));
}

/** An instant as the plugin reads it: ISO 8601 in UTC with milliseconds. */
function isoInstant(t: DateTime): string {
  return t.toDate().toISOString();
}

/**
 * The phone's health store over `@capgo/capacitor-health` (HealthKit, Health Connect). It reads
 * every page of a query, splits a blood-pressure reading into a diastolic and a systolic sample of
 * the same times, and gives glucose in mg/dL, weight in kg and body fat in % (HealthKit answers
 * body fat as a fraction). Reading access is asked for with Health Connect's history access, so
 * that reads reach back beyond its 30 days.
 */
export class CapacitorHealthStore implements HealthStore {
  constructor(
    private readonly plugin: HealthPluginClient,
    private readonly operatingSystem: OperatingSystem,
  ) {}

  async authorizationStatus(kinds: readonly HealthDataKind[]): Promise<HealthAuthorizationStatus> {
    const types = pluginTypes(kinds);
    if (types === undefined) return "unknown";
    try {
      const answer = await this.plugin.checkAuthorization({ read: types });
      return allAuthorized(types, answer) ? "unnecessary" : "shouldRequest";
    } catch {
      return "unknown";
    }
  }

  async requestAuthorization(kinds: readonly HealthDataKind[]): Promise<boolean> {
    const types = pluginTypes(kinds);
    if (types === undefined) return false;
    try {
      const answer = await this.plugin.requestAuthorization({ read: types, requestHistoryAccess: true });
      return allAuthorized(types, answer);
    } catch {
      return false;
    }
  }

  async readSamples(from: DateTime, to: DateTime, kinds: readonly HealthDataKind[]): Promise<HealthSample[]> {
    const pages = new Map<HealthDataType, PluginSample[]>();
    const out: HealthSample[] = [];
    for (const kind of kinds) {
      const type = PLUGIN_TYPES[kind];
      if (type === undefined) continue;
      let read = pages.get(type);
      if (read === undefined) {
        read = await this.readAll(type, from, to);
        pages.set(type, read);
      }
      const samples: HealthSample[] = [];
      for (const s of read) {
        const value = this.valueOf(kind, s);
        if (value !== undefined) samples.push(this.sample(kind, value, s));
      }
      for (const s of ascendingDistinct(samples)) out.push(s);
    }
    return out;
  }

  /**
   * Every sample of the type from `from` to `to`, page by page in ascending start order: each page
   * starts at the last start of the one before (the repeats are dropped later as duplicates); a
   * page whose samples all start at one instant is asked again twice as large.
   */
  private async readAll(type: HealthDataType, from: DateTime, to: DateTime): Promise<PluginSample[]> {
    const out: PluginSample[] = [];
    const endDate = isoInstant(to);
    let startDate = isoInstant(from);
    let limit = HEALTH_PAGE_SIZE;
    for (;;) {
      const { samples } = await this.plugin.readSamples({
        dataType: type,
        startDate,
        endDate,
        limit,
        ascending: true,
      });
      for (const s of samples) out.push(s);
      if (samples.length < limit) return out;
      const lastStart = isoInstant(DateTime.parse(samples[samples.length - 1].startDate));
      if (lastStart === startDate) limit *= 2;
      else startDate = lastStart;
    }
  }

  private valueOf(kind: HealthDataKind, s: PluginSample): number | undefined {
    switch (kind) {
      case "BLOOD_PRESSURE_DIASTOLIC":
        return s.diastolic;
      case "BLOOD_PRESSURE_SYSTOLIC":
        return s.systolic;
      case "BODY_FAT_PERCENTAGE":
        return this.operatingSystem === "ios" ? s.value * 100 : s.value;
      default:
        return s.value;
    }
  }

  private sample(kind: HealthDataKind, value: number, s: PluginSample): HealthSample {
    return {
      value,
      kind,
      unit: kind.startsWith("BLOOD_PRESSURE") ? "mmHg" : kind === "BODY_FAT_PERCENTAGE" ? "percent" : s.unit,
      dateFrom: DateTime.parse(s.startDate).toLocal(),
      dateTo: DateTime.parse(s.endDate).toLocal(),
      platform: this.operatingSystem,
      deviceId: s.deviceType ?? "",
      sourceId: s.sourceId ?? "",
      sourceName: s.sourceName ?? "",
    };
  }
}
