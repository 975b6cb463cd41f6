/*
 * Checks the simulated health store by filling or configuring a fresh instance in each case, then
 * calling it as the application would. Samples go in through `add`, while answers and failures are
 * set as plain fields before the call they affect. The last case reads the prefilled browser store
 * at a fixed noon, so its counts don't depend on the clock.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../core/util/date-time";
import { demoHealthStore, SimHealthStore, simSample } from "./sim-health-store";

const at = (h: number, m = 0) => DateTime.local(2026, 3, 5, h, m);

describe("the simulated health store", () => {
  it("answers each kind's series in turn, ascending, within [from, to), exact duplicates dropped", async () => {
    const store = new SimHealthStore();
    const dup = simSample("WEIGHT", 80, at(9));
    // The spread copy is a separate object with equal fields, so dropping it can't rest on object
    // identity. The 79 shares the 9:00 start but differs in value, so it stays, after the 80 added
    // before it.
    store.add(simSample("WEIGHT", 81, at(11)), dup, { ...dup }, simSample("WEIGHT", 79, at(9)));
    // The 12:00 reading lies exactly on the exclusive end, so 90 is missing from the result.
    store.add(simSample("BLOOD_GLUCOSE", 100, at(10)), simSample("BLOOD_GLUCOSE", 90, at(12)));
    const samples = await store.readSamples(at(9), at(12), ["WEIGHT", "BLOOD_GLUCOSE"]);
    expect(samples.map((s) => [s.kind, s.value])).toEqual([
      ["WEIGHT", 80],
      ["WEIGHT", 79],
      ["WEIGHT", 81],
      ["BLOOD_GLUCOSE", 100],
    ]);
    expect(store.queries).toEqual([
      { op: "readSamples", from: at(9), to: at(12), kinds: ["WEIGHT", "BLOOD_GLUCOSE"] },
    ]);
  });

  it.each([
    [true, "unnecessary"],
    [false, "shouldRequest"],
    [undefined, "shouldRequest"],
  ] as const)("a request answered %s leaves the status %s", async (answer, status) => {
    const store = new SimHealthStore();
    store.requestAnswer = answer;
    expect(await store.authorizationStatus(["HEART_RATE"])).toBe("shouldRequest");
    expect(await store.requestAuthorization(["HEART_RATE"])).toBe(answer === true);
    expect(await store.authorizationStatus(["HEART_RATE"])).toBe(status);
  });

  it("a failing status query answers unknown; a failing read fails", async () => {
    const store = new SimHealthStore();
    // Without the failure this status would answer "unnecessary", so "unknown" can only come from
    // `statusFailure`.
    store.setStatus("unnecessary", "WEIGHT");
    store.statusFailure = new Error("store down");
    store.readSamplesFailure = new Error("store down");
    expect(await store.authorizationStatus(["WEIGHT"])).toBe("unknown");
    await expect(store.readSamples(at(0), at(1), ["WEIGHT"])).rejects.toThrow("store down");
  });

  it("the browser's store holds a week of heart rate up to now and grants every kind", async () => {
    const now = at(12);
    const store = demoHealthStore(now);
    expect(await store.authorizationStatus(["HEART_RATE", "WEIGHT", "BLOOD_PRESSURE_SYSTOLIC"])).toBe(
      "unnecessary",
    );
    const rates = store.samplesOf("HEART_RATE");
    expect(rates[rates.length - 1].dateFrom.isAfter(now)).toBe(false);
    // One reading per day for n = 6 down to 0; today's counts because 08:00 is not after noon. A
    // `now` before 08:00 would give 6.
    expect(store.samplesOf("BLOOD_GLUCOSE")).toHaveLength(7);
  });
});
