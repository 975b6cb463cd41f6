/*
 * Checks how health-store samples become measurement records. Heart-rate samples are packed into
 * single numbers and grouped into day records with hourly slices, while blood pressure, weight,
 * body fat and glucose samples become separate readings. Many expected values depend on the pinned
 * time zone, because days and hours are cut by local time but stored dates are compared in UTC.
 * The samples come from the simulated store's `simSample`, so no real health store is asked.
 */
import { describe, expect, it } from "vitest";
import {
  type FitKitHeartRateMeasurementData,
  heartRateOf,
  secondsOfDayOf,
} from "../core/model/measurement/kinds/fit-kit-heart-rate-measurement";
import { DateTime } from "../core/util/date-time";
import type { HealthSample } from "../platform/health-store";
import { simSample } from "../platform/sim/sim-health-store";
import { HealthSampleConverter } from "./health-sample-converter";
import { latestHeartRateTime } from "./heart-rate-days";
import { HeartRateSampleConverter, packedHeartRate } from "./heart-rate-sample-converter";

// The test run pins Europe/Budapest: clocks go forward on 2026-03-29 and back on 2026-10-25.
const device = { mac: "guid-1", name: "DeviceNameHKDevice" };
const USER = 7;
/**
 * The day comes first and the month last, so `at(5, 8, 15)` is 5 March 2026, 08:15 local time.
 */
const at = (d: number, h: number, m = 0, s = 0, ms = 0, month = 3) =>
  DateTime.local(2026, month, d, h, m, s, ms);
const hr = (value: number, from: DateTime) => simSample("HEART_RATE", value, from);
/**
 * The stored values are still packed; `secondsOfDayOf` and `heartRateOf` take them apart.
 */
const values = (data: FitKitHeartRateMeasurementData | null) => data?.storedValues ?? [];

describe("heart-rate packing", () => {
  // A packed value is the rounded rate times 2^24 plus the whole seconds elapsed since local
  // midnight. For 72.5 bpm at 08:15:30 that is 73 * 16777216 + 29730 = 1224766498. A rate of 128
  // reaches 2^31, where a signed 32-bit shift would turn negative. The clock-change days last 23
  // and 25 hours, so their last seconds are 82799 and 89999.
  it.each([
    ["72.5 bpm at 08:15:30", 72.5, at(5, 8, 15, 30), 1224766498],
    ["128 bpm stays positive", 128, at(5, 0, 0, 1), 128 * 2 ** 24 + 1],
    ["255.4 rounds to 255", 255.4, at(5, 0), 255 * 2 ** 24],
    ["-0.4 rounds to 0", -0.4, at(5, 0, 0, 2), 2],
    ["sub-second times are truncated", 60, at(5, 0, 0, 3, 999), 60 * 2 ** 24 + 3],
    ["23:59:59 on the day the clocks go forward", 60, at(29, 23, 59, 59), 60 * 2 ** 24 + 82_799],
    [
      "23:59:59 on the day the clocks go back",
      60,
      DateTime.local(2026, 10, 25, 23, 59, 59),
      60 * 2 ** 24 + 89_999,
    ],
  ])("%s", (_name, bpm, from, packed) => {
    const sample = hr(bpm, from);
    const start = DateTime.local(from.year, from.month, from.day);
    expect(packedHeartRate(sample, start)).toBe(packed);
  });

  // The limits apply after rounding: 255.5 becomes 256 and -0.6 becomes -1, both outside 0 to 255.
  // The unusable sample is left out alone; the good one at 10:00 (36000 s) still yields its day.
  it.each([255.5, 300, -0.6, Number.NaN])("a rate of %s does not fit and is skipped", (bpm) => {
    expect(packedHeartRate(hr(bpm, at(5, 9)), at(5, 0))).toBeUndefined();
    const days = HeartRateSampleConverter.toDayMeasurements(
      device,
      [hr(bpm, at(5, 9)), hr(70, at(5, 10))],
      USER,
    );
    expect(days.flatMap((d) => d.data.flatMap((s) => values(s.data)))).toEqual([70 * 2 ** 24 + 36_000]);
  });
});

