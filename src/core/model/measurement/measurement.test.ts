/*
 * Exercises a measurement through its life: read from a JSON record, written back, its slices
 * loaded and released under a count, downloaded, and asked whether it still needs syncing. Records
 * come from the shared envelope, and `newOmron` builds the same reading directly in memory. The
 * device look-up, slice source, detail fetcher, session and log are module-wide, so tests register
 * what they need and the hooks clear it again. Asynchronous cases hold a read or download open
 * through a captured `resolve`, which lets them check the state in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppLogger, appLogger, setLogDebugMode } from "../../util/app-log";
import { DateTime } from "../../util/date-time";
import { setDeviceMacLookup } from "../../util/json-converters";
import { setSessionState } from "../../util/session-state";
import { testSession } from "../../util/session-state-test-support";
import {
  Omron9210Measurement,
  Omron9210MeasurementData,
  Omron9210MeasurementSlice,
} from "./kinds/omron9210-measurement";
import { UnknownTypeMeasurement } from "./kinds/unknown-type-measurement";
import type { Measurement } from "./measurement";
import { MeasurementException } from "./measurement-exception";
import { measurementFromJson } from "./measurement-parser";
import { MeasurementReadError } from "./measurement-read-error";
import { setMeasurementDetailFetcher, setMeasurementSliceSource } from "./measurement-services";
import {
  deviceA,
  deviceWithoutMac,
  envelope,
  expectedDigest,
  registerTestDevices,
} from "./measurement-test-support";

const omronSliceJson = {
  uploaded: false,
  shouldUpload: true,
  data: {
    systolic: 120,
    diastolic: 80,
    pulseRate: 66,
    meanPressure: 93,
    dateTime: "2024-03-05T08:15:00.000",
  },
};

/**
 * `extra` is spread after `data`, so a test can replace the slice list as well as any envelope
 * field. The type can't be overridden this way, because `envelope` writes `measurementType` last.
 */
function omronRecord(extra: Record<string, unknown> = {}) {
  return envelope("Omron9210", { data: [omronSliceJson], ...extra });
}

/**
 * Starts with one slice, storage inMemory and a load count of 0, so `loadSlices` on it only counts
 * and needs no slice source. The measurement date is local and the transfer date UTC, which the
 * writing test relies on to see both text forms.
 */
function newOmron(): Omron9210Measurement {
  return new Omron9210Measurement({
    slices: [
      new Omron9210MeasurementSlice(
        new Omron9210MeasurementData({
          systolic: 120,
          diastolic: 80,
          pulseRate: 66,
          meanPressure: 93,
          dateTime: DateTime.local(2024, 3, 5, 8, 15),
        }),
        false,
      ),
    ],
    device: deviceA,
    localTransferDate: DateTime.utc(2024, 3, 5, 7, 16),
    measurementDate: DateTime.local(2024, 3, 5, 8, 15),
    userId: 42,
    storage: "inMemory",
  });
}

/** A stored measurement (envelope only) over a fake store whose reads the test controls. */
function storedOmron(): Measurement {
  // Dropping the slices leaves storage at localStorage with an empty `data`, the one state from
  // which `loadSlices` starts a store read.
  const m = measurementFromJson(omronRecord(), { dropSlices: true });
  if (m === null) throw new Error("fixture unreadable");
  return m;
}

beforeEach(() => registerTestDevices());
// These registrations outlive a test. A session left behind, for example, would change
// `belongsToOtherUser` in the next one.
afterEach(() => {
  setDeviceMacLookup(undefined);
  setMeasurementSliceSource(undefined);
  setMeasurementDetailFetcher(undefined);
  setSessionState(undefined);
  AppLogger.resetForTests();
});

