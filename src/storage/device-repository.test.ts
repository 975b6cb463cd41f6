/*
 * Tests the device repository together with the real document database, the registered device
 * kinds and a Node platform, with only single functions faked. Most tests follow one path: they
 * seed records straight into the store, load the list, act through the repository, and then
 * compare the objects in memory with what a separate opening of the file reads. The database, the
 * repository, the kinds, the session and the services are process-wide, so `beforeEach` sets them
 * up anew and `afterEach` takes them down. A listed device and its record can differ on purpose,
 * which is why many tests check both sides.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DeviceFactory } from "../bluetooth/device-factory";
import { DeviceKindRegistry } from "../bluetooth/device-kind-registry";
import { setMeasurementRunner } from "../bluetooth/measurement-runner";
import type { PairedDevice } from "../bluetooth/paired-device";
import { pairedDeviceRepository } from "../bluetooth/paired-device-repository";
import { PhoneHealthDataDevice } from "../bluetooth/phone-health-data-device";
import { phoneHealthDevice } from "../bluetooth/test-support/phone-health";
import { DeviceMetaData } from "../core/model/device/device-meta-data";
import { UserProfile } from "../core/model/profile/user-profile";
import { AppInfo } from "../core/util/app-info";
import { AppLogger } from "../core/util/app-log";
import { DateTime, Duration } from "../core/util/date-time";
import { setSessionState } from "../core/util/session-state";
import { registerDeviceKinds } from "../devices/register-device-kinds";
import { createNodePlatform, type NodePlatform } from "../platform/node/create-node-platform";
import { setPlatform } from "../platform/platform";
import { installServices, installStandardServices } from "../shell/register-services";
import { DocumentDatabase } from "./database/document-database";
import { keyEquals } from "./database/finder";
import type { JsonMap } from "./database/json-value";
import { DATABASE_FILE_NAME, LocalDatabase } from "./database/local-database";
import { DEVICES_STORE, DeviceRepository } from "./device-repository";

let node: NodePlatform;
/**
 * The signed-in user's id, read through the getter in `beforeEach` at each access. A new value
 * therefore takes effect without setting the session state again.
 */
let userId: number | undefined;

beforeEach(async () => {
  node = createNodePlatform();
  setPlatform(node);
  await LocalDatabase.resetInstance();
  DeviceRepository.resetInstance();
  DeviceKindRegistry.reset();
  // The registry was just emptied, so without this no stored record could be turned into a device.
  registerDeviceKinds();
  installStandardServices("deviceRecordReader");
  userId = 42;
  setSessionState({
    get currentUser() {
      return new UserProfile({ userId });
    },
    enrolledPatient: undefined,
    teamRole: undefined,
  });
  // The id that pairing writes into a device's metadata; the test of a newly added device looks
  // for it there.
  AppInfo.phoneDeviceId = "phone-A";
});

afterEach(async () => {
  DeviceRepository.resetInstance();
  // The open database holds a file of the platform, so it is closed before `node.dispose()` at the
  // end.
  await LocalDatabase.resetInstance();
  setSessionState(undefined);
  installServices({ deviceOrderReloader: undefined, deviceRecordReader: undefined });
  setMeasurementRunner(undefined);
  AppInfo.phoneDeviceId = undefined;
  AppLogger.resetForTests();
  // The timer test leaves the fake clock on, so the real one is brought back here, even when that
  // test fails halfway.
  vi.useRealTimers();
  vi.restoreAllMocks();
  node.dispose();
});

/**
 * A function and not a constant, because the repository instance is dropped between tests and each
 * call has to reach the current one.
 */
const repo = () => pairedDeviceRepository();

/**
 * A stored glucose meter of user 42, the signed-in user. `fields` is spread last, so it replaces
 * the defaults: `record({ localUserId: 43 })` belongs to another user.
 */
function record(fields: Record<string, unknown>): JsonMap {
  return { type: "BT_ROCHE_GLUCOSE", deviceId: 0, name: "Roche", localUserId: 42, ...fields } as JsonMap;
}

/**
 * Writes records past the repository, so its list doesn't change until the next load. The adds run
 * one after the other, and the keys come back in the order of the arguments.
 */