describe("heart-rate day records", () => {
  it("one record per local day, one slice per hour, the last day's last hour still filling", () => {
    const samples = [
      hr(61, at(4, 22, 10)),
      hr(62, at(4, 23, 5)),
      hr(63, at(4, 23, 50)),
      hr(64, at(5, 0, 0, 0, 1)),
      hr(65, at(5, 7, 30)),
    ];
    // Only the slice of the newest hour, 07:00 on 5 March, has `shouldUpload` false, since more
    // samples may still join it. The 23:00 slice of 4 March closes its day too, but later samples
    // exist, so it is ready.
    const days = HeartRateSampleConverter.toDayMeasurements(device, samples, USER);
    expect(days.map((d) => d.measurementDate)).toEqual([at(4, 0).toUtc(), at(5, 0).toUtc()]);
    // Local midnight is one hour ahead of UTC in early March, so the record for 4 March carries a
    // UTC date of 3 March.
    expect(days[0].measurementDate!.toIso8601String()).toBe("2026-03-03T23:00:00.000Z");
    const flags = days.map((d) => d.data.map((s) => [s.isLastSlice, s.shouldUpload, s.uploaded]));
    expect(flags).toEqual([
      [
        [false, true, false],
        [true, true, false],
      ],
      [
        [false, true, false],
        [false, false, false],
      ],
    ]);
    expect(days[0].data.map((s) => values(s.data).map(secondsOfDayOf))).toEqual([
      [79_800],
      [82_800 + 300, 85_800],
    ]);
    expect(
      days.every((d) => d.userId === USER && d.device === device && d.measurementType === "FitKitHeartRate"),
    ).toBe(true);
  });

  it("days are local calendar days: 23:30 UTC is already the next day in Budapest", () => {
    const late = DateTime.utc(2026, 3, 5, 23, 30).toLocal();
    const [day] = HeartRateSampleConverter.toDayMeasurements(device, [hr(70, late)], USER);
    expect(day.measurementDate).toEqual(at(6, 0).toUtc());
    // 23:30 UTC is 00:30 local time, 1800 seconds into the new day.
    expect(values(day.data[0].data).map(secondsOfDayOf)).toEqual([1_800]);
  });

  it("the two 02:00 hours of the autumn change share a slice; seconds keep counting elapsed time", () => {
    const first = DateTime.utc(2026, 10, 25, 0, 30).toLocal(); // 02:30 summer time
    const second = DateTime.utc(2026, 10, 25, 1, 30).toLocal(); // 02:30 winter time
    const [day] = HeartRateSampleConverter.toDayMeasurements(device, [hr(70, first), hr(71, second)], USER);
    expect(day.data).toHaveLength(1);
    // Local midnight is 22:00 UTC the evening before, so the samples lie 2.5 and 3.5 hours into
    // the day: 9000 and 12600 seconds. Seconds taken from the clock face would give 9000 twice.
    expect(values(day.data[0].data).map(secondsOfDayOf)).toEqual([9_000, 12_600]);
  });

  it("samples are taken in dateTo order", () => {
    // The first sample starts earlier but ends later, so both input order and start order would
    // put 70 first; only the end time gives 71, 70.
    const a = simSample("HEART_RATE", 70, at(5, 9, 0), at(5, 9, 2));
    const b = simSample("HEART_RATE", 71, at(5, 9, 1), at(5, 9, 1));
    const [day] = HeartRateSampleConverter.toDayMeasurements(device, [a, b], USER);
    expect(values(day.data[0].data).map(heartRateOf)).toEqual([71, 70]);
  });

  it("the next read starts at the first sample of the newest hour", () => {
    const days = HeartRateSampleConverter.toDayMeasurements(
      device,
      [hr(61, at(4, 23, 5)), hr(62, at(5, 9, 10, 5)), hr(63, at(5, 9, 40))],
      USER,
    );
    // The result is 09:10:05 and not the latest sample at 09:40, so a read from there covers the
    // unfinished hour's samples again and can rebuild its whole slice.
    expect(latestHeartRateTime(days)?.isAtSameMomentAs(at(5, 9, 10, 5))).toBe(true);
    expect(latestHeartRateTime([])).toBeUndefined();
  });
});