describe("reading by measurementType", () => {
  it.each(["FitKitStepCount", "FitKitHeight", "SomethingElse", ""])("%j reads as no measurement", (type) => {
    expect(measurementFromJson(envelope(type))).toBeNull();
  });

  it('a record without the key is an unknown measurement without a type; "Uknown" keeps its text', () => {
    const record = envelope(null);
    // `envelope(null)` still writes the key with a null value, so it has to be deleted to get a
    // record that lacks it.
    delete record.measurementType;
    const untyped = measurementFromJson(record);
    expect(untyped).toBeInstanceOf(UnknownTypeMeasurement);
    expect(untyped?.measurementType).toBeNull();
    const unknown = measurementFromJson(envelope("Uknown"));
    expect(unknown).toBeInstanceOf(UnknownTypeMeasurement);
    expect(unknown?.measurementType).toBe("Uknown");
    expect(unknown?.storage).toBe("remoteStorage");
  });

  // Two kinds of failure are kept apart: an object with an unusable field gives null, while a
  // value that is no object at all throws.
  it("a value that is no object fails, so the store can stand something in for it", () => {
    expect(() => measurementFromJson([1, 2])).toThrow(MeasurementReadError);
  });

  // Each row spoils one field of a record that otherwise reads well, so the null result can be put
  // down to that field.
  it.each([
    ["no deviceMac", { deviceMac: undefined }],
    ["null clientAppVersion", { clientAppVersion: null }],
    ["an upload status outside the list", { uploaded: "sent" }],
    ["a real latitude", { latitude: 47.5 }],
    ["a MAC no paired device has", { deviceMac: "00:00:00:00:00:00" }],
    ["a date that is no ISO-8601 text", { measurementDate: "5 March 2024" }],
    ["a cloud action outside the list", { requiresCloudAction_: "push" }],
  ])("a record with %s reads as no measurement", (_what, extra) => {
    const record = omronRecord(extra);
    // Spreading `{ deviceMac: undefined }` leaves the key present with the value undefined.
    // Deleting it makes the key truly absent, as it would be in parsed JSON.
    for (const [k, v] of Object.entries(extra)) if (v === undefined) delete record[k];
    expect(measurementFromJson(record)).toBeNull();
  });

  it("absent upload status, cloud action and version read as notUploaded, none and 1", () => {
    const record = omronRecord();
    delete record.uploaded;
    // The shared envelope holds "update" here, so the "none" expected below can only come from the
    // default.
    delete record.requiresCloudAction_;
    delete record.measurementVersion;
    const m = measurementFromJson(record);
    expect(m?.uploaded).toBe("notUploaded");
    expect(m?.requiresCloudAction_).toBe("none");
    expect(m?.measurementVersion).toBe(1);
  });

  it("with dropSlices keeps only the envelope; with markUploaded keeps the slices and marks it", () => {
    const dropped = measurementFromJson(omronRecord(), { dropSlices: true, markUploaded: true });
    expect(dropped?.storage).toBe("localStorage");
    expect(dropped?.data).toEqual([]);
    // `dropSlices` takes precedence: with both options set, the stored upload status stays as it
    // was.
    expect(dropped?.uploaded).toBe("notUploaded");
    const pulled = measurementFromJson(omronRecord(), { markUploaded: true });
    expect(pulled?.storage).toBe("inMemory");
    expect(pulled?.data).toHaveLength(1);
    expect(pulled?.uploaded).toBe("uploaded");
  });
});

describe("writing", () => {
  it("writes every envelope key in order, nulls included, then data and the type", () => {
    const json = newOmron().toJson();
    // `Object.keys` gives string keys in insertion order and `toEqual` compares arrays by
    // position, so this pins the order as well as the set: 21 envelope keys, then `data`, then the
    // type.
    expect(Object.keys(json)).toEqual([
      "id",
      "userId",
      "measurementId",
      "hash",
      "status",
      "alarmType",
      "analyseCount",
      "latitude",
      "longitude",
      "activity",
      "mealActivity",
      "mood",
      "symptoms",
      "measurementDate",
      "localTransferDate",
      "serverTransferDate",
      "deviceMac",
      "clientAppVersion",
      "measurementVersion",
      "uploaded",
      "requiresCloudAction_",
      "data",
      "measurementType",
    ]);
    expect(json.id).toBeNull();
    // A local time is written without a zone suffix and a UTC time with "Z", so neither expected
    // text depends on the time zone of the machine running the test.
    expect(json.measurementDate).toBe("2024-03-05T08:15:00.000");
    expect(json.localTransferDate).toBe("2024-03-05T07:16:00.000Z");
    expect(json.uploaded).toBe("notUploaded");
    expect(json.measurementType).toBe("Omron9210");
  });

  it("refuses, with a logged error, a measurement whose device has no MAC address or that has none", () => {
    setLogDebugMode(true);
    const m = newOmron();
    m.device = deviceWithoutMac;
    expect(() => m.toJson()).toThrow(MeasurementException);
    m.device = null;
    expect(() => m.toJson()).toThrow(/has no device/);
    // Both refusals pass through the same check in `envelopeJson`, which logs one error line
    // before it throws, hence two lines for two calls.
    expect(
      appLogger.lines.filter((l) => l.startsWith("[E]") && l.includes("cannot be written")),
    ).toHaveLength(2);
  });
});

