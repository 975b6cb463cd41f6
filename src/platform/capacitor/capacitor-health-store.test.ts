/*
 * Checks the health store's mapping of kinds to plugin types, its permission answers, its paging
 * and its conversion of values. A fake plugin holds samples and grants in memory and logs its
 * calls, so a test can compare both the returned samples and the exact queries that fetched them.
 * The paging tests depend on the fake cutting each answer at the limit and including samples that
 * start exactly at the query's start. Expected hours and dates assume a local zone one hour ahead
 * of UTC in winter.
 */
import type {
  AuthorizationOptions,
  AuthorizationStatus,
  HealthDataType,
  HealthSample as PluginSample,
  QueryOptions,
} from "@capgo/capacitor-health";
import { describe, expect, it } from "vitest";
import { DateTime, Duration } from "../../core/util/date-time";
import { CapacitorHealthStore, HEALTH_PAGE_SIZE, type HealthPluginClient } from "./capacitor-health-store";

/** A stand-in for the plugin: samples per type, the granted types, every call recorded. */
class FakeHealthPlugin implements HealthPluginClient {
  /**
   * Calls are logged before a set failure is thrown, so failed calls appear here too.
   */
  readonly calls: { op: string; options: unknown }[] = [];
  readonly samples = new Map<HealthDataType, PluginSample[]>();
  granted = new Set<HealthDataType>();
  /**
   * When false, a request resolves with the types listed as denied instead of rejecting, which is
   * a different path through the store than `failure`.
   */
  grantOnRequest = true;
  failure: Error | undefined;

  add(type: HealthDataType, value: number, start: string, end = start, more: Partial<PluginSample> = {}) {
    const list = this.samples.get(type) ?? [];
    list.push({ dataType: type, value, unit: "count", startDate: start, endDate: end, ...more });
    this.samples.set(type, list);
  }

  /**
   * Splits the asked types by the current grants; types that were not asked for are left out of
   * the answer.
   */
  private answer(read: HealthDataType[]): AuthorizationStatus {
    return {
      readAuthorized: read.filter((t) => this.granted.has(t)),
      readDenied: read.filter((t) => !this.granted.has(t)),
      writeAuthorized: [],
      writeDenied: [],
    };
  }

  async checkAuthorization(options: AuthorizationOptions): Promise<AuthorizationStatus> {
    this.calls.push({ op: "checkAuthorization", options });
    if (this.failure) throw this.failure;
    return this.answer(options.read ?? []);
  }

  async requestAuthorization(options: AuthorizationOptions): Promise<AuthorizationStatus> {
    this.calls.push({ op: "requestAuthorization", options });
    if (this.failure) throw this.failure;
    if (this.grantOnRequest) for (const t of options.read ?? []) this.granted.add(t);
    return this.answer(options.read ?? []);
  }

  async readSamples(options: QueryOptions) {
    this.calls.push({ op: "readSamples", options });
    // The start is inclusive and the end exclusive. The inclusive start makes a page that begins
    // at the previous page's last start return that sample again, which is the repeat the store
    // has to drop.
    const from = Date.parse(options.startDate!);
    const to = Date.parse(options.endDate!);
    const within = (this.samples.get(options.dataType) ?? [])
      .filter((s) => Date.parse(s.startDate) >= from && Date.parse(s.startDate) < to)
      .sort((a, b) => Date.parse(a.startDate) - Date.parse(b.startDate));
    // Without a limit only 100 samples come back, so a store that forgot to pass one would fail
    // the paging test.
    return { samples: within.slice(0, options.limit ?? 100) };
  }
}

const from = DateTime.local(2019, 11, 20);
const to = DateTime.local(2026, 3, 5, 12);
const iso = (t: DateTime) => t.toDate().toISOString();

