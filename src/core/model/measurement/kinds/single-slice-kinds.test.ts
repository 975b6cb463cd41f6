/*
 * Runs the measurement kinds that hold one slice through the same JSON, getter and hash checks. A
 * table gives one data record per kind; each is wrapped in a slice and an envelope, read by the
 * common parser and written back, and the texts must match exactly. Later groups pin where kinds
 * differ: what a missing user reads as, which class and key a read error names, and which fields
 * enter the hash. The hash cases compare against digests of written-out texts, so a change of key
 * order, number form or date form fails them.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DateTime } from "../../../util/date-time";
import { real } from "../../../util/hash-text";
import { setDeviceMacLookup } from "../../../util/json-converters";
import type { Measurement } from "../measurement";
import { measurementFromJson } from "../measurement-parser";
import { MeasurementReadError } from "../measurement-read-error";
import { deviceA, envelope, expectedDigest, registerTestDevices } from "../measurement-test-support";
import { AndesfitHealthMeasurement } from "./andesfit-health-measurement";
import {
  BloodGlucoseMeasurement,
  BloodGlucoseMeasurementData,
  BloodGlucoseMeasurementSlice,
} from "./blood-glucose-measurement";
import { isBloodPressureReading } from "./blood-pressure-reading";
import { FitKitBloodGlucoseMeasurement } from "./fit-kit-blood-glucose-measurement";
import {
  FitKitBloodPressureMeasurement,
  FitKitBloodPressureMeasurementData,
  FitKitBloodPressureMeasurementSlice,
} from "./fit-kit-blood-pressure-measurement";
import { FitKitBodyFatMeasurement } from "./fit-kit-body-fat-measurement";
import {
  FitKitWeightMeasurement,
  FitKitWeightMeasurementData,
  FitKitWeightMeasurementSlice,
} from "./fit-kit-weight-measurement";
import { OmronVivaMeasurement, OmronVivaMeasurementData } from "./omron-viva-measurement";
import { Omron9210Measurement, Omron9210MeasurementData } from "./omron9210-measurement";

beforeEach(() => registerTestDevices());
// Clears the device lookup so that no setting of one test reaches the next.
afterEach(() => setDeviceMacLookup(undefined));

/**
 * Carries no zone mark, while the weight row below ends in Z; the round trip must keep each form
 * as it came.
 */
const at = "2024-03-05T08:15:00.000";
/**
 * The key order matters, because the round-trip test compares the written text and not just the
 * values.
 */
const slice = (data: unknown) => ({ uploaded: false, shouldUpload: true, data });

/**
 * Shared by several tests, so those that need another value spread it into a copy and leave this
 * object alone.
 */
const vivaData = {
  rawOOSData: "AQID",
  unit: "imperial",
  seqNumber: 12,
  weightValue: 1598,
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
};

/** One written record per kind, exactly as the writer writes it (key order included). */
const records: [string, new (...a: never[]) => Measurement, unknown][] = [
  [
    "Omron9210",
    Omron9210Measurement,
    { systolic: 120, diastolic: 80, pulseRate: 66, meanPressure: 93, dateTime: at },
  ],
  ["OmronViva", OmronVivaMeasurement, vivaData],
  [
    "AndesfitHealthB180",
    AndesfitHealthMeasurement,
    { systolic: 131, diastolic: 85, pulseRate: 72, dateTime: at },
  ],
  ["BloodGlucose", BloodGlucoseMeasurement, { values: 6.2, sequenceNumber: 17 }],
  ["FitKitBloodGlucose", FitKitBloodGlucoseMeasurement, { dateTime: at, value: 5.4 }],
  ["FitKitBloodPressure", FitKitBloodPressureMeasurement, { dateTime: at, systolic: 120, diastolic: 80 }],
  ["FitKitBodyFat", FitKitBodyFatMeasurement, { dateTime: at, value: 0.254 }],
  ["FitKitWeight", FitKitWeightMeasurement, { dateTime: "2024-03-05T07:30:00.000Z", value: 80.5 }],
];

