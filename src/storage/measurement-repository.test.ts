/*
 * Runs the measurement repository on a real document database in a Node platform's files and
 * compares three views after each operation: the list in memory, the records in the store and the
 * notifications sent. Tests switch user, team role and patient by assigning variables that the
 * session state reads through getters. Failures are made by replacing a method of the open
 * database, and an unchanged file size shows that nothing was written. `restart` puts new
 * process-wide objects on the same files.
 */
import { readFileSync, statSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TeamMembership } from "../core/model/care/team-membership";
import { TeamRole } from "../core/model/care/team-role";
import {
  FitKitBloodPressureMeasurement,
  FitKitBloodPressureMeasurementData,
  FitKitBloodPressureMeasurementSlice,
} from "../core/model/measurement/kinds/fit-kit-blood-pressure-measurement";
import {
  FitKitHeartRateMeasurement,
  FitKitHeartRateMeasurementData,
  FitKitHeartRateMeasurementSlice,
} from "../core/model/measurement/kinds/fit-kit-heart-rate-measurement";
import { FitKitWeightMeasurement } from "../core/model/measurement/kinds/fit-kit-weight-measurement";
import { UnknownTypeMeasurement } from "../core/model/measurement/kinds/unknown-type-measurement";
import type { Measurement } from "../core/model/measurement/measurement";
import { UserProfile } from "../core/model/profile/user-profile";
import { AppInfo } from "../core/util/app-info";
import { AppLogger, appLogger, setLogDebugMode } from "../core/util/app-log";
import { DateTime } from "../core/util/date-time";
import { dateToJson, setDeviceMacLookup } from "../core/util/json-converters";
import { type SessionPatient, setSessionState } from "../core/util/session-state";
import { createNodePlatform, type NodePlatform } from "../platform/node/create-node-platform";
import { setPlatform } from "../platform/platform";
import { installServices } from "../shell/register-services";
import type { DocumentDatabase } from "./database/document-database";
import { keyEquals } from "./database/finder";
import type { JsonMap, JsonValue } from "./database/json-value";
import { DATABASE_FILE_NAME, LocalDatabase } from "./database/local-database";
import { LOCAL_USER_INFOS_STORE, LocalUserInfoRepository } from "./local-user-info-repository";
import { MEASUREMENTS_STORE, MeasurementRepository, setDeviceSyncDates } from "./measurement-repository";

const device = { mac: "AA:BB:CC:DD:EE:01", name: "monitor" };
const ME = 42;

let node: NodePlatform;
let user: UserProfile | undefined;
/**
 * Assigned to `teamRole`, it puts the session into team mode.
 */
const T1 = new TeamMembership("T1", "Team one", TeamRole.member);
let teamRole: TeamMembership | undefined;
let patient: SessionPatient | undefined;
let repo: MeasurementRepository;
/**
 * The database that the repository under test works on; null until the first `restart` and again
 * after the test has closed it.
 */
let db: DocumentDatabase | null = null;
/**
 * Counts the calls to the repository's own listeners, not those of a single measurement. Tests set
 * it back to 0 after their preparations.
 */
let notified: number;

/**
 * A day of one fixed month, so a greater `d` is a later measurement and belongs nearer the front
 * of the list.
 */
const day = (d: number, hour = 8) => DateTime.local(2024, 3, d, hour);

/**
 * Equal arguments give measurements with equal hashes, which the tests for duplicates and merges
 * rely on. A null date leaves the measurement undated, while the reading inside it still gets day
 * 1.
 */
function pressure(
  date: DateTime | null,
  systolic = 120,
  userId: number | null = ME,
): FitKitBloodPressureMeasurement {
  const reading = new FitKitBloodPressureMeasurementData(date ?? day(1), systolic, 80);
  return new FitKitBloodPressureMeasurement({
    device,
    localTransferDate: date,
    measurementDate: date,
    userId,
    storage: "inMemory",
    slices: [new FitKitBloodPressureMeasurementSlice(reading, false)],
  });
}

function heartRateDay(date: DateTime, measurementId: number | null): FitKitHeartRateMeasurement {
  const m = new FitKitHeartRateMeasurement({
    device,
    localTransferDate: date,
    measurementDate: date,
    userId: ME,
    storage: "inMemory",
    slices: [new FitKitHeartRateMeasurementSlice(FitKitHeartRateMeasurementData.fromValues([70]), false)],
  });
  m.measurementId = measurementId;
  // Computed here so that `recordOf` finds a hash and leaves it as it is.
  m.computeHash();
  return m;
}

/** The record JSON of a measurement, as another phone or the back-end would hold it. */
function recordOf(m: Measurement, extra: JsonMap = {}): JsonMap {
  // A measurement that was never added has no hash yet, and the merge finds its listed copy by the
  // hash. `extra` is spread last, so it can override any key, even set the hash back to null.
  if (m.hash === null) m.computeHash();
  return { ...(m.toJson() as JsonMap), ...extra };
}

