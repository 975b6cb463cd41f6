/*
 * Drives a phone health device through its own 3 s timer against a simulated health store and a
 * real database, and checks what it reads, stores and remembers. The setup before each test fakes
 * the clock, registers the device and counts database writes from then on. A test then enables
 * kinds, adds samples or changes the person, and advances the clock one cycle at a time. Results
 * are judged from the queries the simulated store recorded, the database records and the device's
 * sync dates. The last group calls the switching of kinds directly, without running the timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TeamMembership } from "../core/model/care/team-membership";
import { TeamRole } from "../core/model/care/team-role";
import {
  type FitKitHeartRateMeasurement,
  secondsOfDayOf,
} from "../core/model/measurement/kinds/fit-kit-heart-rate-measurement";
import { DateTime, Duration } from "../core/util/date-time";
import { setHealthStore } from "../platform/health-store";
import { realUntil } from "../platform/node/real-io.test-support";
import { SimHealthStore, simSample } from "../platform/sim/sim-health-store";
import type { DocumentDatabase } from "../storage/database/document-database";
import { LocalDatabase } from "../storage/database/local-database";
import { DEVICES_STORE } from "../storage/device-repository";
import { MEASUREMENTS_STORE, MeasurementRepository } from "../storage/measurement-repository";
import { HealthAuthorizationModel } from "./health-authorization-model";
import { pairedDeviceRepository } from "./paired-device-repository";
import type { PhoneHealthDataDevice } from "./phone-health-data-device";
import { type MeasuringFixture, runLines, startMeasuring } from "./test-support/measuring-fixture";
import { phoneHealthDevice } from "./test-support/phone-health";

const USER = 42;
/**
 * The clock starts here and cycle n runs at 10:00:00 plus 3n seconds, so a sample stamped "now"
 * just before cycle 4 carries 10:00:09. Even ten cycles stay within one hour and one day, which
 * the single-day-record checks rely on.
 */
const START = DateTime.local(2026, 3, 5, 10, 0);
/**
 * Where the read of a kind starts while the device has no later sync date for it; an unchanged
 * date is recognised by still being equal to this.
 */
const FIRST_READ = DateTime.local(2019, 11, 20);

let m: MeasuringFixture;
let sim: SimHealthStore;
let device: PhoneHealthDataDevice;
let db: DocumentDatabase;
let writes: { add: number; update: number };

/** Waits in real time (the database file is real) for the run's end line of the n-th cycle. */
async function runsEnded(n: number): Promise<void> {
  const ended = () => runLines(device).filter((l) => l.endsWith("measurement process ended")).length;
  await realUntil(() => ended() >= n);
  // The wait above is satisfied by n or more ended runs, so this exact check is what catches a
  // surplus run.
  expect(ended()).toBe(n);
}

/**
 * Runs expected to have ended so far in the current test. Cycles inside helpers count too, so a
 * test that begins with storeThenAddAgain continues at 2.
 */
let cycles = 0;
/** One 3 s tick of the device's own timer, and its run to the end. */
async function cycle(): Promise<void> {
  // Advancing the fake clock fires the timer but does not finish the run, because its database
  // work completes in real time; hence the separate wait. The fake clock stands still meanwhile,
  // which makes the time of a run exact.
  await vi.advanceTimersByTimeAsync(3000);
  await runsEnded(++cycles);
}

const readsOf = (kind: string) => sim.queriesOf("readSamples").filter((q) => q.kinds.includes(kind as never));
/**
 * Without a type it returns the records of all kinds, so an empty result proves that nothing at
 * all was stored.
 */
const stored = async (type?: string) =>
  (await db.find(MEASUREMENTS_STORE))
    .map((r) => r.value as { measurementType: string; data: unknown[]; measurementDate: string })
    .filter((v) => type === undefined || v.measurementType === type);