async function seed(...records: JsonMap[]): Promise<number[]> {
  const db = await LocalDatabase.instance.database();
  const keys: number[] = [];
  for (const r of records) keys.push(await db.add(DEVICES_STORE, r));
  return keys;
}

/** The store as a fresh opening of the file reads it, by key. */
async function storedOnDisk(): Promise<Map<number, JsonMap>> {
  // Opened apart from `LocalDatabase`, so a change that was made only in the memory of the open
  // database would not show up here.
  const db = await DocumentDatabase.open(node.files, DATABASE_FILE_NAME);
  const records = await db.find(DEVICES_STORE);
  return new Map(records.map((r) => [r.key, r.value as JsonMap]));
}

/**
 * A device as a scan finds it: not stored, with no user or server id given. `type` has to be a
 * registered kind, as `fromJson` answers undefined for others and the `!` hides that.
 */
function scanned(type: string, mac: string): PairedDevice {
  return DeviceFactory.fromJson({ type, mac, name: type })!;
}

describe("loading", () => {
  // Three records share one mac when case is ignored, with the ids 30, 10 and 20, so 10 stays. The
  // two empty macs don't count as duplicates of each other. The last record has the lowest id, 1,
  // but belongs to user 43: it neither wins over 10 nor is listed or deleted.
  it("keeps the lowest deviceId of each mac, letter case ignored, and deletes the other records", async () => {
    const [k30, k10, k20, empty1, empty2, other] = await seed(
      record({ mac: "meter+AA", deviceId: 30 }),
      record({ mac: "meter+aa", deviceId: 10 }),
      record({ mac: "METER+AA", deviceId: 20 }),
      record({ mac: "", deviceId: 5 }),
      record({ mac: "", deviceId: 6 }),
      record({ mac: "meter+aa", deviceId: 1, localUserId: 43 }),
    );
    await repo().loadAllDevices();
    expect(repo().devices.map((d) => [d.id, d.deviceId])).toEqual([
      [empty1, 5],
      [empty2, 6],
      [k10, 10],
    ]);
    const onDisk = await storedOnDisk();
    expect(onDisk.has(k30)).toBe(false);
    expect(onDisk.has(k20)).toBe(false);
    expect([k10, empty1, empty2, other].every((k) => onDisk.has(k))).toBe(true);
  });

  it("skips a record no kind can read and leaves it in the store", async () => {
    const [bad, good] = await seed(record({ mac: "x", type: "BT_RASPI_DEVICE" }), record({ mac: "y" }));
    await repo().loadAllDevices();
    expect(repo().devices.map((d) => d.id)).toEqual([good]);
    // The unreadable record has to survive the load, since skipping it is not the same as deleting
    // it.
    expect((await storedOnDisk()).has(bad)).toBe(true);
  });

  it("answers a new empty list before the first load, and after clear", async () => {
    // The push lands in a list nobody keeps: the next read of `devices` answers another empty one.
    // Code that holds on to a list from before the load would miss the loaded devices.
    repo().devices.push(scanned("BT_ROCHE_GLUCOSE", "m"));
    expect(repo().devices).toEqual([]);
    await seed(record({ mac: "m" }));
    await repo().loadAllDevices();
    expect(repo().devices).toHaveLength(1);
    await repo().clear();
    expect(repo().devices).toEqual([]);
    expect(repo().isLoaded).toBe(false);
  });

  it("reload reloads the orders, then the devices, and notifies", async () => {
    const steps: string[] = [];
    installServices({ deviceOrderReloader: { loadOrders: async () => void steps.push("orders") } });
    // The listener reads the list when it is called, so "notified with 1" proves that the devices
    // were in place before the notification. One entry in `steps` also means one notification.
    repo().addListener(() => steps.push(`notified with ${repo().devices.length}`));
    await seed(record({ mac: "m" }));
    await repo().reload();
    expect(steps).toEqual(["orders", "notified with 1"]);
  });

  // A reload must not swap the object of a device that is in the middle of a measurement, or the
  // flag and the listeners on it would be lost. Stored fields are copied into the listed object,
  // and only records without a listed object, here meter+3, bring a new one.
  it("reload refreshes the listed objects in place: a measuring device keeps its busy flag", async () => {
    const [kept] = await seed(
      record({ mac: "meter+1", deviceId: 1 }),
      record({ mac: "meter+2", deviceId: 2 }),
    );
    await repo().loadAllDevices();
    const measuring = repo().devices[0];
    // Lives only in memory, so it would be gone if the reload built a new object from the record.
    measuring.busy = true;
    const db = await LocalDatabase.instance.database();
    // Changes the record behind the repository's back, so the listed object can get the new name
    // only through the reload.
    await db.update(DEVICES_STORE, { name: "renamed", active: false }, { filter: keyEquals(kept) });
    await seed(record({ mac: "meter+3", deviceId: 3 }));
    await repo().reload();
    expect(repo().devices[0]).toBe(measuring);
    expect([measuring.busy, measuring.name, measuring.active]).toEqual([true, "renamed", false]);
    expect(repo().devices.map((d) => d.mac)).toEqual(["meter+1", "meter+2", "meter+3"]);
  });

  // Two records now match the one listed object, with the ids 1 and 5. The object must be taken
  // for the lower id alone; used for both, it would be listed twice or end up with the id 5.
  it("reload takes a listed object once even when two records share its mac", async () => {
    await seed(record({ mac: "meter+1", deviceId: 1 }));
    await repo().loadAllDevices();
    const listed = repo().devices[0];
    await seed(record({ mac: "METER+1", deviceId: 5 }));
    await repo().reload();
    expect(repo().devices).toEqual([listed]);
    expect(listed.deviceId).toBe(1);
  });

  it("reload gives a listed phone-health device its stored data types", async () => {
    await repo().loadAllDevices();
    const phone = phoneHealthDevice(42);
    await repo().addUserDevice(phone);
    phone.dataTypes.push("WEIGHT");
    await repo().update(phone, false);
    // Emptied in memory after "WEIGHT" was stored, so the value expected below can come only from
    // the record.
    phone.dataTypes.length = 0;
    await repo().reload();
    expect(repo().devices).toEqual([phone]);
    expect(phone.dataTypes).toEqual(["WEIGHT"]);
  });

  // The counterpart to the reload tests: after `loadAllDevices`, references to the old objects no
  // longer point into the list.
  it("a plain load still makes new objects", async () => {
    await seed(record({ mac: "meter+1" }));
    await repo().loadAllDevices();
    const first = repo().devices[0];
    await repo().loadAllDevices();
    expect(repo().devices[0]).not.toBe(first);
  });
});