async function stored(key: number): Promise<JsonMap | undefined> {
  const [found] = await store().find(MEASUREMENTS_STORE, { filter: keyEquals(key) });
  return found?.value as JsonMap | undefined;
}

/**
 * Writes are appended to the file, so a size that stays the same means that no write took place.
 */
function fileSize(): number {
  return statSync(node.files.resolve("documents", DATABASE_FILE_NAME)).size;
}

/** A fresh process on the same files (the first call opens nothing). */
async function restart(): Promise<void> {
  // The old database is closed before its instance is dropped, so two of them never work on the
  // same file.
  await db?.close();
  db = null;
  await LocalDatabase.resetInstance();
  MeasurementRepository.resetInstance();
  LocalUserInfoRepository.resetInstance();
  repo = MeasurementRepository.instance;
  // Both services must point to the new instances. The repository is also the source from which a
  // measurement loads its released slices.
  installServices({ localUserInfo: LocalUserInfoRepository.instance, measurementSliceSource: repo });
  notified = 0;
  repo.addListener(() => notified++);
  // This is the same object that the repository gets from `LocalDatabase.instance`, so a method
  // that a test replaces on it is replaced for the repository as well.
  db = await LocalDatabase.instance.database();
}

/** The open database of the current test. */
function store(): DocumentDatabase {
  return db!;
}

beforeEach(async () => {
  node = createNodePlatform();
  setPlatform(node);
  AppInfo.appVersion = "1.4.2+37";
  AppLogger.resetForTests();
  setLogDebugMode(true);
  // Only the one test device is known; a record with another address finds none.
  setDeviceMacLookup({ findByMac: (mac) => (mac === device.mac ? device : undefined) });
  user = new UserProfile({ userId: ME });
  teamRole = undefined;
  patient = undefined;
  setSessionState({
    // Getters, so that a test can change user, patient or role in mid-run and the repository sees
    // it at its next look.
    get currentUser() {
      return user;
    },
    get enrolledPatient() {
      return patient;
    },
    get teamRole() {
      return teamRole;
    },
  });
  await restart();
});

afterEach(async () => {
  await db?.close();
  db = null;
  setSessionState(undefined);
  // These registrations are process-wide and would otherwise reach into the next test.
  installServices({ localUserInfo: undefined, measurementSliceSource: undefined });
  setDeviceSyncDates(undefined);
  setDeviceMacLookup(undefined);
  MeasurementRepository.resetInstance();
  AppLogger.resetForTests();
  AppInfo.reset();
  node.dispose();
});

