/*
 * Checks the record that carries a device to the back-end, using one sample device that each test
 * adjusts. The tests follow it from fromDevice to the written body and its log text: key order and
 * metadata as text, the two points of failure, and the masking of secrets.
 */
import { describe, expect, it } from "vitest";
import { StateError } from "../../errors/state-error";
import { DateTime } from "../../util/date-time";
import { maskSecretsInText } from "../../util/mask-secrets";
import { DeviceCommonInformation, DeviceMetaData, RaspiInformation } from "./device-meta-data";
import { DeviceRegistrationRecord, type RegistrableDevice } from "./device-registration-record";

const active = { wireText: "DICT_DEVICE_ACTIVE" };

/**
 * The changes are spread last, so an explicit null or undefined in them replaces the default
 * instead of being ignored; the failure test relies on this.
 */
function device(changes: Partial<RegistrableDevice> = {}): RegistrableDevice {
  return {
    deviceId: 0,
    mac: "00:11:22:33:44:55",
    name: "Viva",
    type: "BT_OMRON_VIVA",
    status: active,
    ownerType: null,
    syncWithBackend: true,
    metaData: new DeviceMetaData({
      metaDataVersion: "v2",
      raspiInformation: new RaspiInformation({ myPrivateKey: "PRIVATE-KEY-1" }),
      commonInformation: new DeviceCommonInformation({
        userIdOnDevice: 1,
        consentCode: new Uint8Array([9, 8, 7]),
      }),
      itemOrder: DateTime.local(2024, 1, 1),
    }),
    ...changes,
  };
}

describe("DeviceRegistrationRecord", () => {
  it("writes the eight keys in order with the metadata as a JSON text", () => {
    const d = device();
    // The round trip through JSON text compares what would really be sent; a key holding undefined
    // would vanish here and fail the key list.
    const body = JSON.parse(JSON.stringify(DeviceRegistrationRecord.fromDevice(d).toRequestJson()));
    expect(Object.keys(body)).toEqual([
      "deviceId",
      "mac",
      "name",
      "type",
      "status",
      "ownerType",
      "syncWithBackend",
      "metaData",
    ]);
    expect(body).toMatchObject({
      deviceId: 0,
      type: "BT_OMRON_VIVA",
      status: "DICT_DEVICE_ACTIVE",
      ownerType: null,
    });
    expect(typeof body.metaData).toBe("string");
    expect(body.metaData).toBe(DeviceMetaData.toText(d.metaData));
  });

  it("cannot be built from a device without metadata, nor written without a status", () => {
    expect(() => DeviceRegistrationRecord.fromDevice(device({ metaData: undefined }))).toThrow(/no metadata/);
    const record = DeviceRegistrationRecord.fromDevice(device({ status: null }));
    expect(() => record.toJson()).toThrow(/status/);
    expect(() => record.toJson()).toThrow(StateError);
    // The log form skips the status check, so a record that cannot be sent can still be printed.
    expect(String(record)).toContain('"status":null');
  });

  it("keeps the metadata secrets out of its log form and of a masked body text", () => {
    const record = DeviceRegistrationRecord.fromDevice(device());
    for (const line of [String(record), maskSecretsInText(JSON.stringify(record.toJson()))]) {
      expect(line).not.toContain("PRIVATE-KEY-1");
      // "CQgH" is the base64 form of the sample consent code bytes 9, 8, 7.
      expect(line).not.toContain("CQgH");
      // The address must survive, which shows that masking does not simply blank the line.
      expect(line).toContain("00:11:22:33:44:55");
    }
  });
});