describe.each(records)("%s", (type, kindClass, data) => {
  // Built once per kind while the tests are collected, before any `beforeEach` has run, and shared
  // by the tests of that kind; a test that changed it would affect the ones after it.
  const record = envelope(type, { data: [slice(data)] });

  it("reads its kind and writes the record back key for key, in order", () => {
    const m = measurementFromJson(record);
    expect(m).toBeInstanceOf(kindClass);
    expect(m?.storage).toBe("inMemory");
    // Compares texts because `toEqual` ignores key order, and a reordered record would pass it.
    expect(JSON.stringify(m?.toJson())).toBe(JSON.stringify(record));
    expect(m?.data[0].dataJson()).toEqual(data);
  });

  it("installs only the first slice object, ignoring a malformed second one", () => {
    const m = measurementFromJson(record) as Measurement;
    // The second element would make a read fail, so success shows that it is not read at all.
    m.setSlicesFromJson([slice(data), { data: 42 }]);
    expect(m.data).toHaveLength(1);
    expect(m.data[0].toJson()).toEqual(slice(data));
  });

  it.each([
    ["an empty list", []],
    ["an unreadable first element", [{ data: "text" }]],
  ])("fails on %s and keeps its slices and state", (_what, list) => {
    const m = measurementFromJson(record, { dropSlices: false }) as Measurement;
    // Set to something other than the "inMemory" that reading gives, so a failed call that still
    // reset the state would be noticed.
    m.storage = "localStorage";
    expect(() => m.setSlicesFromJson(list)).toThrow(MeasurementReadError);
    expect(m.data).toHaveLength(1);
    expect(m.storage).toBe("localStorage");
  });

  // The record says `isLastSlice: false`, yet the slice answers true and writes no such key: with
  // a single slice, that slice is the last one. The missing `shouldUpload` reads as false here,
  // whereas a slice built through its constructor without options defaults to true, as the weight
  // hash below shows.
  it("a slice without flags reads both as false and keeps no isLastSlice key", () => {
    const m = measurementFromJson(envelope(type, { data: [{ isLastSlice: false, data }] })) as Measurement;
    expect(m.data[0].uploaded).toBe(false);
    expect(m.data[0].shouldUpload).toBe(false);
    expect(m.data[0].isLastSlice).toBe(true);
    expect(Object.keys(m.data[0].toJson())).toEqual(["uploaded", "shouldUpload", "data"]);
  });
});