describe("MeasurementRepository.add", () => {
  it("stores a new measurement, lists it, releases its slices and notifies", async () => {
    const m = pressure(day(5));
    await repo.add(m);
    // The first record of an empty store gets key 1, and the measurement takes the key as its id.
    // Later tests use `stored(1)` on this ground.
    expect(m.id).toBe(1);
    expect(repo.measurements).toEqual([m]);
    expect(notified).toBe(1);
    // The slices leave memory only once the record holds them; the measurement itself stays
    // listed.
    expect(m.storage).toBe("localStorage");
    expect(m.hasSlices).toBe(false);
    expect(await stored(1)).toMatchObject({
      hash: m.hash,
      mood: 0,
      symptoms: "",
      requiresCloudAction_: "update",
      measurementType: "FitKitBloodPressure",
    });
    // The slices come back from the store when someone loads them.
    await m.loadSlices();
    expect(m.storage).toBe("inMemory");
    expect(m.data[0].data?.systolic).toBe(120);
  });

  // A known hash is no error: the add completes as usual, but the list keeps the earlier object. A
  // copy marked deleted counts as known too, so adding the same reading again does not bring it
  // back.
  it.each<[string, (listed: Measurement) => Promise<void>]>([
    ["listed", async () => {}],
    ["listed and marked deleted", (listed) => repo.markDeleted(listed, true)],
  ])("writes nothing for a hash already %s, still releases the slices and notifies", async (_, prepare) => {
    const listed = pressure(day(5));
    await repo.add(listed);
    await prepare(listed);
    // Taken after `prepare`, because marking as deleted writes to the file itself.
    const size = fileSize();
    notified = 0;
    const again = pressure(day(5));
    await repo.add(again);
    expect(again.hash).toBe(listed.hash);
    expect(fileSize()).toBe(size);
    expect(repo.measurements).toEqual([listed]);
    expect(again.hasSlices).toBe(false);
    expect(notified).toBe(1);
  });

  it("knows every listed hash: one listed after the last look-up, and all of them after a reload", async () => {
    await repo.add(pressure(day(5)));
    await repo.add(pressure(day(6)));
    const size = fileSize();
    // Day 6 was listed by the add just before, so the known hashes must follow each insertion and
    // not stay as they were at an earlier look-up.
    await repo.add(pressure(day(6)));
    await repo.add(pressure(day(5)));
    expect(fileSize()).toBe(size);
    // The reload lists new objects made from the records, and their hashes have to be known again
    // before the next add.
    await repo.reloadLocal();
    await repo.add(pressure(day(6)));
    expect(fileSize()).toBe(size);
    expect(repo.measurements).toHaveLength(2);
    await repo.add(pressure(day(7)));
    expect(repo.measurements).toHaveLength(3);
    for (const m of repo.measurements) expect(repo.findByHash(m.hash)).toBe(m);
  });

  // In team mode `mood` carries the id of the user who measures and `symptoms` the patient as last
  // name, space, first name. A missing part becomes empty but the space stays: "Kiss " without a
  // first name, " " with nobody chosen. Outside team mode a chosen patient is ignored.
  it.each<[string, TeamMembership | undefined, SessionPatient | undefined, number | null, string]>([
    ["outside team mode", undefined, { lastName: "Kiss", firstName: "Anna" }, 0, ""],
    ["in team mode", T1, { lastName: "Kiss", firstName: "Anna" }, ME, "Kiss Anna"],
    ["in team mode, patient without a first name", T1, { lastName: "Kiss" }, ME, "Kiss "],
    ["in team mode, nobody chosen", T1, undefined, ME, " "],
  ])("sets mood and symptoms %s", async (_, role, who, mood, symptoms) => {
    teamRole = role;
    patient = who;
    const m = pressure(day(5));
    await repo.add(m);
    expect([m.mood, m.symptoms]).toEqual([mood, symptoms]);
    expect(await stored(1)).toMatchObject({ mood, symptoms });
  });

  it("in team mode without a logged-in user sets mood none", async () => {
    teamRole = T1;
    user = undefined;
    const m = pressure(day(5));
    await repo.add(m);
    // Null and not 0, because 0 is the value for a measurement taken outside team mode.
    expect(m.mood).toBeNull();
  });

  it("fails and keeps the slices when the store write fails; a later add stores it", async () => {
    const m = pressure(day(5));
    // Bound, because the method would lose its `this` once taken off the database object.
    const realAdd = store().add.bind(store());
    store().add = () => Promise.reject(new Error("disk full"));
    await expect(repo.add(m)).rejects.toThrow("disk full");
    // The failed write left no copy in the store, so releasing the slices here would lose the
    // reading.
    expect(m.hasSlices).toBe(true);
    expect(m.storage).toBe("inMemory");
    expect(repo.measurements).toEqual([]);
    expect(notified).toBe(0);
    expect(appLogger.lines.some((l) => l.startsWith("[E]") && l.includes("disk full"))).toBe(true);
    store().add = realAdd;
    // The failed attempt must not leave the hash behind as known, or this add would be taken for a
    // duplicate and write nothing.
    await repo.add(m);
    expect(repo.measurements).toEqual([m]);
    expect((await stored(m.id!))?.["data"]).toHaveLength(1);
  });

  it("fails for a measurement that cannot have a hash", async () => {
    const weight = new FitKitWeightMeasurement({
      device,
      localTransferDate: day(5),
      measurementDate: day(5),
      userId: ME,
      storage: "inMemory",
    });
    await expect(repo.add(weight)).rejects.toThrow();
    expect(repo.measurements).toEqual([]);
  });

  it("addAll stores one after the other and stops at the first failure", async () => {
    const a = pressure(day(5), 120);
    const b = pressure(day(6), 130);
    const c = pressure(day(7), 140);
    const realAdd = store().add.bind(store());
    let calls = 0;
    // Only the second call fails: `a` is stored, `b` rejects, and `c` is never tried, which its
    // null id shows below. The parameter `store` hides the helper of the same name.
    store().add = (store, value) =>
      ++calls === 2 ? Promise.reject(new Error("disk full")) : realAdd(store, value);
    await expect(repo.addAll([a, b, c])).rejects.toThrow("disk full");
    expect(repo.measurements).toEqual([a]);
    expect(c.id).toBeNull();
  });

  it("addRecord answers false after a logged failure", async () => {
    store().add = () => Promise.reject(new Error("disk full"));
    // Unlike `add`, which rejects, this answers false, so the caller has to look at the result to
    // learn of a failure.
    expect(await repo.addRecord(pressure(day(5)), false)).toBe(false);
    expect(appLogger.lines.filter((l) => l.startsWith("[E]"))).toHaveLength(1);
  });
});