describe("adding", () => {
  it("stores a paired device with the action add under a new key and lists it", async () => {
    await repo().loadAllDevices();
    let notified = 0;
    repo().addListener(() => notified++);
    const device = scanned("BT_OMRON_VIVA", "BLEsmart_1");
    // Starts from the opposite of what is expected, so the active status and flag in the file must
    // come from `addUserDevice` and not from the device's defaults.
    device.setStatusUnregistered();
    device.active = false;
    const stored = await repo().addUserDevice(device);
    expect(stored).toBe(device);
    expect(device.id).toBeGreaterThan(0);
    expect(repo().devices).toEqual([device]);
    expect(notified).toBeGreaterThan(0);
    const onDisk = (await storedOnDisk()).get(device.id)!;
    expect(onDisk).toMatchObject({
      mac: "BLEsmart_1",
      status: "DICT_DEVICE_ACTIVE",
      active: true,
      localUserId: 42,
      requiresCloudAction_: "add",
    });
    // The metadata is stored as a text inside the record and has to be decoded before it can be
    // compared.
    expect(
      DeviceMetaData.fromText(onDisk["metaData"] as string).commonInformation?.pairedWithMacAddress,
    ).toEqual(["phone-A"]);
  });

  // The scanned object only lends its values: the listed object is answered, with its key and the
  // server id 77 unchanged. The action goes from none to add, although the record existed before.
  // Callers have to go on with the answer and not with the device they passed in.
  it("a device whose mac is listed updates the listed device, which keeps its key", async () => {
    const [key] = await seed(record({ mac: "meter+1", deviceId: 77, requiresCloudAction_: "none" }));
    await repo().loadAllDevices();
    const listed = repo().devices[0];
    const again = scanned("BT_ROCHE_GLUCOSE", "METER+1");
    again.name = "Roche renamed";
    const answer = await repo().addUserDevice(again);
    expect(answer).toBe(listed);
    expect(repo().devices).toHaveLength(1);
    expect(listed).toMatchObject({
      id: key,
      deviceId: 77,
      name: "Roche renamed",
      requiresCloudAction_: "add",
    });
    expect((await storedOnDisk()).get(key)).toMatchObject({
      name: "Roche renamed",
      requiresCloudAction_: "add",
    });
  });

  it("a listed device that is switched off (pulled for another phone) is active once added, in the file too", async () => {
    const [key] = await seed(
      record({ mac: "meter+2", deviceId: 78, active: false, requiresCloudAction_: "none" }),
    );
    await repo().loadAllDevices();
    const listed = repo().devices[0];
    expect(listed.active).toBe(false);
    let told = 0;
    // Listens on the device itself and not on the repository, since a view of a single device
    // learns of the switch this way.
    listed.addListener(() => told++);
    expect(await repo().addUserDevice(scanned("BT_ROCHE_GLUCOSE", "METER+2"))).toBe(listed);
    expect(listed.active).toBe(true);
    expect(told).toBeGreaterThan(0);
    expect((await storedOnDisk()).get(key)).toMatchObject({ active: true, requiresCloudAction_: "add" });
  });

  // Both calls start before either has stored anything, so a check of the list alone would find no
  // match twice and store two records. The second call must see the result of the first: it
  // answers `paired`, gives it the server id 88 and leaves the action at none. The mac keeps the
  // spelling of the device stored first.
  it("two adds of one mac at once (a wizard and a synchronisation) list and store the device once", async () => {
    await repo().loadAllDevices();
    const paired = scanned("BT_OMRON_VIVA", "BLEsmart_3");
    const pulled = scanned("BT_OMRON_VIVA", "BLESMART_3");
    pulled.deviceId = 88;
    const [first, second] = await Promise.all([
      repo().addUserDevice(paired),
      repo().addOrUpdate(pulled, false),
    ]);
    expect(first).toBe(paired);
    expect(second).toBe(paired);
    expect(repo().devices).toEqual([paired]);
    expect(paired).toMatchObject({ deviceId: 88, requiresCloudAction_: "none" });
    expect([...(await storedOnDisk()).values()].map((r) => r["mac"])).toEqual(["BLEsmart_3"]);
  });

  it("a load that reads a record being added lists the device once", async () => {
    await repo().loadAllDevices();
    const device = scanned("BT_ROCHE_GLUCOSE", "meter+4");
    const db = await LocalDatabase.instance.database();
    // Bound before the spy replaces `add`, so the fake can still write the record. The spy works
    // only because `LocalDatabase` hands everyone the same open database.
    const add = db.add.bind(db);
    // The load runs after the record is written and before the add lists the device.
    vi.spyOn(db, "add").mockImplementationOnce(async (store, value) => {
      const key = await add(store, value);
      // This load already lists an object made from the new record. The add then has to notice it,
      // or the device would be listed twice.
      await repo().loadAllDevices();
      return key;
    });
    await repo().addOrUpdate(device, false);
    expect(repo().devices).toEqual([device]);
  });

  // Without a loaded list the record is written and listeners are told, but the list stays empty;
  // starting one with just this device would look like a complete load. The later load then finds
  // the record.
  it("stores but does not list a device added while no list is loaded", async () => {
    let notified = 0;
    repo().addListener(() => notified++);
    const device = scanned("BT_ROCHE_GLUCOSE", "meter+2");
    await repo().addOrUpdate(device, false);
    expect(notified).toBe(1);
    expect(repo().devices).toEqual([]);
    await repo().loadAllDevices();
    expect(repo().devices.map((d) => d.mac)).toEqual(["meter+2"]);
    expect(repo().devices[0].requiresCloudAction_).toBe("none");
  });
});

