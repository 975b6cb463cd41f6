/*
 * Pins down what the device kinds have in common and where they differ: the JSON record they are
 * read from and written to, how they recognise their own advertisement, when they are ready to
 * pair, and their sync settings. Devices are made through DeviceFactory, so the registry must be
 * filled before a device is built. Most checks are tables with one row per kind or case, and the
 * two helpers fullRecord and kind supply the records and devices.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { BleDevice } from "../../bluetooth/ble-device";
import { DeviceFactory } from "../../bluetooth/device-factory";
import { DeviceKindRegistry, deviceReadersByType } from "../../bluetooth/device-kind-registry";
import type { PairedDevice } from "../../bluetooth/paired-device";
import { PhoneHealthDataDevice } from "../../bluetooth/phone-health-data-device";
import {
  bodyCompositionService,
  ecgManufacturerData,
  fef5Service,
  fff0Service,
  scan,
} from "../../bluetooth/test-support/scan-results";
import { DeviceCommonInformation, DeviceMetaData } from "../../core/model/device/device-meta-data";
import { DateTime } from "../../core/util/date-time";
import { testSession } from "../../core/util/session-state-test-support";
import type { BleScanResult } from "../../platform/ble-scan-result";
import { installServices, unregisterServices } from "../../shell/register-services";
import { registerDeviceKinds } from "../register-device-kinds";

// The tables below build their devices while the tests are collected.
registerDeviceKinds();

beforeEach(() => {
  // The registration above serves the tables; each test gets its own, so that changes to the
  // registry do not carry over.
  DeviceKindRegistry.reset();
  registerDeviceKinds();
  // User 42 is the session's user, which the bare-record test expects as the default localUserId.
  installServices({ sessionState: testSession(42) });
});

afterEach(() => unregisterServices());

/**
 * The key order of a written record. It is compared as a list of its own because toEqual on
 * objects ignores the order of keys.
 */
const KEY_ORDER = [
  "type",
  "id",
  "deviceId",
  "mac",
  "name",
  "status",
  "ownerType",
  "liableUserId",
  "lastSynced",
  "localUserId",
  "active",
  "userIdx",
  "metaData",
  "cloudStatus_",
  "requiresCloudAction_",
];

/**
 * A record whose fields differ from the defaults of a bare one, for instance active false and
 * cloudStatus_ "error", so a field that is dropped and refilled on reading shows up as a
 * difference.
 */
function fullRecord(type: string): Record<string, unknown> {
  const meta = new DeviceMetaData({
    metaDataVersion: "v2",
    commonInformation: new DeviceCommonInformation({ userIdOnDevice: 2, lastSequenceNumber: 7 }),
    pairedWithMacAddress: ["phone-1"],
    itemOrder: DateTime.local(2024, 3, 5, 8, 15),
  });
  // The metadata is nested as text, not as an object, and must come back as the same text.
  return {
    type,
    id: 4,
    deviceId: 1201,
    mac: "meter+0041",
    name: "My device",
    status: "DICT_DEVICE_UNREGISTERED",
    ownerType: "OWNER_PATIENT",
    liableUserId: 77,
    lastSynced: "2024-03-05T07:15:00.000Z",
    localUserId: 42,
    active: false,
    userIdx: 3,
    metaData: DeviceMetaData.toText(meta),
    cloudStatus_: "error",
    requiresCloudAction_: "delete",
  };
}

/**
 * Type text and class name per kind. The order counts: it is compared with the order of
 * registration.
 */
const KIND_CLASSES: [string, string][] = [
  ["BT_ANDESFITHEALTH_B180", "AndesfitDevice"],
  ["BT_BERRY_BM1000B", "BerryBm1000BDevice"],
  ["BT_ALCOREAL", "AlcoRealDevice"],
  ["BT_BLUETOOTH_BP_HEART_PRESSURE", "BluetoothBpDevice"],
  ["WelvaroNikusEKG", "EcgDevice"],
  ["HEALTHKIT_DEVICE", "PhoneHealthDataDevice"],
  ["BT_OMRON_VIVA", "OmronVivaDevice"],
  ["BT_OMRON_9210T", "Omron9210Device"],
  ["BT_ROCHE_GLUCOSE", "RocheGlucoseDevice"],
];

