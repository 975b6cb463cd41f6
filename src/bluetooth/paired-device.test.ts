/*
 * Checks what the device kinds share through their base class: phone lists, merging of pulled
 * records, order lookup, record writing and the self-synchronisation timer. Most devices come out
 * of the factory as they would from a stored record, so the answers of the real kinds decide each
 * case; the timer tests build the phone-health kind directly. Kind registry, session and phone id
 * are global to the process, so they are set before each test, and services, phone id, log and
 * clock are put back after it. The timer tests run on fake time, most with a mock as the
 * measurement run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BleDeviceException } from "../core/errors/ble-device-exception";
import {
  DeviceCommonInformation,
  DeviceMetaData,
  HealthKitInformation,
} from "../core/model/device/device-meta-data";
import { DeviceRegistrationRecord } from "../core/model/device/device-registration-record";
import { AppInfo } from "../core/util/app-info";
import { AppLogger, appLogger, setLogDebugMode } from "../core/util/app-log";
import { DateTime } from "../core/util/date-time";
import { testSession } from "../core/util/session-state-test-support";
import { registerDeviceKinds } from "../devices/register-device-kinds";
import { installServices, unregisterServices } from "../shell/register-services";
import { DeviceFactory } from "./device-factory";
import { DeviceKindRegistry } from "./device-kind-registry";
import { DeviceStatusEnum } from "./device-status";
import { PairedDevice } from "./paired-device";
import { PhoneHealthDataDevice } from "./phone-health-data-device";

beforeEach(() => {
  DeviceKindRegistry.reset();
  registerDeviceKinds();
  installServices({ sessionState: testSession(42) });
  // Without a phone id `isPairedOnThisPhone` answers false for a tracking kind and
  // `markPairedOnThisPhone` leaves its list empty, so the expectations on "phone-A" depend on this
  // value.
  AppInfo.phoneDeviceId = "phone-A";
});

afterEach(() => {
  unregisterServices();
  AppInfo.phoneDeviceId = undefined;
  AppLogger.resetForTests();
  vi.useRealTimers();
});

function device(type: string, extra: Record<string, unknown> = {}): PairedDevice {
  return DeviceFactory.fromJson({ type, mac: "m-1", ...extra })!;
}

describe("paired phones", () => {
  it("a tracking kind keeps only this phone, in the list its kind uses", () => {
    const viva = device("BT_OMRON_VIVA"); // phones in commonInformation
    const roche = device("BT_ROCHE_GLUCOSE"); // phones at the metadata's top level
    viva.metaData!.commonInformation = new DeviceCommonInformation({ pairedWithMacAddress: ["phone-B"] });
    // Two foreign phones show that marking empties the list before adding: [phone-B, phone-C]
    // becomes [phone-A], not a list of three.
    roche.metaData!.pairedWithMacAddress = ["phone-B", "phone-C"];
    expect(viva.isPairedOnThisPhone()).toBe(false);
    expect(roche.isPairedOnThisPhone()).toBe(false);

    viva.markPairedOnThisPhone();
    roche.markPairedOnThisPhone();
    expect(viva.metaData!.commonInformation!.pairedWithMacAddress).toEqual(["phone-A"]);
    expect(roche.metaData!.pairedWithMacAddress).toEqual(["phone-A"]);
    expect(viva.isPairedOnThisPhone()).toBe(true);
    expect(roche.isPairedOnThisPhone()).toBe(true);
  });

  it("creates the metadata and common information a tracking kind needs", () => {
    const viva = device("BT_OMRON_VIVA");
    // Without metadata the question is answered false and creates nothing; marking then builds the
    // metadata, its common information and the list, in that order, before this phone is added.
    viva.metaData = undefined;
    expect(viva.isPairedOnThisPhone()).toBe(false);
    viva.markPairedOnThisPhone();
    expect(viva.metaData!.metaDataVersion).toBe("v2");
    expect(viva.metaData!.commonInformation!.pairedWithMacAddress).toEqual(["phone-A"]);
  });

  it("a kind that does not track phones is paired everywhere and keeps its list as it is", () => {
    const berry = device("BT_BERRY_BM1000B");
    berry.metaData!.pairedWithMacAddress = ["phone-B"];
    expect(berry.isPairedOnThisPhone()).toBe(true);
    berry.markPairedOnThisPhone();
    expect(berry.metaData!.pairedWithMacAddress).toEqual(["phone-B"]);

    const ecg = device("WelvaroNikusEKG");
    // Marking guarantees a list even for a kind that does not track phones, but adds no phone to
    // it, hence an empty array and not undefined.
    ecg.markPairedOnThisPhone();
    expect(ecg.metaData!.commonInformation!.pairedWithMacAddress).toEqual([]);
  });
});

describe("copyServerFields", () => {
  it("takes the back-end's fields and keeps the local ones; a deviceId of 0 keeps the local id", () => {
    const local = device("BT_OMRON_9210T", {
      id: 5,
      deviceId: 900,
      lastSynced: "2024-01-01T10:00:00.000Z",
      active: false,
      requiresCloudAction_: "update",
    });
    // Both ids are 0 here: `id` is outside the copied fields, while `deviceId` is skipped only
    // because it is 0, so 5 and 900 survive for different reasons.
    const pulled = device("BT_OMRON_9210T", {
      id: 0,
      deviceId: 0,
      name: "Omron at home",
      status: "DICT_DEVICE_UNREGISTERED",
      ownerType: "OWNER",
      liableUserId: 12,
      localUserId: 43,
      userIdx: 2,
    });
    local.copyServerFields(pulled);
    expect(local).toMatchObject({
      id: 5,
      deviceId: 900,
      name: "Omron at home",
      status: DeviceStatusEnum.unregistered,
      ownerType: "OWNER",
      liableUserId: 12,
      localUserId: 43,
      userIdx: 2,
      active: false,
      requiresCloudAction_: "update",
    });
    // The metadata is taken over by reference, so after the copy both devices share one object and
    // a change through either is seen by the other.
    expect(local.metaData).toBe(pulled.metaData);
    expect(local.lastSynced?.toIso8601String()).toBe("2024-01-01T10:00:00.000Z");

    local.copyServerFields(device("BT_OMRON_9210T", { deviceId: 901 }));
    expect(local.deviceId).toBe(901);
  });
});

describe("userFeeOrderItem", () => {
  const order = (orderType: string | { name: string }, deviceId?: number) => ({
    order: { orderType, deviceId },
  });

  it("answers the first user-fee order of this device", () => {
    const d = device("BT_ROCHE_GLUCOSE", { deviceId: 7 });
    const wanted = order({ name: "userFee" }, 7);
    // In order: the rent fee fails on its type, the user fee for device 8 on the id, the third
    // matches, and the fourth is not reached. The wanted order names its type through an object,
    // the last one through plain text; both forms count.
    const items = [order("rentFee", 7), order("userFee", 8), wanted, order("userFee", 7)];
    expect(d.userFeeOrderItem({ items })).toBe(wanted.order);
    expect(d.userFeeOrderItem({ items: [order("rentFee", 7)] })).toBeUndefined();
    expect(d.userFeeOrderItem({ items: undefined })).toBeUndefined();
  });
});

describe("phone-health device", () => {
  it("resets its per-kind dates with lastSynced; without metadata only lastSynced", () => {
    const d = device("HEALTHKIT_DEVICE", { lastSynced: "2024-01-01T00:00:00.000Z" }) as PhoneHealthDataDevice;
    d.lastSyncDates().setLastWeightSync(DateTime.utc(2024, 2, 1));
    d.resetLastSynced();
    expect(d.lastSynced).toBeUndefined();
    expect(d.lastSyncDates().lastWeightSync.equals(HealthKitInformation.defaultSyncDate())).toBe(true);

    const bare = device("HEALTHKIT_DEVICE", {
      lastSynced: "2024-01-01T00:00:00.000Z",
    }) as PhoneHealthDataDevice;
    bare.metaData = undefined;
    bare.resetLastSynced();
    expect(bare.lastSynced).toBeUndefined();
    expect(bare.metaData).toBeUndefined();
  });
});

describe("measurement download", () => {
  it("is not offered by a kind that brings no driver of its own", async () => {
    // every shipped kind has its driver; the base answer is what a kind without one would give
    const download = PairedDevice.prototype.readMeasurements.call(
      device("BT_ANDESFITHEALTH_B180"),
      undefined,
      undefined,
      1,
    );
    // The base method returns a rejected promise instead of throwing, so the call above goes
    // through and the same promise can be checked twice.
    await expect(download).rejects.toBeInstanceOf(BleDeviceException);
    await expect(download).rejects.toThrow("measurement download is not supported");
  });
});

describe("self-synchronisation timer", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  function phoneHealth(active = true): PhoneHealthDataDevice {
    return new PhoneHealthDataDevice({
      active,
      deviceId: 0,
      id: 1,
      liableUserId: 0,
      localUserId: 42,
      mac: "guid",
      name: "DeviceNameHKDevice",
      ownerType: "",
      status: DeviceStatusEnum.active,
      type: "HEALTHKIT_DEVICE",
    });
  }

  it("is never armed by construction, and only the phone-health kind arms it", () => {
    const run = vi.fn(async () => {});
    installServices({ measurementRunner: { run } });
    const d = phoneHealth();
    expect(d.isSyncTimerArmed).toBe(false);
    expect(device("BT_ROCHE_GLUCOSE").armSyncTimer()).toBe(false);
    // Three periods of 3 s fit into these 10 s, so a timer armed by the constructor or by the
    // refused call would have fired.
    vi.advanceTimersByTime(10_000);
    expect(run).not.toHaveBeenCalled();
  });

  it("runs every 3 s plus the run's duration, without a peripheral", async () => {
    const run = vi.fn((_device: PairedDevice) => new Promise<void>((resolve) => setTimeout(resolve, 1000)));
    installServices({ measurementRunner: { run } });
    const d = phoneHealth();
    expect(d.armSyncTimer()).toBe(true);
    expect(d.armSyncTimer()).toBe(false);
    await vi.advanceTimersByTimeAsync(2999);
    expect(run).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(run).toHaveBeenCalledTimes(1);
    expect(run).toHaveBeenCalledWith(d, undefined, undefined);
    // The first run starts at 3000 and ends at 4000, and only then is the timer armed again, for
    // 7000. This step reaches 6999, the next one 7000. Waiting for the run first keeps two timer
    // runs of a device from overlapping.
    await vi.advanceTimersByTimeAsync(3999); // 1 s run + 3 s wait
    expect(run).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(run).toHaveBeenCalledTimes(2);
    d.cancelSyncTimer();
  });

  it("a removed (unregistered) device keeps its timer without measuring", async () => {
    const run = vi.fn(async () => {});
    installServices({ measurementRunner: { run } });
    const d = phoneHealth(true);
    // `active` stays true here, so it is the status alone that stops the measuring at the ticks at
    // 3000 and 6000.
    d.setStatusUnregistered();
    d.armSyncTimer();
    await vi.advanceTimersByTimeAsync(6000);
    expect(run).not.toHaveBeenCalled();
    expect(d.isSyncTimerArmed).toBe(true);
    d.cancelSyncTimer();
  });

  it("an inactive device keeps its timer without measuring; a failure is logged and the timer goes on", async () => {
    setLogDebugMode(true);
    const run = vi.fn(async () => {
      throw new Error("no person measured");
    });
    installServices({ measurementRunner: { run } });
    const d = phoneHealth(false);
    d.armSyncTimer();
    await vi.advanceTimersByTimeAsync(6000);
    expect(run).not.toHaveBeenCalled();
    expect(d.isSyncTimerArmed).toBe(true);

    d.setActive(true);
    // The clock goes from 6000 to 12000, with ticks at 9000 and 12000. Each run fails at once, so
    // two calls and two logged errors are expected, and the second call proves that the timer was
    // armed again after a failure.
    await vi.advanceTimersByTimeAsync(6000);
    expect(run).toHaveBeenCalledTimes(2);
    expect(
      appLogger.lines.filter((l) => l.includes("SYNC ERROR ") && l.includes("no person measured")),
    ).toHaveLength(2);
    d.cancelSyncTimer();
  });

  it("a cancelled timer never fires, and a run under way when it is cancelled does not re-arm it", async () => {
    const run = vi.fn((_device: PairedDevice) => new Promise<void>((resolve) => setTimeout(resolve, 1000)));
    installServices({ measurementRunner: { run } });
    const idle = phoneHealth();
    idle.armSyncTimer();
    idle.cancelSyncTimer();
    const running = phoneHealth();
    running.armSyncTimer();
    // At 3500 the run that began at 3000 has 500 ms left. Cancelling drops the token, so when the
    // run ends at 4000 the comparison in `onSyncTimer` fails and nothing is armed; the 20 s that
    // follow would reveal a new timer.
    await vi.advanceTimersByTimeAsync(3500); // running is inside its run
    running.cancelSyncTimer();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(run).toHaveBeenCalledTimes(1);
    expect(run.mock.calls[0][0]).toBe(running);
    expect(running.isSyncTimerArmed).toBe(false);
  });

  it("without a registered measurement run the tick fails, is logged and keeps going", async () => {
    setLogDebugMode(true);
    const d = phoneHealth();
    d.armSyncTimer();
    // `runMeasurementProcess` rejects when no run is registered, which the tick handles like a
    // failed run: logged, then armed again.
    await vi.advanceTimersByTimeAsync(3000);
    expect(appLogger.lines.some((l) => l.includes("SYNC ERROR "))).toBe(true);
    expect(d.isSyncTimerArmed).toBe(true);
    d.cancelSyncTimer();
  });
});

describe("metadata", () => {
  it("touchMetadata moves itemOrder to now", () => {
    const d = device("BT_ROCHE_GLUCOSE", {
      metaData: DeviceMetaData.toText(new DeviceMetaData({ itemOrder: DateTime.local(2020, 1, 1) })),
    });
    const before = DateTime.now();
    d.touchMetadata();
    // Not-before is asked instead of after, because both readings of the clock may give the same
    // instant.
    expect(d.metaData!.itemOrder.isBefore(before)).toBe(false);
  });
});

describe("record writing", () => {
  it("leaves out metaData when the device has none and feeds the registration record", () => {
    const d = device("BT_OMRON_9210T", { deviceId: 12 });
    const record = DeviceRegistrationRecord.fromDevice(d).toJson();
    expect(record).toMatchObject({
      deviceId: 12,
      type: "BT_OMRON_9210T",
      status: "DICT_DEVICE_ACTIVE",
      syncWithBackend: true,
    });
    expect(typeof record["metaData"]).toBe("string");
    d.metaData = undefined;
    // The key has to be absent, not null, and `hasOwn` would also notice a key set to undefined.
    expect(Object.hasOwn(d.toJson(), "metaData")).toBe(false);
  });
});