describe("MeasurementRepository.insertSorted", () => {
  // Each row gives the days already listed, the day to insert and the index expected. For [5,
  // null, 3] and day 4 the place is 2: day 5 is later, the undated entry decides nothing, and day
  // 3 is the first that is earlier. An equal date goes behind its equals, so [5, 5, 3] with day 5
  // gives 2 as well.
  it.each<[string, Array<number | null>, number | null, number]>([
    ["newest goes first", [5, 3], 6, 0],
    ["between", [5, 3], 4, 1],
    ["oldest goes last", [5, 3], 2, 2],
    ["after all of the same date", [5, 5, 3], 5, 2],
    ["without a date at the end", [5, 3], null, 2],
    ["before an undated one only when a dated one is earlier", [5, null, 3], 4, 2],
    ["into an empty list", [], 4, 0],
  ])("%s", (_, listed, date, index) => {
    repo.measurements = listed.map((d) => pressure(d === null ? null : day(d)));
    const m = pressure(date === null ? null : day(date));
    expect(repo.insertSorted(m)).toBe(index);
    expect(repo.measurements[index]).toBe(m);
  });

  it("finds the same place as a walk from the start, in lists newest first with ties and undated ones between", () => {
    // A fixed seed makes all 200 rounds the same on every run, so a failure can be repeated.
    let seed = 7;
    const next = (n: number) => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      // Gives 0 to n - 1. The lowest bits of such a generator repeat after few steps, so they are
      // shifted out before the remainder is taken.
      return (seed >>> 8) % n;
    };
    for (let round = 0; round < 200; round++) {
      const dates: Array<number | null> = [];
      let d = 28;
      for (let i = next(12); i > 0; i--) {
        if (next(4) === 0) dates.push(null);
        else {
          // Falls by 0 to 2 each time, which gives ties but never a later date after an earlier
          // one. With at most 11 entries the day stays at 6 or above.
          d -= next(3);
          dates.push(d);
        }
      }
      repo.measurements = dates.map((x) => pressure(x === null ? null : day(Math.max(1, x))));
      const date = day(1 + next(28));
      // The plain rule that the insertion has to match: the first entry with an earlier date. An
      // undated entry yields undefined here and is passed over; when nothing is earlier, the place
      // is the end of the list.
      const walked = repo.measurements.findIndex((x) => x.measurementDate?.isBefore(date) === true);
      const expected = walked < 0 ? repo.measurements.length : walked;
      expect(repo.insertSorted(pressure(date))).toBe(expected);
    }
  });

  it("sortNewestFirst orders by date, later first", () => {
    const list = [pressure(day(3)), pressure(day(7)), pressure(day(5))];
    expect(repo.sortNewestFirst(list).map((m) => m.measurementDate?.day)).toEqual([7, 5, 3]);
  });
});