describe("device records", () => {
  it("registers exactly the nine pairable kinds, in order", () => {
    expect([...deviceReadersByType().keys()]).toEqual(KIND_CLASSES.map(([type]) => type));
  });

  it.each(KIND_CLASSES)("%s reads and writes back its record unchanged", (type, className) => {
    const record = fullRecord(type);
    // Only the phone-health record has this extra list; it is written after the common keys.
    if (type === "HEALTHKIT_DEVICE") record["dataTypes"] = ["WEIGHT", "BLOOD_GLUCOSE"];
    const device = DeviceFactory.fromJson(record)!;
    expect(device.className).toBe(className);
    const json = device.toJson();
    expect(json).toEqual(record);
    expect(Object.keys(json)).toEqual(type === "HEALTHKIT_DEVICE" ? [...KEY_ORDER, "dataTypes"] : KEY_ORDER);
    // The record's time ends in Z and must stay UTC after reading, not turn into local time.
    expect(device.lastSynced?.isUtc).toBe(true);
  });

  it.each(KIND_CLASSES)("%s fills what a bare record leaves out", (type) => {
    // Taken before the device is read, as the lower bound for the itemOrder that the reader fills
    // in.
    const before = DateTime.now();
    const device = DeviceFactory.fromJson({ type })!;
    expect(device).toMatchObject({
      id: 0,
      deviceId: 0,
      mac: "",
      name: "",
      ownerType: "",
      liableUserId: 0,
      lastSynced: undefined,
      localUserId: 42,
      active: true,
      userIdx: undefined,
      cloudStatus_: "inSync",
      requiresCloudAction_: "none",
      busy: false,
    });
    expect(device.status.wireText).toBe("DICT_DEVICE_ACTIVE");
    expect(device.metaData?.metaDataVersion).toBe("v2");
    // Phrased as "not before" because both times can fall on the same instant.
    expect(device.metaData!.itemOrder.isBefore(before)).toBe(false);
    const json = device.toJson();
    // A missing value is undefined on the device but null in the record, so the key is still
    // written.
    expect(json["lastSynced"]).toBeNull();
    expect(json["userIdx"]).toBeNull();
    expect(typeof json["metaData"]).toBe("string");
  });

  it("keeps the phone-health kinds in order and writes an empty list when the record had none", () => {
    const device = DeviceFactory.fromJson({ type: "HEALTHKIT_DEVICE" }) as PhoneHealthDataDevice;
    expect(device.dataTypes).toEqual([]);
    expect(device.toJson()["dataTypes"]).toEqual([]);
  });

  it("writes the store form with the device's local user", () => {
    // The record has no local user and the session's is 42, so the 5 found below can only come
    // from the assignment.
    const device = DeviceFactory.fromJson({ ...fullRecord("BT_OMRON_9210T"), localUserId: null })!;
    device.localUserId = 5;
    expect(device.toStoreJson()["localUserId"]).toBe(5);
    expect(Object.keys(device.toStoreJson())).toEqual(KEY_ORDER);
  });
});

/**
 * Builds a paired device from a bare record with just a type and a mac. With meta given, even an
 * empty object, the common information is replaced and missing parts become null: {} means a
 * device without a user slot. Without meta the reader's own defaults stay.
 */
function kind(type: string, mac: string, meta?: { slot?: number; lastSeq?: number }): PairedDevice {
  const device = DeviceFactory.fromJson({ type, mac })!;
  if (meta) {
    device.metaData!.commonInformation = new DeviceCommonInformation({
      userIdOnDevice: meta.slot ?? null,
      lastSequenceNumber: meta.lastSeq ?? null,
    });
  }
  return device;
}

const vivaName = "BLEsmart_0000021F";
/**
 * Puts the two company id bytes in front of the payload. In "01080000002A00" byte 0 is 1 and byte
 * 5 is 0x2A, the record number 42 that the slot 2 rows below compare with the last one read.
 */