describe("single readings", () => {
  const dia = (v: number, from: DateTime, to = from) => simSample("BLOOD_PRESSURE_DIASTOLIC", v, from, to);
  const sys = (v: number, from: DateTime, to = from) => simSample("BLOOD_PRESSURE_SYSTOLIC", v, from, to);
  const pairs = (samples: HealthSample[]) =>
    HealthSampleConverter.bloodPressure(device, samples, USER).map((m) => [
      m.systolic,
      m.diastolic,
      m.measurementDate?.toIso8601String(),
    ]);

  // A systolic and a diastolic sample pair when both their start and end times agree. In the third
  // case the starts are equal, but one sample ends a minute later, so no reading results. Samples
  // may arrive grouped by kind, so neighbours in the list need not belong together.
  it.each([
    [
      "two readings returned kind by kind",
      [dia(80, at(5, 8)), dia(82, at(5, 20)), sys(120, at(5, 8)), sys(125, at(5, 20))],
      [
        [120, 80, at(5, 8).toIso8601String()],
        [125, 82, at(5, 20).toIso8601String()],
      ],
    ],
    [
      "a systolic without its diastolic is dropped",
      [dia(80, at(5, 8)), sys(120, at(5, 8)), sys(130, at(5, 9))],
      [[120, 80, at(5, 8).toIso8601String()]],
    ],
    ["a diastolic of other times does not pair", [dia(80, at(5, 8), at(5, 8, 1)), sys(120, at(5, 8))], []],
    [
      "dated at dateTo",
      [dia(80, at(5, 8), at(5, 8, 2)), sys(120, at(5, 8), at(5, 8, 2))],
      [[120, 80, at(5, 8, 2).toIso8601String()]],
    ],
  ])("blood pressure: %s", (_name, samples, expected) => {
    expect(pairs(samples)).toEqual(expected);
  });

  // A weight at exactly local midnight gives no record, while one a single millisecond later does.
  it.each([
    [at(6, 0, 0, 0, 0), 0],
    [at(6, 0, 0, 0, 1), 1],
    [at(6, 7, 30), 1],
  ])("weight ending at %s gives %i records", (to, n) => {
    const records = HealthSampleConverter.weight([simSample("WEIGHT", 80, to)], USER, device);
    expect(records).toHaveLength(n);
    if (n) expect(records[0].measurementDate).toEqual(to);
  });

  it("body fat is dated at its dateFrom in UTC and kept as a fraction of the store's percent", () => {
    const [m] = HealthSampleConverter.bodyFat(
      [simSample("BODY_FAT_PERCENTAGE", 23.5, at(5, 7), at(5, 8))],
      USER,
      device,
    );
    // The start, 07:00 local time, is 06:00 UTC; dating by the end at 08:00 would give 07:00 UTC.
    expect(m.measurementDate?.isUtc).toBe(true);
    expect(m.measurementDate?.toIso8601String()).toBe("2026-03-05T06:00:00.000Z");
    expect(m.firstData?.dateTime.toIso8601String()).toBe("2026-03-05T06:00:00.000Z");
    // 23.5 % is the fraction 0.235, which the card shows as "23.5 %"
    expect(m.value).toBeCloseTo(0.235, 10);
    expect(m.firstData?.toJson()["value"]).toBeCloseTo(0.235, 10);
  });

  it("glucose turns mg/dL into mmol/L, dated at dateTo", () => {
    const [m] = HealthSampleConverter.glucose(
      [simSample("BLOOD_GLUCOSE", 100, at(5, 7), at(5, 7, 1))],
      USER,
      device,
    );
    // Ten decimal places pin the factor at 0.0555: 100 mg/dL gives 5.55, whereas dividing by 18
    // would give about 5.556 and fail.
    expect(m.value).toBeCloseTo(5.55, 10);
    expect(m.measurementDate).toEqual(at(5, 7, 1));
    expect(m.userId).toBe(USER);
  });

  it("a slice of a new reading is not uploaded yet", () => {
    // Unlike the newest heart-rate hour, a single reading is complete at once, so its slice is
    // ready for upload from the start.
    const [w] = HealthSampleConverter.weight([simSample("WEIGHT", 80, at(6, 9))], USER, device);
    expect([w.data[0].uploaded, w.data[0].shouldUpload, w.measurementType]).toEqual([
      false,
      true,
      "FitKitWeight",
    ]);
  });
});
