/*
 * Runs heart-rate samples through conversion, day listing and storing against the repository and
 * database that a fixture starts for each test. Each call of `read` plays one sync, so a second
 * call meets the days the first one stored. The tests then compare the returned lists with what
 * the repository and database hold.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FitKitHeartRateMeasurement } from "../core/model/measurement/kinds/fit-kit-heart-rate-measurement";
import { heartRateOf } from "../core/model/measurement/kinds/fit-kit-heart-rate-measurement";
import { DateTime } from "../core/util/date-time";
import { simSample } from "../platform/sim/sim-health-store";
import { LocalDatabase } from "../storage/database/local-database";
import { MEASUREMENTS_STORE, MeasurementRepository } from "../storage/measurement-repository";
import { heartRateDayLists, storeHeartRateDays } from "./heart-rate-days";
import { HeartRateSampleConverter } from "./heart-rate-sample-converter";
import { type MeasuringFixture, startMeasuring } from "./test-support/measuring-fixture";

const USER = 5;
const device = { mac: "fitkit-guid", name: "DeviceNameHKDevice" };
const at = (d: number, h: number, m = 0) => DateTime.local(2026, 3, d, h, m);
/**
 * The converter treats the last hour of the last day passed here as still filling. To get a
 * finished hour, a test must add a sample on a later day.
 */
const days = (...samples: [number, DateTime][]) =>
  HeartRateSampleConverter.toDayMeasurements(
    device,
    samples.map(([v, t]) => simSample("HEART_RATE", v, t)),
    USER,
  );

/** One read: the day lists of its records, stored. */
async function read(...samples: [number, DateTime][]) {
  // The lists compare the new records with the stored days, so they must be built before storing.
  // Storing releases the slices of both lists, which is why the tests load slices again to look at
  // them.
  const lists = await heartRateDayLists(days(...samples));
  await storeHeartRateDays(lists);
  return lists;
}

/** The stored day's slices: rates per hour slice, with the slice flags. */
async function storedDay(): Promise<[number[], boolean | null, boolean][]> {
  // Takes only the first stored record, so it suits tests that store a single day.
  const [day] = MeasurementRepository.instance.measurements as FitKitHeartRateMeasurement[];
  await day.loadSlices();
  const out = day.data.map(
    (s) =>
      [(s.data?.storedValues ?? []).map(heartRateOf), s.isLastSlice, s.shouldUpload] as [
        number[],
        boolean | null,
        boolean,
      ],
  );
  day.releaseSlices();
  return out;
}

let m: MeasuringFixture;
beforeEach(async () => {
  m = await startMeasuring({ userId: USER });
});
afterEach(async () => {
  await m.stop();
});

describe("heart-rate day lists", () => {
  it("a day not stored yet is added with a fresh hash", async () => {
    const lists = await read([70, at(5, 9)]);
    expect(lists.addedDays).toHaveLength(1);
    expect(lists.addedDays?.[0].hash).toMatch(/^[0-9a-f]{10}$/);
    expect(lists.updatedDays).toEqual([]);
    expect(await (await LocalDatabase.instance.database()).find(MEASUREMENTS_STORE)).toHaveLength(1);
  });

  it("a stored day is extended: its unfinished hour is read again and replaced", async () => {
    await read([70, at(5, 9)], [71, at(5, 10, 5)]);
    // Hour 10 was stored with shouldUpload false, so the merge drops it and appends the re-read
    // [71, 72]; hour 9 stays.
    const lists = await read([71, at(5, 10, 5)], [72, at(5, 10, 20)]);
    expect(lists.addedDays).toEqual([]);
    expect(lists.updatedDays).toHaveLength(1);
    expect(await storedDay()).toEqual([
      [[70], false, true],
      [[71, 72], false, false],
    ]);
    expect(MeasurementRepository.instance.measurements).toHaveLength(1);
  });

  it("a finished last hour stays when the day is extended", async () => {
    // The sample on the 6th closes the 5th: its 22:00 slice is stored as last and to be sent, so
    // the next merge keeps it.
    await read([70, at(5, 22)], [71, at(6, 0, 10)]);
    await read([72, at(5, 23, 30)]);
    const [day5] = MeasurementRepository.instance.measurements.filter((x) =>
      x.measurementDate?.isAtSameMomentAs(at(5, 0)),
    ) as FitKitHeartRateMeasurement[];
    await day5.loadSlices();
    expect(
      day5.data.map((s) => [s.data?.storedValues.map(heartRateOf), s.isLastSlice, s.shouldUpload]),
    ).toEqual([
      [[70], true, true],
      [[72], false, false],
    ]);
    day5.releaseSlices();
  });

  it("a read with nothing the stored day lacks lists no day and writes nothing", async () => {
    await read([70, at(5, 9)], [71, at(5, 10, 5)]);
    const before = await (await LocalDatabase.instance.database()).find(MEASUREMENTS_STORE);
    // Swapping the unfinished hour 10 for the same sample gives back equal slices.
    const lists = await read([71, at(5, 10, 5)]);
    expect(lists).toEqual({ addedDays: [], updatedDays: [] });
    expect(await (await LocalDatabase.instance.database()).find(MEASUREMENTS_STORE)).toEqual(before);
  });

  it("a stored day whose slices are not in memory after loading is left out", async () => {
    await read([70, at(5, 9)]);
    const [day] = MeasurementRepository.instance.measurements;
    await MeasurementRepository.instance.markDeleted(day, false);
    const lists = await heartRateDayLists(days([71, at(5, 9, 30)]));
    // The deleted day still occupies its date, so the new record is not added either.
    expect(lists).toEqual({ addedDays: [], updatedDays: [] });
    // A skipped day must give back the load made to inspect it.
    expect(day.sliceLoadCount).toBe(0);
  });
});