describe("MeasurementRepository flags", () => {
  it("markDeleted sets the status and the cloud action and drops the stored slices", async () => {
    const m = pressure(day(5));
    await repo.add(m);
    // Loaded again first, so that the check below shows the deletion dropping slices that were in
    // memory.
    await m.loadSlices();
    await repo.delete(m, true);
    expect([m.status, m.requiresCloudAction_, m.hasSlices]).toEqual(["DELETED", "delete", false]);
    // The record stays with its hash and only its data goes, so the pending delete survives a
    // restart and the hash is still known.
    expect(await stored(1)).toMatchObject({
      status: "DELETED",
      data: null,
      requiresCloudAction_: "delete",
      hash: m.hash,
    });
    expect(repo.measurements).toEqual([m]);
    expect(await repo.readSliceData(m)).toBeNull();
  });

  it("markDeleted passes a failed update to the caller", async () => {
    const m = pressure(day(5));
    await repo.add(m);
    store().update = () => Promise.reject(new Error("disk full"));
    await expect(repo.markDeleted(m, false)).rejects.toThrow("disk full");
  });

  it("clearCloudAction of a measurement without a record logs the error line and completes", async () => {
    const m = pressure(day(5));
    m.id = 99;
    // The action is cleared on the object although key 99 has no record; the missing record is
    // only logged and the call still completes.
    await repo.clearCloudAction(m);
    expect(m.requiresCloudAction_).toBe("none");
    expect(appLogger.lines).toContain("[V]  ERROR setCloudAction: 99");
  });

  it("clearCloudAction of a stored record already without an action logs nothing", async () => {
    const m = pressure(day(5));
    await repo.add(m);
    await repo.clearCloudAction(m);
    // The record exists but has nothing left to change. That must not be mistaken for a missing
    // record, which would log the error line.
    await repo.clearCloudAction(m);
    expect(appLogger.lines.filter((l) => l.includes("setCloudAction"))).toEqual([]);
    expect(await stored(1)).toMatchObject({ requiresCloudAction_: "none" });
  });

  it("setUploaded and updateAnalyseCount write one field and tell the measurement's listeners", async () => {
    const m = pressure(day(5));
    await repo.add(m);
    const own = vi.fn();
    m.addListener(own);
    // Set back because the add has notified the list's listeners; changes of a single field must
    // not.
    notified = 0;
    await repo.setUploaded(m, "notEligible");
    await repo.updateAnalyseCount(m, 3);
    await repo.updateAnalyseCount(m, 3);
    // Three calls but two notifications: repeating the count 3 changes nothing, so nobody is told.
    expect(own).toHaveBeenCalledTimes(2);
    expect(notified).toBe(0);
    // The record spells the state "not_eligible", whereas the object uses "notEligible".
    expect(await stored(1)).toMatchObject({ uploaded: "not_eligible", analyseCount: 3 });
  });

  it.each<[string, (m: Measurement) => Promise<void>, string]>([
    ["setUploaded", (m) => repo.setUploaded(m, "uploaded"), '"uploaded":"uploaded"'],
    ["clearCloudAction", (m) => repo.clearCloudAction(m), '"requiresCloudAction_":"none"'],
    ["updateAnalyseCount", (m) => repo.updateAnalyseCount(m, 4), '"analyseCount":4'],
  ])(
    "%s writes before it tells the listeners, and a listener that throws neither stops the write nor the others",
    async (_, op, written) => {
      const m = pressure(day(5));
      await repo.add(m);
      const fileAtNotification: string[] = [];
      m.addListener(() => {
        // Read synchronously inside the listener, so the file is seen as it is at the moment of
        // the notification. The last line is the newest write and must already hold the changed
        // field.
        fileAtNotification.push(readFileSync(node.files.resolve("documents", DATABASE_FILE_NAME), "utf8"));
        // The operation must still complete, and `later`, registered after this listener, must
        // still be called.
        throw new Error("a page failed to draw");
      });
      const later = vi.fn();
      m.addListener(later);
      await op(m);
      expect(fileAtNotification).toHaveLength(1);
      expect(fileAtNotification[0].trimEnd().split("\n").at(-1)).toContain(written);
      expect(later).toHaveBeenCalledTimes(1);
    },
  );

  it("save overwrites the whole record and writes nothing for a measurement without one", async () => {
    const m = pressure(day(5));
    await repo.add(m);
    m.measurementId = 777;
    // The add released the slices; they are needed in memory again because the change below is
    // made in one of them.
    await m.loadSlices();
    m.data[0].uploaded = true;
    await repo.save(m);
    m.releaseSlices();
    expect(await stored(1)).toMatchObject({ measurementId: 777, data: [{ uploaded: true }] });
    expect(m.hasSlices).toBe(false);
    const size = fileSize();
    // This measurement was never added and so has no record to overwrite; a save does not turn
    // into an add.
    await repo.save(pressure(day(9)));
    expect(fileSize()).toBe(size);
  });

  it("save moves a listed measurement whose date changed to its place, and tells the list's listeners", async () => {
    const [newest, changed, oldest] = [pressure(day(7)), heartRateDay(day(6), null), pressure(day(5))];
    for (const m of [newest, changed, oldest]) await repo.add(m);
    notified = 0;
    // The date is unchanged, so the order stays and the list's listeners hear nothing.
    await repo.save(newest);
    expect(notified).toBe(0);
    // Day 8 is later than day 7 and moves the measurement to the front; day 4 further down puts it
    // behind day 5.
    changed.measurementDate = day(8);
    await repo.save(changed);
    expect(repo.measurements).toEqual([changed, newest, oldest]);
    expect(notified).toBe(1);
    changed.measurementDate = day(4);
    await repo.save(changed);
    expect(repo.measurements).toEqual([newest, oldest, changed]);
  });
});