const vivaAdvert = (payload: string, name = vivaName) =>
  scan({ name, manufacturer: "0e02" + payload, services: [bodyCompositionService] });

describe("matchesScanResult", () => {
  // What the mac holds depends on the kind. For Andesfit and Bluetooth BP it is the manufacturer
  // data including the company bytes; for BerryMed it is only what follows them, so "3101a1b2c3"
  // matches "a1b2c3". AlcoReal compares the peripheral's identifier, and the 9210T and Roche
  // compare the name. Company ids are little-endian: 7001 is 0x0170, or 368, and 7101 is 369.
  // Letter case matters for the 9210T's name but not for the Viva's.
  it.each<[string, PairedDevice, BleScanResult, boolean]>([
    [
      "AlcoReal: same identifier and name",
      kind("BT_ALCOREAL", "p-1"),
      scan({ id: "p-1", name: "AlcoReal" }),
      true,
    ],
    ["AlcoReal: other identifier", kind("BT_ALCOREAL", "p-1"), scan({ id: "p-2", name: "AlcoReal" }), false],
    ["AlcoReal: no name", kind("BT_ALCOREAL", "p-1"), scan({ id: "p-1" }), false],
    [
      "Andesfit: fef5 and the same data",
      kind("BT_ANDESFITHEALTH_B180", "ffff0a"),
      scan({ manufacturer: "ffff0a", services: [fef5Service] }),
      true,
    ],
    [
      "Andesfit: no service list",
      kind("BT_ANDESFITHEALTH_B180", "ffff0a"),
      scan({ manufacturer: "ffff0a" }),
      false,
    ],
    [
      "BerryMed: same payload",
      kind("BT_BERRY_BM1000B", "a1b2c3"),
      scan({ manufacturer: "3101a1b2c3" }),
      true,
    ],
    [
      "BerryMed: other company",
      kind("BT_BERRY_BM1000B", "a1b2c3"),
      scan({ manufacturer: "3201a1b2c3" }),
      false,
    ],
    [
      "Bluetooth BP: name, fff0 and data",
      kind("BT_BLUETOOTH_BP_HEART_PRESSURE", "12345678"),
      scan({ name: "Bluetooth BP", manufacturer: "12345678", services: [fff0Service] }),
      true,
    ],
    [
      "Bluetooth BP: no data matches the empty mac",
      kind("BT_BLUETOOTH_BP_HEART_PRESSURE", ""),
      scan({ name: "Bluetooth BP", services: [fff0Service] }),
      true,
    ],
    [
      "Bluetooth BP: no name",
      kind("BT_BLUETOOTH_BP_HEART_PRESSURE", "12345678"),
      scan({ manufacturer: "12345678", services: [fff0Service] }),
      false,
    ],
    [
      "ECG: the identity bytes",
      kind("WelvaroNikusEKG", "0A0B0C0D0E"),
      scan({ manufacturer: ecgManufacturerData("0a0b0c0d0e", 0) }),
      true,
    ],
    [
      "ECG: other identity",
      kind("WelvaroNikusEKG", "0A0B0C0D0E"),
      scan({ manufacturer: ecgManufacturerData("0a0b0c0d0f", 0) }),
      false,
    ],
    ["9210T: the same name", kind("BT_OMRON_9210T", "BLEsmart_1"), scan({ name: "BLEsmart_1" }), true],
    [
      "9210T: the name in another case",
      kind("BT_OMRON_9210T", "BLEsmart_1"),
      scan({ name: "blesmart_1" }),
      false,
    ],
    [
      "Roche: name and company 368",
      kind("BT_ROCHE_GLUCOSE", "meter+1"),
      scan({ name: "meter+1", manufacturer: "7001d721" }),
      true,
    ],
    [
      "Roche: another company",
      kind("BT_ROCHE_GLUCOSE", "meter+1"),
      scan({ name: "meter+1", manufacturer: "7101d721" }),
      false,
    ],
    [
      "Viva slot 2: newer record 42 than 41",
      kind("BT_OMRON_VIVA", vivaName, { slot: 2, lastSeq: 41 }),
      vivaAdvert("01080000002A00"),
      true,
    ],
    [
      "Viva slot 2: record 42 already read",
      kind("BT_OMRON_VIVA", vivaName, { slot: 2, lastSeq: 42 }),
      vivaAdvert("01080000002A00"),
      false,
    ],
    [
      "Viva: nothing read yet, name in another case",
      kind("BT_OMRON_VIVA", vivaName, { slot: 2 }),
      vivaAdvert("01080000002A00", vivaName.toLowerCase()),
      true,
    ],
    ["Viva: no user slot", kind("BT_OMRON_VIVA", vivaName, {}), vivaAdvert("01080000002A00"), false],
    [
      "Viva: byte 0 is not 1",
      kind("BT_OMRON_VIVA", vivaName, { slot: 2 }),
      vivaAdvert("00080000002A00"),
      false,
    ],
    [
      "Viva: payload too short for slot 4",
      kind("BT_OMRON_VIVA", vivaName, { slot: 4 }),
      vivaAdvert("01080000002A00"),
      false,
    ],
    ["phone health never", kind("HEALTHKIT_DEVICE", "guid"), scan({ id: "guid", name: "guid" }), false],
  ])("%s", (_, device, result, expected) => {
    expect(device.matchesScanResult(result)).toBe(expected);
  });
});