describe("slice life", () => {
  it("a release at count 0 stays at 0 and drops the slices", () => {
    const m = newOmron();
    m.releaseSlices();
    expect(m.sliceLoadCount).toBe(0);
    expect(m.hasSlices).toBe(false);
    // `releaseSlices` picks the storage state before it clears the slices. In the opposite order
    // `hasSlices` would be false and the result remoteStorage.
    expect(m.storage).toBe("localStorage");
  });

  it("two loads and one release keep the slices; the second release drops them", async () => {
    const m = newOmron();
    await m.loadSlices();
    await m.loadSlices();
    // The count goes 0, 1, 2 with the loads and back to 1 here, where `releaseSlices` returns
    // early; only the next release reaches 0 and clears.
    m.releaseSlices();
    expect(m.hasSlices).toBe(true);
    m.releaseSlices();
    expect(m.hasSlices).toBe(false);
    expect(m.sliceLoadCount).toBe(0);
  });

  it("reads from the store once for two concurrent loads, notifying each state", async () => {
    let release!: (v: unknown[]) => void;
    const readSliceData = vi.fn(() => new Promise<unknown[]>((resolve) => (release = resolve)));
    setMeasurementSliceSource({ readSliceData });
    const m = storedOmron();
    const states: (string | null)[] = [];
    m.addListener(() => states.push(m.storage));
    const first = m.loadSlices();
    // An async method runs synchronously up to its first await, so the first call has already set
    // "loading", stored the pending read and called the source. This second call therefore joins
    // that read, and `release` is already assigned.
    const second = m.loadSlices();
    expect(m.storage).toBe("loading");
    release([omronSliceJson]);
    await Promise.all([first, second]);
    expect(readSliceData).toHaveBeenCalledTimes(1);
    expect(m.sliceLoadCount).toBe(2);
    expect(m.data).toHaveLength(1);
    // Notifications follow state changes, not loads: the joining load adds none.
    expect(states).toEqual(["loading", "inMemory"]);
    m.releaseSlices();
    expect(m.hasSlices).toBe(true);
  });

  it("a load started by a listener of the loading notification waits for the running read", async () => {
    const readSliceData = vi.fn(async () => [omronSliceJson]);
    setMeasurementSliceSource({ readSliceData });
    const m = storedOmron();
    let nested: Promise<void> | undefined;
    m.addListener(() => {
      // The notification fires synchronously inside the outer `loadSlices`, so `nested` is set
      // before that call returns. The undefined check keeps it to one nested load.
      if (m.storage === "loading" && nested === undefined) nested = m.loadSlices();
    });
    const outer = m.loadSlices();
    expect(nested).toBeDefined();
    await nested;
    // Had the pending read not been stored before the notification, the nested load would have
    // matched neither branch of `loadSlices` and finished at once with no slices.
    expect(m.data).toHaveLength(1);
    await outer;
    expect(readSliceData).toHaveBeenCalledTimes(1);
    expect(m.sliceLoadCount).toBe(2);
  });

  it("a store without a slice list ends in remoteStorage", async () => {
    setMeasurementSliceSource({ readSliceData: async () => null });
    const m = storedOmron();
    await m.loadSlices();
    expect(m.storage).toBe("remoteStorage");
    // Finding no list is not a failure, so the load keeps its count and still has to be matched by
    // a release.
    expect(m.sliceLoadCount).toBe(1);
  });

  it.each([
    ["a failed read", () => Promise.reject(new Error("disk gone"))],
    ["an unreadable slice list", async () => [{ data: "not an object" }]],
  ])("%s undoes the count of every waiting load, restores localStorage and fails", async (_what, read) => {
    setMeasurementSliceSource({ readSliceData: read });
    const m = storedOmron();
    const loads = [m.loadSlices(), m.loadSlices()];
    for (const l of loads) await expect(l).rejects.toThrow();
    // Each of the two loads undoes its own increment, 2 to 1 to 0, although they shared one read.
    expect(m.sliceLoadCount).toBe(0);
    expect(m.storage).toBe("localStorage");
    // A retry works because the state is back at localStorage and the failed read is no longer
    // pending; it ends with one slice, not two.
    setMeasurementSliceSource({ readSliceData: async () => [omronSliceJson] });
    await m.loadSlices();
    expect(m.storage).toBe("inMemory");
    expect(m.data).toHaveLength(1);
  });

  it("fetchData downloads without waiting and marks a failed download", async () => {
    const m = storedOmron();
    setMeasurementDetailFetcher({
      fetch: async (x) => {
        // Yielding once keeps the download unfinished when `fetchData` returns, so "downloading"
        // can be observed.
        await Promise.resolve();
        x.setSlicesFromJson([omronSliceJson]);
      },
    });
    m.fetchData();
    expect(m.storage).toBe("downloading");
    await vi.waitFor(() => expect(m.storage).toBe("inMemory"));
    setMeasurementDetailFetcher({ fetch: () => Promise.reject(new Error("offline")) });
    m.fetchData();
    await vi.waitFor(() => expect(m.storage).toBe("errorDownloading"));
    setMeasurementDetailFetcher(undefined);
    m.fetchData();
    // `fetchData` first sets "downloading" synchronously, so this can't pass on the state left by
    // the previous failure. The missing fetcher is turned into a rejected promise instead of an
    // exception for the caller.
    await vi.waitFor(() => expect(m.storage).toBe("errorDownloading"));
  });

  it("fetchData during its own download starts no second one", async () => {
    const m = storedOmron();
    let release!: () => void;
    const fetch = vi.fn(async (x: Measurement) => {
      await new Promise<void>((resolve) => {
        // Each call of the fetcher assigns a new `release`, so the later `release()` ends the
        // second download, not the first.
        release = resolve;
      });
      x.setSlicesFromJson([omronSliceJson]);
    });
    setMeasurementDetailFetcher({ fetch });
    m.fetchData();
    m.fetchData();
    expect(fetch).toHaveBeenCalledTimes(1);
    release();
    await vi.waitFor(() => expect(m.storage).toBe("inMemory"));
    expect(m.data).toHaveLength(1);
    // once it has ended, a new download may start
    m.fetchData();
    expect(fetch).toHaveBeenCalledTimes(2);
    release();
    await vi.waitFor(() => expect(m.storage).toBe("inMemory"));
    setMeasurementDetailFetcher(undefined);
  });
});