describe("readers", () => {
  // The default for a missing user depends on the kind, and it matters for the hash, where 0 and
  // null give different texts.
  it.each([
    ["FitKitWeight", 0],
    ["FitKitBodyFat", 0],
    ["Omron9210", 0],
    ["FitKitBloodGlucose", null],
    ["FitKitBloodPressure", null],
  ])("%s without userId reads userId %j", (type, userId) => {
    const record = envelope(type, { data: [] });
    // Removes the key instead of setting it to null, so the case tested is an absent user.
    delete record.userId;
    expect(measurementFromJson(record)?.userId).toBe(userId);
  });

  // Each row wraps its read in a function so that the error arises inside the test and not while
  // the table is built. Every row expects exactly one failing key: `{ systolic: 1 }` passes the
  // pressures, whose absence is allowed, and stops at the required date.
  it.each([
    ["Omron9210MeasurementData", "dateTime", () => Omron9210MeasurementData.fromJson({ systolic: 1 })],
    [
      "Omron9210MeasurementData",
      "dateTime",
      () => Omron9210MeasurementData.fromJson({ dateTime: "yesterday" }),
    ],
    [
      "Omron9210MeasurementData",
      "systolic",
      () => Omron9210MeasurementData.fromJson({ systolic: "120", dateTime: at }),
    ],
    [
      "OmronVivaMeasurementData",
      "unit",
      () => OmronVivaMeasurementData.fromJson({ ...vivaData, unit: "Metric" }),
    ],
    [
      "OmronVivaMeasurementData",
      "unit",
      () => OmronVivaMeasurementData.fromJson({ ...vivaData, unit: null }),
    ],
    [
      "FitKitBloodPressureMeasurementData",
      "systolic",
      () => FitKitBloodPressureMeasurementData.fromJson({ dateTime: at, systolic: "120" }),
    ],
    ["FitKitBloodPressureMeasurementData", "dateTime", () => FitKitBloodPressureMeasurementData.fromJson({})],
    [
      "BloodGlucoseMeasurementSlice",
      "data",
      () => BloodGlucoseMeasurementSlice.fromJson({ data: { values: null } }),
    ],
    [
      "FitKitWeightMeasurementSlice",
      "uploaded",
      () => FitKitWeightMeasurementSlice.fromJson({ uploaded: "yes" }),
    ],
  ])("a failure names %s and %s", (recordClass, key, read) => {
    // Caught by hand because several properties of the same error are checked; if nothing is
    // thrown, this stays undefined and the first expectation fails.
    let error: unknown;
    try {
      read();
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(MeasurementReadError);
    expect((error as MeasurementReadError).recordClass).toBe(recordClass);
    expect((error as MeasurementReadError).keys).toEqual([key]);
    expect((error as Error).message).toContain(recordClass);
  });

  // The slice and the measurement readers must let the inner error through with the data record's
  // own name, or the message would point at the wrong level.
  it("a failing data record inside a slice still names the data record", () => {
    const record = envelope("Omron9210", { data: [slice({ systolic: 1 })] });
    expect(() => Omron9210Measurement.fromJson(record)).toThrow(/Omron9210MeasurementData.*dateTime/);
  });

  it("missing and null values read as none where the record allows it", () => {
    expect(FitKitBloodPressureMeasurementData.fromJson({ dateTime: at, systolic: null }).systolic).toBeNull();
    // A copy, so that the delete does not strip `bodyAge` from the shared data.
    const viva = { ...vivaData } as Record<string, unknown>;
    delete viva.bodyAge;
    expect(OmronVivaMeasurementData.fromJson(viva).bodyAge).toBeNull();
    expect(Omron9210MeasurementData.fromJson({ dateTime: at, meanPressure: null }).meanPressure).toBeNull();
    const glucose = BloodGlucoseMeasurementData.fromJson({ values: 5 });
    // A missing sequence number becomes 0 and not null, and is written out as such.
    expect(glucose.toJson()).toEqual({ values: 5, sequenceNumber: 0 });
    // The JSON number 5 carries no sign of being a real, so the hash form has to mark it;
    // otherwise it would be hashed as 5 instead of 5.0.
    expect(glucose.toHashJson().values).toEqual(real(5));
  });

  it("reads an imperial reading back as imperial", () => {
    expect(OmronVivaMeasurementData.fromJson(vivaData).unit).toBe("imperial");
  });
});

describe("getters", () => {
  // The expected rows are systolic, diastolic, pulse and mean pressure; null marks a value that
  // the kind's data does not hold.
  const bpKinds = [
    [
      "Omron9210",
      { systolic: 120, diastolic: 80, pulseRate: 66, meanPressure: 93, dateTime: at },
      [120, 80, 66, 93],
    ],
    [
      "AndesfitHealthB180",
      { systolic: 131, diastolic: 85, pulseRate: 72, dateTime: at },
      [131, 85, 72, null],
    ],
    ["FitKitBloodPressure", { dateTime: at, systolic: 120, diastolic: 80 }, [120, 80, null, null]],
  ] as const;

  it.each(bpKinds)("%s shares the blood-pressure getters, none without data", (type, data, values) => {
    // Three states: a slice with data, no slice at all, and a slice whose data is null. The
    // getters must answer null in the last two without failing.
    for (const slices of [[slice(data)], [], [slice(null)]]) {
      const m = measurementFromJson(envelope(type, { data: slices })) as Measurement;
      expect(isBloodPressureReading(m)).toBe(true);
      // The expectation above does not narrow the type for the compiler; this return does, and it
      // is not reached with a false result because the expectation throws first.
      if (!isBloodPressureReading(m)) return;
      const read = [m.systolic, m.diastolic, m.pulseRate, m.meanPressure];
      expect(read).toEqual(
        slices.length === 1 && slices[0].data !== null ? values : [null, null, null, null],
      );
      // Null data is written as an empty object, not as null.
      if (slices.length === 1 && slices[0].data === null) expect(m.data[0].dataJson()).toEqual({});
    }
  });

  it("single-value getters answer none without slices", () => {
    for (const type of ["BloodGlucose", "FitKitBloodGlucose", "FitKitBodyFat", "FitKitWeight"]) {
      // The cast reaches `value`, which the general measurement type is not relied on to offer.
      const m = measurementFromJson(envelope(type, { data: [] })) as unknown as { value: number | null };
      expect(m.value).toBeNull();
    }
  });

  it("per-kind card constants", () => {
    const weight = measurementFromJson(envelope("FitKitWeight", { data: [] })) as Measurement;
    const viva = measurementFromJson(envelope("OmronViva", { data: [] })) as Measurement;
    expect([weight.halfWidthCard, weight.hasSingleMoment]).toEqual([true, true]);
    expect([viva.halfWidthCard, viva.hasSingleMoment, viva.maxHeartRate]).toEqual([false, true, null]);
  });
});

describe("content hash", () => {
  // One date serves both the data and the measurement. `systolic` may be a plain number or a
  // marked real, which lets the cases below compare 5 with 5.0.
  const bp = (
    systolic: number | ReturnType<typeof real>,
    date = DateTime.local(2024, 3, 5, 8, 15),
    userId = 42,
  ) =>
    new FitKitBloodPressureMeasurement({
      slices: [
        new FitKitBloodPressureMeasurementSlice(
          new FitKitBloodPressureMeasurementData(date, systolic, 80),
          false,
        ),
      ],
      device: deviceA,
      localTransferDate: null,
      measurementDate: date,
      userId,
    });

  it("digests the known texts of a blood pressure and a weight", () => {
    // This text holds the data fields and the user only; the slice's upload flags are not part of
    // it.
    const m = bp(120);
    m.computeHash();
    expect(m.hash).toBe(
      expectedDigest("{dateTime: 2024-03-05T08:15:00.000, systolic: 120, diastolic: 80, userId: 42}"),
    );
    // The weight text, by contrast, covers the whole slice, flags included. No options are passed
    // to the slice, so `shouldUpload: true` in the text is its default.
    const weightDate = DateTime.utc(2024, 3, 5, 7, 30);
    const w = new FitKitWeightMeasurement({
      slices: [new FitKitWeightMeasurementSlice(new FitKitWeightMeasurementData(weightDate, 80.5), false)],
      device: deviceA,
      localTransferDate: null,
      measurementDate: weightDate,
      userId: 42,
    });
    w.computeHash();
    expect(w.hash).toBe(
      expectedDigest(
        "{uploaded: false, shouldUpload: true, data: {dateTime: 2024-03-05T07:30:00.000Z, value: 80.5}, userId: 42}",
      ),
    );
    // Marking the slice as uploaded changes the text to `uploaded: true, shouldUpload: false`, so
    // a weight hash computed after an upload no longer equals the one from before. Code that
    // matches weights by hash must not recompute it in between.
    const before = w.hash;
    w.data[0].uploaded = true;
    w.data[0].shouldUpload = false;
    w.computeHash();
    expect(w.hash).not.toBe(before);
  });

  it("keeps a real 5.0 apart from the integer 5, UTC apart from local, and one user apart from another", () => {
    // `computeHash` stores its result on the measurement, so it has to run before `hash` is read.
    const hashOf = (m: Measurement) => {
      m.computeHash();
      return m.hash;
    };
    const base = hashOf(bp(5));
    // JavaScript cannot tell 5.0 from 5, so the wrapper from `real` is what puts the ".0" into the
    // text.
    expect(hashOf(bp(real(5)))).toBe(
      expectedDigest("{dateTime: 2024-03-05T08:15:00.000, systolic: 5.0, diastolic: 80, userId: 42}"),
    );
    expect(hashOf(bp(real(5)))).not.toBe(base);
    // The same instant, but the UTC form is written with a Z, so the digests differ even where
    // local time equals UTC.
    expect(hashOf(bp(5, DateTime.local(2024, 3, 5, 8, 15).toUtc()))).not.toBe(base);
    // Passing undefined selects the default date, leaving the user as the sole difference.
    expect(hashOf(bp(5, undefined, 43))).not.toBe(base);
    // A newly built equal measurement gives the same digest, so the inequalities above come from
    // the changed values.
    expect(hashOf(bp(5))).toBe(base);
  });

  it("a phone glucose without slices digests only the user; a missing user digests null", () => {
    const g = new FitKitBloodGlucoseMeasurement({
      device: deviceA,
      localTransferDate: null,
      measurementDate: null,
      userId: 42,
    });
    g.computeHash();
    expect(g.hash).toBe(expectedDigest("{userId: 42}"));
    // The user stays in the text as null instead of being left out, so the result differs from a
    // digest of an empty object.
    g.userId = null;
    g.computeHash();
    expect(g.hash).toBe(expectedDigest("{userId: null}"));
  });

  it("the glucose meter hashes values, sequence number, user and date in order, and needs a slice", () => {
    // The data takes only the value 6 and the sequence number 17, so the `dateTime` in the hash
    // comes from the measurement's own date. The integer 6 is hashed as 6.0.
    const m = new BloodGlucoseMeasurement({
      slices: [new BloodGlucoseMeasurementSlice(new BloodGlucoseMeasurementData(6, 17), false)],
      device: deviceA,
      localTransferDate: null,
      measurementDate: DateTime.local(2024, 3, 5, 8, 15),
      userId: 42,
    });
    expect(Object.keys(m.hashData())).toEqual(["values", "sequenceNumber", "userId", "dateTime"]);
    m.computeHash();
    expect(m.hash).toBe(
      expectedDigest("{values: 6.0, sequenceNumber: 17, userId: 42, dateTime: 2024-03-05T08:15:00.000}"),
    );
    // Two empty states behave differently: a slice with null data gives an empty hash record,
    // while no slice at all makes `computeHash` throw.
    m.data[0].data = null;
    expect(m.hashData()).toEqual({});
    m.clearSlices();
    expect(() => m.computeHash()).toThrow();
    // The weight also throws without slices, unlike the phone glucose above, which then hashes the
    // user alone.
    const weight = new FitKitWeightMeasurement({
      device: deviceA,
      localTransferDate: null,
      measurementDate: null,
      userId: 1,
    });
    expect(() => weight.computeHash()).toThrow();
  });
});

describe("FitKitBloodGlucoseMeasurement.fromHealthPoints", () => {
  it("builds one in-memory measurement per pair, taken over now in UTC", () => {
    const dates = [1, 2, 3].map((h) => DateTime.local(2024, 3, 5, h));
    // Taken before the call, as the lower bound for the transfer dates checked below.
    const before = DateTime.now();
    const list = FitKitBloodGlucoseMeasurement.fromHealthPoints(
      dates.map((d, i) => [real(5 + i), d] as const),
      42,
      deviceA,
    );
    // The pairs carry marked reals, yet `value` hands out plain numbers, in the order of the
    // input.
    expect(list.map((m) => m.value)).toEqual([5, 6, 7]);
    for (const [i, m] of list.entries()) {
      expect(m.measurementDate?.equals(dates[i])).toBe(true);
      expect(m.data[0].uploaded).toBe(false);
      expect(m.storage).toBe("inMemory");
      expect(m.localTransferDate?.isUtc).toBe(true);
      // Tests for "not before" instead of "after", since both times may fall in the same
      // millisecond.
      expect(m.localTransferDate?.isBefore(before)).toBe(false);
    }
    expect(FitKitBloodGlucoseMeasurement.fromHealthPoints([], 42, deviceA)).toEqual([]);
  });
});