describe("MeasurementRepository.mergePulled", () => {
  async function listedUploaded(date: DateTime, systolic: number): Promise<Measurement> {
    const m = pressure(date, systolic);
    await repo.add(m);
    await repo.setUploaded(m, "uploaded");
    // An add leaves the action at "update", and the merge leaves a copy with a pending action
    // alone. It is cleared so that the copy can take over values from the back-end.
    await repo.clearCloudAction(m);
    return m;
  }

  it("takes the analyse count of a known record, adds an unknown one, and stores the newest hash", async () => {
    const known = await listedUploaded(day(5), 120);
    const fresh = pressure(day(7), 150);
    notified = 0;
    // The first record is built from another object with the same date and value; its equal hash
    // is what ties it to `known`.
    await repo.mergePulled([
      recordOf(pressure(day(5), 120), { analyseCount: 2 }),
      recordOf(fresh, { requiresCloudAction_: "add" }),
    ]);
    expect(known.analyseCount).toBe(2);
    expect(await stored(known.id!)).toMatchObject({ analyseCount: 2, uploaded: "uploaded" });
    expect(repo.measurements.map((m) => m.hash)).toEqual([fresh.hash, known.hash]);
    const added = repo.measurements[0];
    // A pulled measurement counts as uploaded from the start, while the action that its record
    // names is kept.
    expect([added.uploaded, added.requiresCloudAction_]).toEqual(["uploaded", "add"]);
    expect(await stored(added.id!)).toMatchObject({ uploaded: "uploaded", requiresCloudAction_: "add" });
    // One notification for the whole merge, not one for each record.
    expect(notified).toBe(1);
    // `fresh` stands second in the pulled list and yet gives the stored hash, so a place at the
    // front does not decide which one is newest.
    expect((await store().find(LOCAL_USER_INFOS_STORE)).map((r) => r.value)).toEqual([
      { lastSyncedHash: fresh.hash, userId: ME },
    ]);
  });

  it.each<[string, (m: Measurement) => Promise<void>]>([
    ["still has an update pending", async () => {}],
    ["is marked deleted here", (m) => repo.markDeleted(m, true)],
  ])("keeps a listed copy that %s unchanged", async (_, prepare) => {
    const m = pressure(day(5));
    await repo.add(m);
    await prepare(m);
    const before = await stored(m.id!);
    // The record brings the count 4, but local changes not yet settled with the back-end win, and
    // the count stays 0.
    await repo.mergePulled([recordOf(pressure(day(5)), { analyseCount: 4 })]);
    expect(m.analyseCount).toBe(0);
    expect(await stored(m.id!)).toEqual(before);
  });

  it("marks the listed copy of a record deleted on the back-end deleted, with no delete owed", async () => {
    const m = await listedUploaded(day(5), 120);
    await repo.mergePulled([recordOf(pressure(day(5), 120), { status: "DICT_MEASURE_DELETED" })]);
    // The back-end has already deleted it, so the action is "none"; with "delete" the phone would
    // still owe a request.
    expect([m.status, m.requiresCloudAction_]).toEqual(["DELETED", "none"]);
    expect(await stored(m.id!)).toMatchObject({ status: "DELETED", data: null });
  });

  it("changes nothing for a record deleted on the back-end whose hash is not listed", async () => {
    await listedUploaded(day(5), 120);
    const size = fileSize();
    await repo.mergePulled([recordOf(pressure(day(6), 99), { status: "DICT_MEASURE_DELETED" })]);
    expect(repo.measurements).toHaveLength(1);
    // Only the per-user record of the newest hash is written.
    expect(await store().find(MEASUREMENTS_STORE)).toHaveLength(1);
    expect(fileSize()).toBeGreaterThan(size);
  });

  it("stores no hash for an empty list, but re-sorts and notifies", async () => {
    // Assigned directly and in the wrong order, so the sorting seen below can only come from the
    // merge.
    repo.measurements = [pressure(day(3)), pressure(day(7))];
    await repo.mergePulled([]);
    expect(repo.measurements.map((m) => m.measurementDate?.day)).toEqual([7, 3]);
    expect(notified).toBe(1);
    expect(await store().find(LOCAL_USER_INFOS_STORE)).toEqual([]);
  });

  it("handles the other records when one lacks its hash or is no record", async () => {
    const withoutHash = recordOf(pressure(day(8), 111), { hash: null });
    const good = pressure(day(6), 133);
    // The two unusable records stand in front, so the good one is listed only if the merge goes on
    // after each of them.
    await repo.mergePulled([withoutHash, "not a record", recordOf(good)]);
    expect(repo.measurements.map((m) => m.hash)).toEqual([good.hash]);
    expect(appLogger.lines.some((l) => l.includes("without a hash"))).toBe(true);
  });

  it("appends nothing when every pulled record is already listed as it is", async () => {
    const listed = [await listedUploaded(day(5), 120), await listedUploaded(day(6), 121)];
    await repo.mergePulled(listed.map((m) => recordOf(m)));
    // Measured after a first merge, because that one may still write the newest hash; a repeat has
    // nothing new to store.
    const size = fileSize();
    await repo.mergePulled(listed.map((m) => recordOf(m)));
    expect(fileSize()).toBe(size);
  });

  it("stops once the list is emptied (a logout): the next user's list and info get none of it", async () => {
    const pulled = [7, 6, 5, 4].map((d) => recordOf(pressure(day(d), 120 + d)));
    // Bound before the spy replaces the method, so that it still leads to the real one.
    const addRecord = repo.addRecord.bind(repo);
    // The first call does its real work and then plays a logout and the next user's login before
    // the merge goes on. Of the four pulled records one is stored and the other three must be
    // dropped.
    const spy = vi.spyOn(repo, "addRecord").mockImplementationOnce(async (m, fromServer) => {
      const added = await addRecord(m, fromServer);
      repo.clear();
      user = new UserProfile({ userId: ME + 1 });
      await repo.reloadLocal();
      return added;
    });
    spy.mockImplementation(addRecord);
    await repo.mergePulled(pulled);
    expect(repo.measurements).toEqual([]);
    // Neither user gets a hash: the first user's pull was not finished, and the second user had no
    // part in it.
    expect(await store().find(LOCAL_USER_INFOS_STORE)).toEqual([]);
    // the records left are the first user's to pull again
    expect((await store().find(MEASUREMENTS_STORE)).map((r) => (r.value as JsonMap).userId)).toEqual([ME]);
  });

  it("fails as a whole when the newest hash cannot be stored", async () => {
    const failing = new UserProfile({ userId: ME });
    // Only this step fails; the record itself can be stored. The merge must still reject, and the
    // list's listeners are not told.
    failing.saveLastSyncedHash = () => Promise.reject(new Error("disk full"));
    user = failing;
    await expect(repo.mergePulled([recordOf(pressure(day(5)))])).rejects.toThrow("disk full");
    expect(notified).toBe(0);
  });
});