/** A sample a minute over the 90 minutes before START: 08:30 to 09:59. */
function addNinetyMinutes(): void {
  // Counting down adds the samples in time order: i = 90 gives 08:30 with value 70, i = 1 gives
  // 09:59 with value 61.
  for (let i = 90; i >= 1; i--)
    sim.add(simSample("HEART_RATE", 60 + (i % 20), START.subtract(Duration.minutes(i))));
}

/** The seconds of the day of every sample of the one listed heart-rate day. */
async function listedDaySeconds(): Promise<number[]> {
  const listed = MeasurementRepository.instance.measurements.filter(
    (x) => x.measurementType === "FitKitHeartRate",
  );
  // Guards the uses of listed[0] below, and also fails if one day was split over two entries.
  expect(listed).toHaveLength(1);
  // The day's values are loaded before they are read and released afterwards; the seconds are
  // copied out in between, so the result does not depend on the loaded slices.
  await listed[0].loadSlices();
  const seconds = (listed[0] as FitKitHeartRateMeasurement).allStoredValues().map(secondsOfDayOf);
  listed[0].releaseSlices();
  return seconds;
}

/** Stores the 90 minutes of heart rate, then deletes the device and adds it again (its dates start over). */
async function storeThenAddAgain(): Promise<void> {
  device.dataTypes.push("HEART_RATE");
  addNinetyMinutes();
  await cycle();
  await pairedDeviceRepository().delete(device);
  // toBe demands the identical object, so tests can go on using `device` for its log lines and
  // dates after it was added again.
  expect(await pairedDeviceRepository().addUserDevice(phoneHealthDevice(USER))).toBe(device);
  expect(device.lastSyncDates().lastHeartRateSync.isAtSameMomentAs(FIRST_READ)).toBe(true);
}

beforeEach(async () => {
  // Faked before anything else is set up, so that timers created later run on the fake clock. Only
  // the listed functions are replaced; others, such as setImmediate, stay real for the database's
  // file access.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  vi.setSystemTime(START.toDate());
  cycles = 0;
  m = await startMeasuring({ userId: USER });
  sim = new SimHealthStore();
  setHealthStore(sim);
  HealthAuthorizationModel.resetInstance();
  // Kinds left out here need their own status in the test that uses them, as the body fat test
  // does.
  sim.setStatus(
    "unnecessary",
    "BLOOD_GLUCOSE",
    "HEART_RATE",
    "BLOOD_PRESSURE_DIASTOLIC",
    "BLOOD_PRESSURE_SYSTOLIC",
  );
  device = phoneHealthDevice(USER);
  db = await LocalDatabase.instance.database();
  // Stored before the spies below are installed, so this write does not appear in the counts.
  await pairedDeviceRepository().addOrUpdate(device, false);
  writes = { add: 0, update: 0 };
  // The originals are bound before spying; calling db.add inside its own mock would recurse
  // endlessly.
  const add = db.add.bind(db);
  const update = db.update.bind(db);
  vi.spyOn(db, "add").mockImplementation((...a) => {
    writes.add++;
    return add(...a);
  });
  vi.spyOn(db, "update").mockImplementation((...a) => {
    writes.update++;
    return update(...a);
  });
});

afterEach(async () => {
  device.cancelSyncTimer();
  vi.useRealTimers();
  setHealthStore(undefined);
  await m.stop();
});

