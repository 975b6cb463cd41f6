/**
 * Shared fixtures of the measurement tests: a device look-up with two known devices, and the
 * SHA-256 short digest computed independently of the product code.
 */
import { createHash } from "node:crypto";
import { setDeviceMacLookup } from "../../util/json-converters";
import type { MeasurementDevice } from "./measurement-device";

export const deviceA: MeasurementDevice = { mac: "AA:BB:CC:DD:EE:01", name: "monitor" };
export const deviceB: MeasurementDevice = { mac: "AA:BB:CC:DD:EE:02", name: "scale" };
export const deviceWithoutMac: MeasurementDevice = { mac: null, name: "no mac" };

/** Registers a look-up that knows `deviceA` and `deviceB`. */
export function registerTestDevices(): void {
  const devices = [deviceA, deviceB];
  setDeviceMacLookup({ findByMac: (mac) => devices.find((d) => d.mac === mac) });
}

/** The first 10 hexadecimal characters of the SHA-256 digest of the text's UTF-8 bytes. */
export function expectedDigest(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("hex").slice(0, 10);
}

/** A minimal stored envelope of the given type on `deviceA`. */
export function envelope(measurementType: string | null, extra: Record<string, unknown> = {}) {
  return {
    id: 7,
    userId: 42,
    measurementId: 0,
    hash: null,
    status: null,
    alarmType: null,
    analyseCount: 0,
    latitude: null,
    longitude: null,
    activity: null,
    mealActivity: null,
    mood: 0,
    symptoms: "",
    measurementDate: "2024-03-05T08:15:00.000",
    localTransferDate: "2024-03-05T07:16:00.000Z",
    serverTransferDate: null,
    deviceMac: deviceA.mac,
    clientAppVersion: "1.4.2+37",
    measurementVersion: 1,
    uploaded: "notUploaded",
    requiresCloudAction_: "update",
    ...extra,
    measurementType,
  } as Record<string, unknown>;
}