describe("MeasurementRepository.reloadLocal", () => {
  it("lists the user's records, measured by or for them, newest first, without slices", async () => {
    const mine = pressure(day(5), 120);
    const measuredByMe = pressure(day(7), 130, 9);
    const others = pressure(day(6), 140, 9);
    // Written straight to the store, past the repository, in the order of the keys 1 to 4. Key 1
    // belongs to the user and key 2 names the user in `mood`, so both are listed; key 3 has
    // neither. Key 4 is the user's own but of a kind that is not listed.
    await store().add(MEASUREMENTS_STORE, recordOf(mine));
    await store().add(MEASUREMENTS_STORE, recordOf(measuredByMe, { mood: ME }));
    await store().add(MEASUREMENTS_STORE, recordOf(others, { mood: 0 }));
    await store().add(MEASUREMENTS_STORE, recordOf(pressure(day(8)), { measurementType: "FitKitStepCount" }));
    await restart();
    await repo.reloadLocal();
    expect(repo.measurements.map((m) => [m.id, m.hash])).toEqual([
      [2, measuredByMe.hash],
      [1, mine.hash],
    ]);
    expect(repo.measurements.every((m) => m.storage === "localStorage" && !m.hasSlices)).toBe(true);
    // A reload does not notify, so whoever calls it has to tell the list's listeners when they
    // need to know.
    expect(notified).toBe(0);
  });

  it("keeps the current list without a logged-in user", async () => {
    const listed = [pressure(day(5))];
    repo.measurements = listed;
    user = undefined;
    await repo.reloadLocal();
    // The very same array: without a user the reload neither empties nor rebuilds the list.
    expect(repo.measurements).toBe(listed);
  });

  it("turns a value that is no map into the placeholder dated 2001-01-01 under its key", () => {
    // An array is no map either. The placeholder keeps key 2 as its id, so it still points to the
    // record it stands for.
    const [ok, placeholder] = repo.recordsToMeasurements([
      { key: 1, value: recordOf(pressure(day(5))) },
      { key: 2, value: [1, 2, 3] },
      { key: 3, value: recordOf(pressure(day(6)), { measurementType: "NoSuchKind" }) },
    ]);
    expect(ok.id).toBe(1);
    expect(placeholder).toBeInstanceOf(UnknownTypeMeasurement);
    expect([placeholder.id, dateToJson(placeholder.measurementDate), placeholder.userId]).toEqual([
      2,
      "2001-01-01T00:00:00.000",
      ME,
    ]);
    expect([placeholder.storage, placeholder.device]).toEqual(["inMemory", null]);
    expect(repo.recordsToMeasurements([{ key: 4, value: "text" }])).toHaveLength(1);
  });

  it.each<[string, "add" | "find"]>([
    ["whose store write is under way when the reload starts", "add"],
    ["issued while the reload reads", "find"],
  ])("an add %s is listed once, beside the stored records", async (_, during) => {
    await store().add(MEASUREMENTS_STORE, recordOf(pressure(day(5), 120)));
    await store().add(MEASUREMENTS_STORE, recordOf(pressure(day(6), 125)));
    await restart();
    const added = pressure(day(7), 130);
    const database = store();
    let other: Promise<void> | undefined;
    // The other operation starts right after the first one's store call has been issued.
    if (during === "add") {
      const add = database.add.bind(database);
      database.add = (s, v) => {
        // The real call is issued first and the other operation started right behind it, so both
        // are under way together. `??=` starts that other operation only once, even if the
        // replaced method is called again.
        const key = add(s, v);
        other ??= repo.reloadLocal();
        return key;
      };
      await repo.add(added);
    } else {
      const find = database.find.bind(database);
      database.find = (s, f) => {
        const found = find(s, f);
        other ??= repo.add(added);
        return found;
      };
      await repo.reloadLocal();
    }
    await other;
    // Keys 1 and 2 were stored before, and 3 is the added one. A lost add would leave out 3, and
    // one taken from both the store and the add would show it twice.
    expect(repo.measurements.map((m) => m.id)).toEqual([3, 2, 1]);
    expect(repo.measurements[0].hash).toBe(added.hash);
  });

  it("a reload that read before a logout leaves the emptied list empty", async () => {
    await store().add(MEASUREMENTS_STORE, recordOf(pressure(day(5))));
    // Not awaited, so the list is emptied while the read is still under way; its late result must
    // not fill the list again.
    const reloaded = repo.reloadLocal();
    repo.clear();
    await reloaded;
    expect(repo.measurements).toEqual([]);
  });

  it("ends silently with an empty list when the find fails", async () => {
    repo.measurements = [pressure(day(5))];
    store().find = () => Promise.reject(new Error("gone"));
    await repo.reloadLocal();
    // The earlier list is not kept after a failed read, unlike in the case without a logged-in
    // user.
    expect(repo.measurements).toEqual([]);
  });

  // The second of two days with one date is marked deleted when their measurement ids differ, and
  // a missing id differs from 11. Two missing ids count as equal, so both days stay.
  it.each<[string, number | null, number | null, boolean]>([
    ["different measurement ids", 11, 12, true],
    ["one without a measurement id", 11, null, true],
    ["both without a measurement id", null, null, false],
    ["the same measurement id", 11, 11, false],
  ])("two phone heart-rate days of one date with %s", async (_, first, second, duplicate) => {
    const a = heartRateDay(day(5, 0), first);
    const b = heartRateDay(day(5, 0), second);
    await store().add(MEASUREMENTS_STORE, recordOf(a));
    await store().add(MEASUREMENTS_STORE, recordOf(b));
    await store().add(MEASUREMENTS_STORE, recordOf(heartRateDay(day(6, 0), 13)));
    await repo.reloadLocal();
    expect(repo.measurements).toHaveLength(3);
    // The first place is taken by day 6, which is newer and not part of the pair. A duplicate
    // stays in the list and is only marked.
    const [, firstListed, secondListed] = repo.measurements;
    expect(firstListed.status).toBeNull();
    expect(secondListed.status).toBe(duplicate ? "DELETED" : null);
    if (duplicate) {
      // The duplicate is removed on this phone alone, so no delete is owed to the back-end.
      expect(secondListed.requiresCloudAction_).toBe("none");
      expect(await stored(secondListed.id!)).toMatchObject({
        status: "DELETED",
        requiresCloudAction_: "none",
      });
    }
  });
});