describe("the phone health device on its 3 s timer", () => {
  it("reads glucose from 2019-11-20, then from the last record + 1 ms; nothing written without new samples", async () => {
    device.dataTypes.push("BLOOD_GLUCOSE");
    const first = DateTime.local(2026, 3, 5, 8, 0);
    sim.add(simSample("BLOOD_GLUCOSE", 100, first.subtract(Duration.minutes(5)), first));
    const seen: number[] = [];
    for (let i = 1; i <= 10; i++) {
      // Added after five cycles, so it is stamped 10:00:15; the date expected at the end of the
      // test is that moment plus 1 ms.
      if (i === 6) sim.add(simSample("BLOOD_GLUCOSE", 120, DateTime.now(), DateTime.now()));
      const before = writes.add + writes.update;
      await cycle();
      seen.push(writes.add + writes.update - before);
    }
    const froms = readsOf("BLOOD_GLUCOSE").map((q) => q.from);
    expect(froms[0]).toEqual(FIRST_READ);
    expect(froms[0].toIso8601String()).toBe("2019-11-20T00:00:00.000");
    // The sample runs from 07:55 to 08:00 and the next read starts at 08:00:00.001, so the date
    // follows the sample's end, not its start.
    expect(froms[1]).toEqual(first.add(Duration.milliseconds(1)));
    expect(froms).toHaveLength(10);
    // Cycle 1 and cycle 6 store one record and write the device; the other cycles write nothing.
    expect(seen.map((n) => n > 0)).toEqual([
      true,
      false,
      false,
      false,
      false,
      true,
      false,
      false,
      false,
      false,
    ]);
    expect((await stored("FitKitBloodGlucose")).length).toBe(2);
    const [record] = await db.find(DEVICES_STORE);
    // The metadata is kept as JSON text inside the record and has to be parsed before it can be
    // compared.
    expect(JSON.parse((record.value as { metaData: string }).metaData).healthKitInformation).toMatchObject({
      lastBloodGlucoseSync: START.add(Duration.seconds(15)).add(Duration.milliseconds(1)).toIso8601String(),
    });
  });

  it("stores body fat, which the store gives in %, as the fraction the records hold", async () => {
    device.dataTypes.push("BODY_FAT_PERCENTAGE");
    sim.setStatus("unnecessary", "BODY_FAT_PERCENTAGE");
    sim.add(simSample("BODY_FAT_PERCENTAGE", 23.5, START.subtract(Duration.hours(3))));
    await cycle();
    const [record] = await stored("FitKitBodyFat");
    expect(record.data).toMatchObject([{ data: { value: 0.235 } }]);
  });

  it("skips a kind the store wants to ask for, and keeps its date", async () => {
    device.dataTypes.push("WEIGHT", "BLOOD_GLUCOSE");
    sim.setStatus("shouldRequest", "WEIGHT");
    sim.add(simSample("WEIGHT", 80, START.subtract(Duration.hours(1))));
    await cycle();
    await cycle();
    expect(readsOf("WEIGHT")).toEqual([]);
    // Two reads in two cycles show that the skipped weight does not hold up the other enabled
    // kind.
    expect(readsOf("BLOOD_GLUCOSE")).toHaveLength(2);
    expect(device.lastSyncDates().lastWeightSync).toEqual(FIRST_READ);
  });

  it("keeps every date when storing fails, and reads the same samples again next time", async () => {
    device.dataTypes.push("BLOOD_GLUCOSE", "HEART_RATE");
    sim.add(simSample("BLOOD_GLUCOSE", 100, START.subtract(Duration.hours(2))));
    sim.add(simSample("HEART_RATE", 70, START.subtract(Duration.minutes(3))));
    // Fails only the first call, so the second cycle can store the samples that the first one
    // lost.
    vi.spyOn(MeasurementRepository.instance, "addAll").mockRejectedValueOnce(new Error("disk full"));
    await cycle();
    expect(runLines(device)[1]).toMatch(/failed with exception: .*disk full/);
    expect(device.lastSyncDates().lastBloodGlucoseSync).toEqual(FIRST_READ);
    expect(device.lastSyncDates().lastHeartRateSync).toEqual(FIRST_READ);
    expect(await stored()).toEqual([]);
    await cycle();
    expect(readsOf("BLOOD_GLUCOSE").map((q) => q.from)).toEqual([FIRST_READ, FIRST_READ]);
    expect((await stored()).map((r) => r.measurementType).sort()).toEqual([
      "FitKitBloodGlucose",
      "FitKitHeartRate",
    ]);
  });

  it("keeps the dates when the patient leaves during the read", async () => {
    device.dataTypes.push("BLOOD_GLUCOSE");
    sim.add(simSample("BLOOD_GLUCOSE", 100, START.subtract(Duration.hours(2))));
    const read = sim.readSamples.bind(sim);
    vi.spyOn(sim, "readSamples").mockImplementationOnce(async (...a) => {
      const samples = await read(...a);
      // The person goes after the samples were fetched but before the run receives them, so a
      // check made only at the start of the run would not pass this test.
      m.host.person = undefined;
      return samples;
    });
    await cycle();
    expect(device.lastSyncDates().lastBloodGlucoseSync).toEqual(FIRST_READ);
    expect(await stored()).toEqual([]);
  });

  it.each([
    [
      "in team mode",
      () => (m.host.team = { teamMembership: new TeamMembership("T1", "Ward 3", TeamRole.member) }),
    ],
    ["for another person", () => (m.host.person = { userId: 99 })],
  ])("asks the store nothing %s", async (_name, arrange) => {
    // The table holds functions because `m` is assigned in beforeEach, after the table itself has
    // been built; arrange() must therefore run inside the test.
    device.dataTypes.push("BLOOD_GLUCOSE", "HEART_RATE");
    sim.add(simSample("BLOOD_GLUCOSE", 100, START.subtract(Duration.hours(2))));
    arrange();
    await cycle();
    expect(sim.queries).toEqual([]);
    expect(await stored()).toEqual([]);
  });

  it("with no kinds enabled asks nothing; the systolic kind alone reads no blood pressure", async () => {
    await cycle();
    // Both pressure kinds have the status "unnecessary" from the setup, so the missing read comes
    // from the diastolic kind not being enabled.
    device.dataTypes.push("BLOOD_PRESSURE_SYSTOLIC");
    await cycle();
    expect(sim.queries).toEqual([]);
  });

  it("stores heart-rate days itself, one record per day with every sample once, and writes nothing without new samples", async () => {
    device.dataTypes.push("HEART_RATE");
    addNinetyMinutes();
    const perCycle: number[] = [];
    for (let i = 1; i <= 10; i++) {
      // One new sample every fourth cycle.
      if (i % 4 === 0) sim.add(simSample("HEART_RATE", 99, DateTime.now()));
      const before = writes.add + writes.update;
      await cycle();
      perCycle.push(writes.add + writes.update - before);
    }
    expect(perCycle.map((n) => n > 0)).toEqual([
      true,
      false,
      false,
      true,
      false,
      false,
      false,
      true,
      false,
      false,
    ]);
    const days = await stored("FitKitHeartRate");
    expect(days).toHaveLength(1);
    const seconds = await listedDaySeconds();
    // 90 samples from before the start plus those added before cycles 4 and 8 make 92. Reads that
    // begin at an already stored sample must not store it twice, which the set size confirms.
    expect(seconds).toHaveLength(92);
    expect(new Set(seconds).size).toBe(92);
    expect(seconds).toEqual([...seconds].sort((a, b) => a - b));
    // The next read starts at the first sample of the newest hour (10:00:09, added before cycle 4).
    expect(device.lastSyncDates().lastHeartRateSync.isAtSameMomentAs(START.add(Duration.seconds(9)))).toBe(
      true,
    );
  });

  it("heart rate alone: a read that stores samples records the sync time, one that brings none keeps it", async () => {
    device.dataTypes.push("HEART_RATE");
    sim.add(simSample("HEART_RATE", 70, START.subtract(Duration.minutes(3))));
    await cycle();
    // The first run happens at 10:00:03. The second, at 10:00:06, must leave this value as it is.
    const synced = START.add(Duration.seconds(3)).toUtc();
    expect(device.lastSynced?.isAtSameMomentAs(synced)).toBe(true);
    const [record] = await db.find(DEVICES_STORE);
    expect((record.value as { lastSynced: string }).lastSynced).toBe(synced.toIso8601String());
    await cycle();
    expect(device.lastSynced?.isAtSameMomentAs(synced)).toBe(true);
  });

  it("a device deleted and added again reads every heart-rate sample again, and each stays once in its day", async () => {
    await storeThenAddAgain();
    // Stamped 10:00:03, as the helper has already used one cycle; with the 90 old samples the day
    // must hold 91.
    sim.add(simSample("HEART_RATE", 99, DateTime.now()));
    await cycle();
    expect(readsOf("HEART_RATE").map((q) => q.from.isAtSameMomentAs(FIRST_READ))).toEqual([true, true]);
    const seconds = await listedDaySeconds();
    expect(seconds).toHaveLength(91);
    expect(new Set(seconds).size).toBe(91);
  });

  it("after the device was added again, a read that finds every sample stored still moves the date to the newest hour", async () => {
    await storeThenAddAgain();
    const before = writes.add;
    await cycle();
    await cycle();
    // The newest samples lie between 09:00 and 09:59, so the first sample of their hour is the one
    // at 09:00.
    const newestHour = START.subtract(Duration.minutes(60));
    const froms = readsOf("HEART_RATE").map((q) => q.from);
    // Compared as milliseconds because the heart-rate date is written in UTC while the expected
    // values are local times.
    expect(froms.map((f) => f.millisecondsSinceEpoch)).toEqual(
      [FIRST_READ, FIRST_READ, newestHour].map((f) => f.millisecondsSinceEpoch),
    );
    expect(writes.add).toBe(before);
    const [record] = await db.find(DEVICES_STORE);
    expect(JSON.parse((record.value as { metaData: string }).metaData).healthKitInformation).toMatchObject({
      lastHeartRateSync: newestHour.toUtc().toIso8601String(),
    });
  });
});

