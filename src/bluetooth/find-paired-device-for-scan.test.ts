/*
 * Checks which listed device an advertisement is matched to. The cases start from a Roche meter
 * and an advertisement that fit each other, then spoil one condition at a time, so a result of
 * undefined can be put down to that condition. The lookup compares against the process-wide phone
 * id, which is therefore set before each test and cleared afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DeviceCommonInformation } from "../core/model/device/device-meta-data";
import { AppInfo } from "../core/util/app-info";
import { RocheGlucoseDevice } from "../devices/kinds/roche/roche-glucose-device";
import type { BleScanResult } from "../platform/ble-scan-result";
import { DeviceStatusEnum } from "./device-status";
import { findPairedDeviceForScan } from "./find-paired-device-for-scan";
import type { PairedDevice } from "./paired-device";
import { PhoneHealthDataDevice } from "./phone-health-data-device";
import { scan } from "./test-support/scan-results";

const NAME = "meter+ 00123";
/** Company 368 (Roche), then the meter's payload. */
const ROCHE_DATA = "7001 d721";

/**
 * The default mac equals the advertised local name, which is what lets the meter match.
 * `AppInfo.phoneDeviceId` has to be set before this is called, so build meters inside a test and
 * not in a case table.
 */
function meter(mac = NAME): RocheGlucoseDevice {
  const d = new RocheGlucoseDevice({
    deviceId: 7,
    id: 1,
    liableUserId: 42,
    localUserId: 42,
    mac,
    name: mac,
    ownerType: "",
    status: DeviceStatusEnum.active,
    type: RocheGlucoseDevice.kindType,
  });
  d.markPairedOnThisPhone();
  return d;
}

/**
 * Carries the same mac as the meter and stands first in the list of the order test, so a lookup by
 * mac alone would wrongly return it.
 */
function phoneHealth(): PhoneHealthDataDevice {
  return new PhoneHealthDataDevice({
    active: true,
    deviceId: 0,
    id: 2,
    liableUserId: 0,
    localUserId: 42,
    mac: NAME,
    name: "PhoneHealthData",
    ownerType: "",
    status: DeviceStatusEnum.active,
    type: "HEALTHKIT_DEVICE",
  });
}

/**
 * `more` is spread last, so an explicit `name: undefined` removes the default name instead of
 * falling back to it.
 */
const advertised = (more: Parameters<typeof scan>[0] = {}): BleScanResult =>
  scan({ name: NAME, manufacturer: ROCHE_DATA, connectable: true, ...more });

/**
 * Replaces the whole common information; null stands for information that is present but names no
 * slot.
 */
function slot(d: PairedDevice, userIdOnDevice: number | null): void {
  d.metaData!.commonInformation = new DeviceCommonInformation({ userIdOnDevice });
}

beforeEach(() => {
  AppInfo.phoneDeviceId = "phone-A";
});

afterEach(() => {
  AppInfo.phoneDeviceId = undefined;
});

describe("findPairedDeviceForScan", () => {
  // Each case breaks one test; the kind's own match (the last test) must not even be asked.
  it.each<[string, (d: RocheGlucoseDevice) => void, BleScanResult]>([
    ["a deleted device", (d) => d.setStatusUnregistered(), advertised()],
    ["a switched-off device", (d) => d.setActive(false), advertised()],
    [
      "a device last paired on another phone",
      (d) => (d.metaData!.pairedWithMacAddress = ["phone-B"]),
      advertised(),
    ],
    ["a device at user slot 0", (d) => slot(d, 0), advertised()],
    ["a device at a negative user slot", (d) => slot(d, -2), advertised()],
    ["an advertisement without a local name", () => {}, advertised({ name: undefined })],
    ["an advertisement that is not connectable", () => {}, advertised({ connectable: false })],
    [
      "an advertisement that does not say it is connectable",
      () => {},
      { ...advertised(), isConnectable: undefined },
    ],
    ["a busy device", (d) => (d.busy = true), advertised()],
  ])("finds nothing for %s", (_, change, result) => {
    // The rows hold change functions rather than finished meters because the table is evaluated
    // while tests are collected, before `beforeEach` has set the phone id.
    const d = meter();
    change(d);
    const match = vi.spyOn(d, "matchesScanResult");
    expect(findPairedDeviceForScan({ devices: [d] }, result)).toBeUndefined();
    // An undefined result alone could also come from a failed match; the untouched spy proves that
    // an earlier condition stopped the lookup.
    expect(match).not.toHaveBeenCalled();
  });

  it.each<[string, (d: RocheGlucoseDevice) => void]>([
    ["without commonInformation", () => {}],
    ["with commonInformation but no slot", (d) => slot(d, null)],
    ["at a positive user slot", (d) => slot(d, 3)],
  ])("finds a device %s", (_, change) => {
    // A missing slot counts as no restriction, in contrast to slot 0 above, which rejects the
    // device.
    const d = meter();
    change(d);
    expect(findPairedDeviceForScan({ devices: [d] }, advertised())).toBe(d);
  });

  it("asks the kind's own match last: another meter's advertisement finds nothing", () => {
    const d = meter();
    // Both advertisements pass the general conditions and fail in the kind's match: the first by
    // its name, the second by its company id, stored low byte first, so "7101" is 0x0171 = 369
    // instead of 368.
    expect(findPairedDeviceForScan({ devices: [d] }, advertised({ name: "meter+ 99999" }))).toBeUndefined();
    expect(
      findPairedDeviceForScan({ devices: [d] }, advertised({ manufacturer: "7101 d721" })),
    ).toBeUndefined();
  });

  it("takes the first passing device in list order; the phone-health device never passes", () => {
    const first = meter();
    const second = meter();
    const list = { devices: [phoneHealth(), first, second] };
    // The two meters have equal fields, so `toBe` is needed to tell by object identity which one
    // was returned.
    expect(findPairedDeviceForScan(list, advertised())).toBe(first);
    first.busy = true;
    expect(findPairedDeviceForScan(list, advertised())).toBe(second);
  });

  it("counts an absent list as empty", () => {
    expect(findPairedDeviceForScan({ devices: undefined }, advertised())).toBeUndefined();
  });
});