describe("sync state", () => {
  it("needs sync for a pending cloud action without slices, not for sent slices without one", () => {
    // Its `data` is empty, so only the cloud action can make `needsSync` true.
    const deleted = storedOmron();
    deleted.requiresCloudAction_ = "delete";
    expect(deleted.needsSync).toBe(true);
    const sent = newOmron();
    sent.data[0].shouldUpload = false;
    expect(sent.needsSync).toBe(false);
    sent.data[0].shouldUpload = true;
    expect(sent.needsSync).toBe(true);
  });

  it("belongs to another user only while someone else is logged in", () => {
    const m = newOmron();
    expect(m.belongsToOtherUser).toBe(false);
    // Without a session there is no current user to compare with, and the answer is false rather
    // than "someone else's".
    setSessionState(undefined);
    expect(m.belongsToOtherUser).toBe(false);
    setSessionState(testSession(42));
    expect(m.belongsToOtherUser).toBe(false);
    setSessionState(testSession(43));
    expect(m.belongsToOtherUser).toBe(true);
  });
});

describe("the unknown kind", () => {
  it("writes no data, hashes {values: [], userId}, and reads an absent userId as none", () => {
    const m = new UnknownTypeMeasurement({
      device: deviceA,
      measurementDate: DateTime.local(2001, 1, 1),
      user: { userId: 42 },
    });
    expect(Object.keys(m.toJson())).not.toContain("data");
    m.computeHash();
    // The digest covers this exact text, so the key order and the spacing are part of the hash.
    expect(m.hash).toBe(expectedDigest("{values: [], userId: 42}"));
    const record = envelope("Uknown");
    // The shared envelope sets `userId` to 42, so the key is removed to show that its absence is
    // accepted and read as null.
    delete record.userId;
    expect(UnknownTypeMeasurement.fromJson(record).userId).toBeNull();
    expect(m.hasSlices).toBe(false);
  });
});