describe("MeasurementRepository.deleteAll", () => {
  it("removes every user's records, logs the count, empties the list, notifies and resets the sync dates", async () => {
    const reset = vi.fn(async () => {});
    setDeviceSyncDates({ resetAllSyncDate: reset });
    await repo.add(pressure(day(5)));
    // A record of user 9 that is not in the list. It makes the logged count 2, which shows that
    // the store is emptied and not just the listed part.
    await store().add(MEASUREMENTS_STORE, recordOf(pressure(day(6), 1, 9)));
    notified = 0;
    await repo.deleteAll();
    expect(await store().find(MEASUREMENTS_STORE)).toEqual([]);
    expect(repo.measurements).toEqual([]);
    expect(notified).toBe(1);
    expect(reset).toHaveBeenCalledOnce();
    expect(appLogger.lines).toContain("[V]  [2] measurements deleted");
    await repo.deleteAll();
    expect(appLogger.lines).toContain("[V]  [0] measurements deleted");
  });

  it.each([
    ["adds issued before it", "before"],
    ["adds issued after it", "after"],
  ])("runs in turn with %s: the list holds what the file holds", async (_, order) => {
    setDeviceSyncDates({ resetAllSyncDate: async () => {} });
    await repo.add(pressure(day(2)));
    // A function, so that the adds are issued at their place in the array below. Nothing is
    // awaited in between, which leaves the order to the repository.
    const adds = () => [pressure(day(5)), pressure(day(6))].map((m) => repo.add(m));
    const pending = order === "before" ? [...adds(), repo.deleteAll()] : [repo.deleteAll(), ...adds()];
    await Promise.all(pending);
    const stored = (await store().find(MEASUREMENTS_STORE)).map((r) => r.key).sort();
    expect(repo.measurements.map((m) => m.id).sort()).toEqual(stored);
    // Adds issued after the deletion must survive it, while the record of day 2 is gone. For adds
    // issued before it, the test only asks that list and file agree.
    if (order === "after") expect(stored).toHaveLength(2);
  });

  it("fails before the list is touched when the delete fails", async () => {
    const m = pressure(day(5));
    await repo.add(m);
    store().delete = () => Promise.reject(new Error("disk full"));
    await expect(repo.deleteAll()).rejects.toThrow("disk full");
    // The file still holds the record after the failed delete, so an emptied list would no longer
    // match it.
    expect(repo.measurements).toEqual([m]);
  });
});

describe("MeasurementRepository after a restart", () => {
  it("finds the stored records again, with their flags, for the same user", async () => {
    const a = pressure(day(5), 120);
    const b = pressure(day(6), 130);
    await repo.addAll([a, b]);
    await repo.setUploaded(a, "uploaded");
    await repo.delete(b, true);
    // Empties the list in memory only; the records are still there for the reload after the
    // restart.
    repo.clear();
    expect(repo.measurements).toEqual([]);
    await restart();
    await repo.reloadLocal();
    const view = (m: Measurement) => [m.id, m.hash, m.uploaded, m.status, m.requiresCloudAction_];
    // `a` keeps the action "update" although it is uploaded: `setUploaded` writes its one field
    // and leaves clearing the action to `clearCloudAction`.
    expect(repo.measurements.map(view)).toEqual([
      [2, b.hash, "notUploaded", "DELETED", "delete"],
      [1, a.hash, "uploaded", null, "update"],
    ]);
    const records = (await store().find(MEASUREMENTS_STORE)) as Array<{ key: number; value: JsonValue }>;
    expect(records).toHaveLength(2);
  });
});