describe("updating", () => {
  // `markUpdate` turns only none into update. A pending add or delete stays, since update in its
  // place would lose the step that is still due. The last-sync date is written in all four cases,
  // also without the mark.
  it.each([
    ["none", true, "update"],
    ["add", true, "add"],
    ["delete", true, "delete"],
    ["none", false, "none"],
  ])("a pending action %s with markUpdate %s becomes %s", async (before, markUpdate, after) => {
    const [key] = await seed(record({ mac: "m", requiresCloudAction_: before }));
    await repo().loadAllDevices();
    const device = repo().devices[0];
    device.lastSynced = DateTime.utc(2024, 5, 6, 7, 8, 9);
    await repo().update(device, markUpdate);
    expect(device.requiresCloudAction_).toBe(after);
    expect((await storedOnDisk()).get(key)).toMatchObject({
      requiresCloudAction_: after,
      lastSynced: "2024-05-06T07:08:09.000Z",
    });
  });

  it("does nothing for a device that is not listed", async () => {
    const [key] = await seed(record({ mac: "m" }));
    await repo().loadAllDevices();
    const stranger = scanned("BT_ROCHE_GLUCOSE", "other");
    await repo().update(stranger, true);
    // `record` sets no cloud action, so undefined shows that the update meant for the stranger did
    // not reach the one stored record.
    expect((await storedOnDisk()).get(key)!["requiresCloudAction_"]).toBeUndefined();
  });

  it("writes the last-sync date, or null without one; an upper-case copy of a lower-case mac writes nothing", async () => {
    const [key] = await seed(record({ mac: "meter+ab", lastSynced: "2024-01-01T00:00:00.000Z" }));
    await repo().loadAllDevices();
    const device = repo().devices[0];
    device.lastSynced = DateTime.utc(2024, 3, 1, 12);
    await repo().updateLastSync(device);
    expect((await storedOnDisk()).get(key)!["lastSynced"]).toBe("2024-03-01T12:00:00.000Z");

    // This copy has no last-sync date. If the store matched macs without regard to case, the call
    // would overwrite the date with null. `findByMac` does ignore case, so the two lookups differ.
    const upper = scanned("BT_ROCHE_GLUCOSE", "METER+AB");
    await repo().updateLastSync(upper);
    expect((await storedOnDisk()).get(key)!["lastSynced"]).toBe("2024-03-01T12:00:00.000Z");
    expect(repo().findByMac("METER+AB")).toBe(device);

    device.resetLastSynced();
    await repo().updateLastSync(device);
    const stored = (await storedOnDisk()).get(key)!;
    // The date is stored as null and not left out, which replaces the old value in the record.
    // Reading null back gives undefined again.
    expect(stored["lastSynced"]).toBeNull();
    expect(DeviceFactory.fromJson(stored)?.lastSynced).toBeUndefined();
  });

  it("writes the active flag and the cloud action as single members", async () => {
    const [key] = await seed(record({ mac: "m", name: "Stored name" }));
    await repo().loadAllDevices();
    const device = repo().devices[0];
    // Never saved: the two calls below write one member each, so the file must keep "Stored name".
    // Writing the whole device would carry this change along.
    device.name = "Changed in memory";
    device.requiresCloudAction_ = "update";
    await repo().setActive(device, false);
    await repo().updateCloudAction(device);
    expect((await storedOnDisk()).get(key)).toMatchObject({
      name: "Stored name",
      active: false,
      requiresCloudAction_: "update",
    });
  });

  // Both records have the same mac, so a filter on the mac alone would hit user 43 as well. The
  // test goes through update, the active flag, the last-sync date and delete in turn, then expects
  // the other user's record to equal its seed.
  it("on a shared phone, changes only the records of the device's own user", async () => {
    const [mine, theirs] = await seed(
      record({ mac: "meter+1", name: "Mine", localUserId: 42 }),
      record({ mac: "meter+1", name: "Theirs", localUserId: 43, active: true, requiresCloudAction_: "none" }),
    );
    await repo().loadAllDevices();
    const device = repo().devices[0];
    device.lastSynced = DateTime.utc(2024, 3, 1);
    await repo().update(device, true);
    device.setActive(false);
    await repo().setActive(device, false);
    await repo().updateLastSync(device);
    await repo().delete(device);
    const onDisk = await storedOnDisk();
    expect(onDisk.get(mine)).toMatchObject({ status: "DICT_DEVICE_UNREGISTERED", active: false });
    expect(onDisk.get(theirs)).toEqual(
      record({ mac: "meter+1", name: "Theirs", localUserId: 43, active: true, requiresCloudAction_: "none" }),
    );
  });
});