describe("the health store over the plugin", () => {
  // Both blood-pressure kinds need just the one `bloodPressure` grant. STEPS has no plugin type in
  // the store, so the answer is unknown whatever is granted.
  it.each([
    [["HEART_RATE"], ["heartRate"], "unnecessary"],
    [["HEART_RATE", "WEIGHT"], ["heartRate"], "shouldRequest"],
    [["BLOOD_PRESSURE_DIASTOLIC", "BLOOD_PRESSURE_SYSTOLIC"], ["bloodPressure"], "unnecessary"],
    [["STEPS"], ["heartRate"], "unknown"],
  ] as const)("status of %j with %j granted: %s", async (kinds, granted, status) => {
    const plugin = new FakeHealthPlugin();
    plugin.granted = new Set(granted);
    expect(await new CapacitorHealthStore(plugin, "android").authorizationStatus(kinds)).toBe(status);
  });

  it("a failed status query answers unknown; a failed request answers false", async () => {
    const plugin = new FakeHealthPlugin();
    plugin.failure = new Error("no Health Connect");
    const store = new CapacitorHealthStore(plugin, "android");
    expect(await store.authorizationStatus(["WEIGHT"])).toBe("unknown");
    expect(await store.requestAuthorization(["WEIGHT"])).toBe(false);
  });

  it("asks for reading with history access, and answers whether every kind was granted", async () => {
    const plugin = new FakeHealthPlugin();
    const store = new CapacitorHealthStore(plugin, "android");
    expect(
      await store.requestAuthorization(["BLOOD_PRESSURE_DIASTOLIC", "BLOOD_PRESSURE_SYSTOLIC", "WEIGHT"]),
    ).toBe(true);
    // The two blood-pressure kinds collapse into one requested type, and the request is made
    // without a status check before it.
    expect(plugin.calls).toEqual([
      {
        op: "requestAuthorization",
        options: { read: ["bloodPressure", "weight"], requestHistoryAccess: true },
      },
    ]);
    // Heart rate was not among the types granted above, so the earlier grants cannot make this
    // answer true.
    plugin.grantOnRequest = false;
    expect(await store.requestAuthorization(["HEART_RATE"])).toBe(false);
  });

  it("reads every page, not the plugin's first 100, and drops the repeats at the page edges", async () => {
    const plugin = new FakeHealthPlugin();
    // With a page size of 1000 this gives 2010 samples, one per minute, the last a minute before
    // `to`. The pages hold samples 0 to 999, 999 to 1998 and 1998 to 2009, so 2012 are read and
    // two repeats dropped. The third page, with 12 samples, is shorter than the limit and ends the
    // loop.
    const n = HEALTH_PAGE_SIZE * 2 + 10;
    for (let i = 0; i < n; i++)
      plugin.add("heartRate", 60 + (i % 30), iso(to.subtract(Duration.minutes(n - i))));
    const samples = await new CapacitorHealthStore(plugin, "android").readSamples(from, to, ["HEART_RATE"]);
    expect(samples).toHaveLength(n);
    expect(samples.every((s, i) => i === 0 || !s.dateFrom.isBefore(samples[i - 1].dateFrom))).toBe(true);
    const queries = plugin.calls.map((c) => c.options as QueryOptions);
    expect(
      queries.every((q) => q.limit === HEALTH_PAGE_SIZE && q.ascending === true && q.endDate === iso(to)),
    ).toBe(true);
    // Local midnight of 20 November, written in UTC.
    expect(queries[0].startDate).toBe("2019-11-19T23:00:00.000Z");
    expect(queries).toHaveLength(3);
  });

  it("a page whose samples all start at one instant is asked again twice as large", async () => {
    const plugin = new FakeHealthPlugin();
    const at = iso(to.subtract(Duration.hours(1)));
    // The differing source ids keep samples of equal time and value from being dropped as
    // duplicates.
    for (let i = 0; i < HEALTH_PAGE_SIZE + 5; i++) plugin.add("heartRate", 70, at, at, { sourceId: "s" + i });
    const samples = await new CapacitorHealthStore(plugin, "android").readSamples(from, to, ["HEART_RATE"]);
    expect(samples).toHaveLength(HEALTH_PAGE_SIZE + 5);
    // The first full page moves the start to the shared instant. The second is full again and ends
    // at that same start, so moving on would loop forever and the limit doubles instead. The third
    // returns all 1005, fewer than 2000, and stops.
    expect(plugin.calls.map((c) => (c.options as QueryOptions).limit)).toEqual([
      HEALTH_PAGE_SIZE,
      HEALTH_PAGE_SIZE,
      2 * HEALTH_PAGE_SIZE,
    ]);
  });

  it("splits a blood-pressure reading into a diastolic and a systolic sample of the same times, kind by kind", async () => {
    const plugin = new FakeHealthPlugin();
    plugin.add("bloodPressure", 0, "2026-03-05T07:00:00Z", "2026-03-05T07:01:00Z", {
      systolic: 120,
      diastolic: 80,
    });
    plugin.add("bloodPressure", 0, "2026-03-05T10:00:00Z", "2026-03-05T10:01:00Z", {
      systolic: 125,
      diastolic: 82,
    });
    const samples = await new CapacitorHealthStore(plugin, "ios").readSamples(from, to, [
      "BLOOD_PRESSURE_DIASTOLIC",
      "BLOOD_PRESSURE_SYSTOLIC",
    ]);
    // Every diastolic sample comes before the first systolic one: the order is by time only within
    // a kind. 07:00 UTC reads as hour 8 locally, and mmHg replaces the fake's "count" unit.
    expect(samples.map((s) => [s.kind, s.value, s.dateFrom.hour, s.dateTo.minute, s.unit])).toEqual([
      ["BLOOD_PRESSURE_DIASTOLIC", 80, 8, 1, "mmHg"],
      ["BLOOD_PRESSURE_DIASTOLIC", 82, 11, 1, "mmHg"],
      ["BLOOD_PRESSURE_SYSTOLIC", 120, 8, 1, "mmHg"],
      ["BLOOD_PRESSURE_SYSTOLIC", 125, 11, 1, "mmHg"],
    ]);
    expect(samples.every((s) => !s.dateFrom.isUtc)).toBe(true);
    // The plugin was asked once for both kinds.
    expect(plugin.calls).toHaveLength(1);
  });

  // HealthKit gives a fraction, so 0.235 is multiplied by 100, while the Android value passes
  // through unchanged.
  it.each([
    ["ios", 0.235, 23.5],
    ["android", 23.5, 23.5],
  ] as const)("body fat on %s comes in %%", async (os, given, percent) => {
    const plugin = new FakeHealthPlugin();
    plugin.add("bodyFat", given, "2026-03-05T07:00:00.000Z");
    const [s] = await new CapacitorHealthStore(plugin, os).readSamples(from, to, ["BODY_FAT_PERCENTAGE"]);
    // Compared with a tolerance because the multiplication is done in floating point.
    expect(s.value).toBeCloseTo(percent, 10);
    expect(s.unit).toBe("percent");
  });
});