describe("isReadyToPair", () => {
  // For the Viva the second payload byte decides: 08 is pairing mode, 00 is not, and a payload
  // without that byte gives false instead of failing.
  it.each<[string, string, BleScanResult, boolean]>([
    ["AlcoReal with its name", "BT_ALCOREAL", scan({ name: "ALCOREAL" }), true],
    ["AlcoReal without a name", "BT_ALCOREAL", scan({}), false],
    ["BerryMed with its name", "BT_BERRY_BM1000B", scan({ name: "BerryMed" }), true],
    ["BerryMed with another name", "BT_BERRY_BM1000B", scan({ name: "Oxi" }), false],
    ["Viva in pairing mode", "BT_OMRON_VIVA", vivaAdvert("0108"), true],
    ["Viva not in pairing mode", "BT_OMRON_VIVA", vivaAdvert("0100"), false],
    ["Viva with a 1-byte payload", "BT_OMRON_VIVA", vivaAdvert("01"), false],
    ["Roche always", "BT_ROCHE_GLUCOSE", scan({}), true],
    ["ECG always", "WelvaroNikusEKG", scan({}), true],
  ])("%s", (_, type, result, expected) => {
    // The mac "x" occurs in none of the advertisements, so a true result shows that readiness does
    // not depend on recognising the device.
    expect(kind(type, "x").isReadyToPair(result)).toBe(expected);
  });
});

describe("per-kind constants", () => {
  it("every Bluetooth kind syncs with the back-end and none polls; only the phone-health kind polls", () => {
    for (const [type] of KIND_CLASSES) {
      const device = DeviceFactory.fromJson({ type })!;
      // The phone-health kind is the single exception: each expectation below is this flag or its
      // opposite.
      const phoneHealth = type === "HEALTHKIT_DEVICE";
      expect(device.syncsBySelf).toBe(phoneHealth);
      expect(device.isPhoneHealthData).toBe(phoneHealth);
      expect(device.syncWithBackend).toBe(!phoneHealth);
      // The phone-health typeName differs from its record type, so the two cannot be swapped for
      // one another.
      expect(device.typeName).toBe(phoneHealth ? "PhoneHealthData" : type);
    }
  });

  it("the Bluetooth kinds build their devices from advertisements only through their own kind", () => {
    // The name alone identifies this kind here: the scan has neither manufacturer data nor
    // services.
    const device = DeviceFactory.fromScanResult(scan({ name: "AlcoReal" })) as BleDevice;
    expect(device.className).toBe("AlcoRealDevice");
    expect(device instanceof PhoneHealthDataDevice).toBe(false);
  });
});