describe("deleting", () => {
  // Deleting only marks the record, so that the pending delete is still there to be carried out
  // later. The device therefore stays in `devices` and drops out of `activeDevices`; code that
  // shows devices has to pick the right one of the two.
  it("marks the device unregistered with the action delete and keeps it listed and stored", async () => {
    const [key] = await seed(record({ mac: "a", deviceId: 1 }), record({ mac: "b", deviceId: 2 }));
    await repo().loadAllDevices();
    let notified = 0;
    repo().addListener(() => notified++);
    const [a, b] = repo().devices;
    await repo().delete(a);
    expect(notified).toBe(1);
    expect(repo().devices).toEqual([a, b]);
    expect(repo().activeDevices).toEqual([b]);
    expect((await storedOnDisk()).get(key)).toMatchObject({
      status: "DICT_DEVICE_UNREGISTERED",
      requiresCloudAction_: "delete",
    });
  });
});

describe("display order", () => {
  // The metadata text of a device whose place in the list is given by the date `t`.
  const at = (t: DateTime) => DeviceMetaData.toText(new DeviceMetaData({ itemOrder: t }));

  it("separates equal dates by a millisecond and sorts again; a device without a date goes last", async () => {
    const t = DateTime.local(2024, 2, 1, 9);
    await seed(
      record({ mac: "a", deviceId: 1, metaData: at(t) }),
      record({ mac: "b", deviceId: 2, metaData: at(t) }),
      record({ mac: "c", deviceId: 3, metaData: at(t) }),
      record({ mac: "early", deviceId: 4, metaData: at(t.subtract(Duration.hours(1))) }),
      record({ mac: "undated", deviceId: 5 }),
    );
    await repo().loadAllDevices();
    // The undated device is at index 4. Its metadata is cleared here so that `sort` surely meets a
    // device with none at all.
    repo().devices[4].metaData = undefined;
    repo().sort();
    const list = repo().devices;
    expect(list.map((d) => d.mac)).toEqual(["early", "a", "c", "b", "undated"]);
    // Offsets from `t` in milliseconds: early lies one hour before it, a and c are at 0, and b has
    // moved to 1, which puts it behind c. The undated device is cut off, as it has no date to
    // compare.
    expect(list.slice(0, 4).map((d) => d.metaData!.itemOrder.difference(t).inMilliseconds)).toEqual([
      -3_600_000, 0, 0, 1,
    ]);
  });

  it("does nothing while no list is loaded", () => {
    expect(() => repo().sort()).not.toThrow();
  });
});