describe("switching kinds", () => {
  it("with every kind enabled already: one request for the list, no write, a refresh", async () => {
    device.dataTypes.push("BLOOD_GLUCOSE", "WEIGHT");
    const model = HealthAuthorizationModel.instance;
    // The listener is added before the call so that a notification sent during it is not missed;
    // awaiting it later ensures the refresh is over before the status queries are checked.
    const notified = new Promise<void>((resolve) => model.addListener(resolve));
    await device.enableDataTypes(new Set(["WEIGHT"] as const), model);
    expect(sim.queriesOf("requestAuthorization")).toEqual([
      { op: "requestAuthorization", kinds: ["BLOOD_GLUCOSE", "WEIGHT"] },
    ]);
    expect(writes).toEqual({ add: 0, update: 0 });
    await notified;
    expect(sim.queriesOf("authorizationStatus").map((q) => q.kinds)).toEqual(
      model.groups.map((g) => [...g.kinds]),
    );
    expect(model.groups.map((g) => g.granted)).toEqual([true, true, false, true, true]);
  });

  it.each([
    [true, ["BLOOD_GLUCOSE", "HEART_RATE"], 1],
    [false, ["BLOOD_GLUCOSE"], 0],
    [undefined, ["BLOOD_GLUCOSE"], 0],
  ])("a request answered %s leaves the kinds %j", async (answer, kinds, updates) => {
    device.dataTypes.push("BLOOD_GLUCOSE");
    sim.requestAnswer = answer;
    await device.enableDataTypes(["HEART_RATE"], HealthAuthorizationModel.instance);
    expect(device.dataTypes).toEqual(kinds);
    expect(writes.update).toBe(updates);
    const [record] = await db.find(DEVICES_STORE);
    // The glucose kind was pushed in memory only, so without a write the record still has the
    // empty list from the setup. A granted request writes the whole list, including glucose.
    expect((record.value as { dataTypes: string[] }).dataTypes).toEqual(answer ? kinds : []);
  });

  it("switching off writes the device and withdraws nothing", async () => {
    device.dataTypes.push("BLOOD_GLUCOSE", "WEIGHT");
    await device.disableDataTypes(["WEIGHT"], HealthAuthorizationModel.instance);
    const [record] = await db.find(DEVICES_STORE);
    // The value "none" shows that this write leaves no cloud action pending on the device.
    expect(record.value as { dataTypes: string[]; requiresCloudAction_: string }).toMatchObject({
      dataTypes: ["BLOOD_GLUCOSE"],
      requiresCloudAction_: "none",
    });
    expect(sim.queriesOf("requestAuthorization")).toEqual([]);
  });
});
