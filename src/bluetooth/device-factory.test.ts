/*
 * Checks how DeviceFactory turns a BLE scan result or a stored record into a device, and when it
 * answers undefined instead. The factory depends on the registered kinds and on the session's
 * user, so both are set up anew before each test; two tests then take one of them away. Scan cases
 * and unreadable records run through tables, the former comparing the device's type, mac and
 * starting values. The logging tests switch debug mode on first and then read the lines the failed
 * calls left behind.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DeviceMetaData, RaspiInformation } from "../core/model/device/device-meta-data";
import { AppLogger, appLogger, setLogDebugMode } from "../core/util/app-log";
import { testSession } from "../core/util/session-state-test-support";
import { registerDeviceKinds } from "../devices/register-device-kinds";
import type { BleScanResult } from "../platform/ble-scan-result";
import { installServices, unregisterServices } from "../shell/register-services";
import { DeviceFactory } from "./device-factory";
import { DeviceKindRegistry } from "./device-kind-registry";
import { DeviceStatusEnum } from "./device-status";
import {
  bloodPressureService,
  bodyCompositionService,
  ecgManufacturerData,
  ecgService,
  fef5Service,
  fff0Service,
  scan,
} from "./test-support/scan-results";

// The reset comes first so that registration starts from an empty registry, whatever the previous
// test left. The user id 42 is the localUserId expected of every device built from a scan.
beforeEach(() => {
  DeviceKindRegistry.reset();
  registerDeviceKinds();
  installServices({ sessionState: testSession(42) });
});

// The log is shared between tests, and one below reads its lines by index, so leftovers would
// shift them.
afterEach(() => {
  unregisterServices();
  AppLogger.resetForTests();
});

// What serves as the mac depends on the kind: the advertised name for Roche and Omron, the bytes
// after the company id for BerryMed, the whole manufacturer data for Andesfit and Bluetooth BP,
// and the peripheral identifier for AlcoReal.
describe("DeviceFactory.fromScanResult", () => {
  // A row holds the title, the scan, the expected type and the mac; an undefined type means that
  // no device may come out. The company id is the first two bytes, low byte first: 7001 is 0x0170,
  // or 368, and 3101 is 0x0131, or 305.
  it.each<[string, BleScanResult, string | undefined, string?]>([
    [
      "Roche: company 368 with payload d7 21",
      scan({ name: "meter+00412345", manufacturer: "7001 d721 00" }),
      "BT_ROCHE_GLUCOSE",
      "meter+00412345",
    ],
    [
      "Roche company with another payload",
      scan({ name: "meter+1", manufacturer: "7001 d720 00" }),
      undefined,
    ],
    [
      "BerryMed: company 305 and the name",
      scan({ name: "BerryMed", manufacturer: "3101 a1b2c3" }),
      "BT_BERRY_BM1000B",
      "a1b2c3",
    ],
    [
      "company 305 ends the identification",
      scan({ name: "Bluetooth BP", manufacturer: "3101 a1b2c3", services: [fff0Service] }),
      undefined,
    ],
    ["company 305 without a name", scan({ manufacturer: "3101 a1b2c3" }), undefined],
    [
      "Omron Viva with the body-composition service",
      scan({ name: "BLEsmart_0000021F", manufacturer: "0e02 010800", services: [bodyCompositionService] }),
      "BT_OMRON_VIVA",
      "BLEsmart_0000021F",
    ],
    [
      "Omron Viva advertising only the blood-pressure service",
      scan({ name: "BLEsmart_0000021F", manufacturer: "0e02 010800", services: [bloodPressureService] }),
      undefined,
    ],
    [
      "Omron Viva without a service list",
      scan({ name: "BLEsmart_0000021F", manufacturer: "0e02 010800" }),
      "BT_OMRON_VIVA",
      "BLEsmart_0000021F",
    ],
    [
      "Omron 9210T: BLEsmart_ name, blood-pressure service, no manufacturer data",
      scan({ name: "BLEsmart_00000116", services: [bloodPressureService] }),
      "BT_OMRON_9210T",
      "BLEsmart_00000116",
    ],
    [
      "Andesfit: bpm name, fef5 and the whole manufacturer data as mac",
      scan({ name: "BPM-188", manufacturer: "FFFF 0A1B2C", services: [fef5Service] }),
      "BT_ANDESFITHEALTH_B180",
      "ffff0a1b2c",
    ],
    ["Andesfit without manufacturer data", scan({ name: "BPM-188", services: [fef5Service] }), undefined],
    [
      "Bluetooth BP: name and fff0",
      scan({ name: "Bluetooth BP", manufacturer: "1234 5678", services: [fff0Service] }),
      "BT_BLUETOOTH_BP_HEART_PRESSURE",
      "12345678",
    ],
    [
      "ECG asking to be paired",
      scan({
        name: "EKG-WelvaroNikus v1.4",
        manufacturer: ecgManufacturerData("0a0b0c0d0e", 0x01),
        services: [ecgService],
      }),
      "WelvaroNikusEKG",
      "0A0B0C0D0E",
    ],
    [
      "ECG without the pairing-request flag",
      scan({
        name: "EKG-WelvaroNikus v1.4",
        manufacturer: ecgManufacturerData("0a0b0c0d0e", 0x80, 1),
        services: [ecgService],
      }),
      undefined,
    ],
    [
      "ECG whose payload is too short for a command message",
      scan({
        name: "EKG-WelvaroNikus v1.4",
        manufacturer: "5348 0a0b0c0d0e 00 0201",
        services: [ecgService],
      }),
      undefined,
    ],
    [
      "AlcoReal: the peripheral identifier as mac",
      scan({ id: "11:22:33:44:55:66", name: "ALCOREAL-7" }),
      "BT_ALCOREAL",
      "11:22:33:44:55:66",
    ],
    [
      "two-byte manufacturer data has no company id: the name rules decide",
      scan({ id: "p-1", name: "AlcoReal", manufacturer: "7001" }),
      "BT_ALCOREAL",
      "p-1",
    ],
    ["two-byte BerryMed data is no BerryMed", scan({ name: "BerryMed", manufacturer: "3101" }), undefined],
    ["an unknown device", scan({ name: "Headphones", services: [fff0Service] }), undefined],
    ["no name and no company", scan({ services: [bloodPressureService] }), undefined],
  ])("%s", (_, result, type, mac) => {
    const device = DeviceFactory.fromScanResult(result);
    if (type === undefined) {
      expect(device).toBeUndefined();
      return;
    }
    expect(device).toBeDefined();
    // Only the listed fields are compared, so a kind may carry more. The name starts as the kind
    // string, not as the advertised name.
    expect(device).toMatchObject({
      type,
      name: type,
      mac,
      id: 0,
      deviceId: 0,
      liableUserId: 0,
      ownerType: "",
      status: DeviceStatusEnum.active,
      active: true,
      localUserId: 42,
    });
  });

  // The scan is the one that yields an Omron 9210T in the table above, so the absent user alone
  // accounts for the result.
  it("yields none when nobody is logged in", () => {
    installServices({ sessionState: testSession(undefined) });
    expect(
      DeviceFactory.fromScanResult(scan({ name: "BLEsmart_00000116", services: [bloodPressureService] })),
    ).toBe(undefined);
  });

  // This undoes the registration made before the test; the same name is recognised once the kinds
  // are there.
  it("yields none while the kinds are not registered", () => {
    DeviceKindRegistry.reset();
    expect(DeviceFactory.fromScanResult(scan({ name: "AlcoReal" }))).toBeUndefined();
  });
});

describe("DeviceFactory.fromJson", () => {
  // Rows spread this first and then replace one field: { ...base, id: 1.5 } keeps the other four
  // as they are.
  const base = { type: "BT_ROCHE_GLUCOSE", id: 3, deviceId: 9, mac: "meter+1", name: "Roche" };

  // Nothing is converted or dropped to rescue a record: "9" is not read as 9, 1.5 is not rounded,
  // and one unknown data type rejects the record even beside a known one. The cast lets an array
  // past the type checker to reach the check at run time.
  it.each<[string, Record<string, unknown>]>([
    ["no key type", { id: 1, mac: "x" }],
    ["an unknown status text", { ...base, status: "DICT_DEVICE_DELETED" }],
    ["a type without a reader", { ...base, type: "BT_RASPI_DEVICE" }],
    ["a text where an integer belongs", { ...base, deviceId: "9" }],
    ["a real where an integer belongs", { ...base, id: 1.5 }],
    ["an unknown cloud action", { ...base, requiresCloudAction_: "upload" }],
    ["an unknown health data kind", { type: "HEALTHKIT_DEVICE", dataTypes: ["WEIGHT", "SNORING"] }],
    ["a record that is no object", [1, 2] as unknown as Record<string, unknown>],
  ])("yields none for %s", (_, record) => {
    // An exception would fail the test as well, so the factory has to absorb the reader's failure
    // itself.
    expect(DeviceFactory.fromJson(record)).toBeUndefined();
  });

  it("logs an unreadable record by type, id and mac only, never its metadata", () => {
    setLogDebugMode(true);
    const secretMeta = new DeviceMetaData({
      raspiInformation: new RaspiInformation({ myPrivateKey: "PRIVATE-KEY-123" }),
    });
    // Replacing the first brace makes the metadata malformed JSON while the key and its field name
    // stay in the text, so logging the raw record would show up in the checks below.
    const record = {
      ...base,
      metaData: DeviceMetaData.toText(secretMeta)!.replace("{", "{ broken"),
    };
    expect(DeviceFactory.fromJson(record)).toBeUndefined();
    const lines = appLogger.lines.join("\n");
    expect(lines).toContain("Cannot instantiate device: ");
    // The closing brace right after the mac also proves that deviceId, name and metaData are left
    // out.
    expect(lines).toContain('FromJSON: {"type":"BT_ROCHE_GLUCOSE","id":3,"mac":"meter+1"}');
    expect(lines).not.toContain("PRIVATE-KEY-123");
    expect(lines).not.toContain("myPrivateKey");
  });

  // A numeric status makes both readers fail. The indexes count on one log entry for each failed
  // record, in the order of the calls.
  it("names the class in the failure of the BerryMed and AlcoReal readers only", () => {
    setLogDebugMode(true);
    DeviceFactory.fromJson({ type: "BT_ALCOREAL", status: 5 });
    DeviceFactory.fromJson({ type: "BT_OMRON_VIVA", status: 5 });
    const lines = appLogger.lines;
    expect(lines[0]).toContain("AlcoRealDevice: status");
    expect(lines[1]).not.toContain("OmronVivaDevice");
  });
});