describe("self-synchronisation timers", () => {
  it("only the listed phone-health device measures; copies never do, and clear stops it", async () => {
    await seed(record({ type: "HEALTHKIT_DEVICE", mac: "guid" }), record({ mac: "meter+1" }));
    const run = vi.fn(async (_device: PairedDevice) => {});
    setMeasurementRunner({ run });
    await repo().loadAllDevices();
    const listed = repo().devices.find((d) => d.type === "HEALTHKIT_DEVICE")!;
    expect(listed.isSyncTimerArmed).toBe(true);
    expect(repo().devices.find((d) => d.type !== "HEALTHKIT_DEVICE")!.isSyncTimerArmed).toBe(false);

    // A replaced object has to lose its timer, or the old and the new one would both start
    // measurements for the same device.
    await repo().loadAllDevices(); // the list is replaced: the old object stops
    const relisted = repo().devices.find((d) => d.type === "HEALTHKIT_DEVICE")!;
    expect(listed.isSyncTimerArmed).toBe(false);
    expect(relisted.isSyncTimerArmed).toBe(true);
    const pulledCopy = DeviceFactory.fromJson(record({ type: "HEALTHKIT_DEVICE", mac: "guid" }))!;
    expect(pulledCopy.isSyncTimerArmed).toBe(false);

    // Only these two functions are faked, so the other timers and the date stay real. The timer
    // armed by the load runs on the real clock and would not react to the advance, so it is
    // cancelled and armed again.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    relisted.cancelSyncTimer();
    relisted.armSyncTimer(); // armed again under the fake clock
    await vi.advanceTimersByTimeAsync(3000);
    // Compares the devices passed to the runner, so a run started by the replaced object or by the
    // pulled copy would show.
    expect(run.mock.calls.map((c) => c[0])).toEqual([relisted]);

    await repo().clear();
    expect(relisted.isSyncTimerArmed).toBe(false);
    // Ten times the span that brought the first run; the count stays at 1, so clearing the list
    // ended the polling for good.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(run).toHaveBeenCalledTimes(1);
  });

  // Each load builds its own object for the device, and the list of one load is replaced by that
  // of the other. Whichever list stays, exactly one object may still be armed, and it must be the
  // listed one.
  it("of two overlapping loads, only the devices of the list that stays are armed", async () => {
    // A duplicate makes each load wait for a delete after it has set its list.
    await seed(
      record({ type: "HEALTHKIT_DEVICE", mac: "guid", deviceId: 1 }),
      record({ type: "HEALTHKIT_DEVICE", mac: "guid", deviceId: 2 }),
    );
    const armed: PairedDevice[] = [];
    // Taken before the spy is set, since calling the method from inside the fake would otherwise
    // call the fake again without end.
    const arm = PhoneHealthDataDevice.prototype.armSyncTimer;
    vi.spyOn(PhoneHealthDataDevice.prototype, "armSyncTimer").mockImplementation(function (
      this: PhoneHealthDataDevice,
    ) {
      armed.push(this);
      return arm.call(this);
    });
    await Promise.all([repo().loadAllDevices(), repo().loadAllDevices()]);
    const stillArmed = armed.filter((d) => d.isSyncTimerArmed);
    expect(stillArmed).toHaveLength(1);
    expect(stillArmed[0]).toBe(repo().devices[0]);
    // Stops the timer that is still armed on the real clock, so it can't fire after the test.
    await repo().clear();
  });

  it("a phone-health device added to a loaded list starts polling; one added to no list does not", async () => {
    // A random mac for each device, because two with the same one would count as one device and
    // the second add would answer the first object.
    const health = () =>
      DeviceFactory.fromJson({
        type: "HEALTHKIT_DEVICE",
        mac: `guid-${Math.random()}`,
        name: "DeviceNameHKDevice",
      })!;
    const unlisted = health();
    await repo().addUserDevice(unlisted);
    expect(unlisted.isSyncTimerArmed).toBe(false);
    // Reads the record of `unlisted` into a new object; from here on a list exists, so the next
    // added device is armed at once.
    await repo().loadAllDevices();
    const added = health();
    await repo().addUserDevice(added);
    expect(added.isSyncTimerArmed).toBe(true);
  });
});

describe("findByMac and resetAllSyncDate", () => {
  it("find ignores letter case and answers none for none; reset clears the dates in memory only", async () => {
    const [key] = await seed(record({ mac: "meter+ab", lastSynced: "2024-01-01T00:00:00.000Z" }));
    // The record is in the store already, but the search looks only at the loaded list.
    expect(repo().findByMac("meter+ab")).toBeUndefined();
    await repo().loadAllDevices();
    expect(repo().findByMac("METER+AB")?.id).toBe(key);
    expect(repo().findByMac(undefined)).toBeUndefined();
    await repo().resetAllSyncDate();
    expect(repo().devices[0].lastSynced).toBeUndefined();
    // The date in the file outlives the reset, so the next load would bring it back unless
    // `updateLastSync` writes the cleared one.
    expect((await storedOnDisk()).get(key)!["lastSynced"]).toBe("2024-01-01T00:00:00.000Z");
  });
});
