import { BLEWVExceptionCode, BleDeviceException } from "../core/errors/ble-device-exception";
import { currentUserId } from "../core/util/session-state";
import type { JsonMap } from "../storage/database/json-value";
import { DeviceStatusEnum } from "./device-status";
import { deviceRecordJson, PairedDevice, type PairedDeviceFields } from "./paired-device";

/** The fields of a Bluetooth device; a Bluetooth device is always constructed active. */
export type BleDeviceFields = Omit<PairedDeviceFields, "active">;

/** Base of the eight Bluetooth kinds. */
export abstract class BleDevice extends PairedDevice {
  static override readonly className: string = "BleDevice";

  protected constructor(fields: BleDeviceFields) {
    super({ ...fields, active: true });
  }

  /** True for every Bluetooth kind: a device of it pulled from the back-end is made active. */
  get syncWithBackend(): boolean {
    return true;
  }
}

/** The record writer shared by the Bluetooth kinds. */
export function bleDeviceToJson(device: BleDevice): JsonMap {
  return deviceRecordJson(device);
}

/**
 * The fields of a new, unsaved device made from an advertisement: type and name are the kind
 * string, the ids 0, no owner type, active, and the logged-in user as local user. Fails when
 * nobody is logged in.
 */
export function scannedDeviceFields(type: string, mac: string): BleDeviceFields {
  const userId = currentUserId();
  if (userId === undefined) {
    throw new BleDeviceException({ exceptionCode: BLEWVExceptionCode.unknown, message: "no logged-in user" });
  }
  return {
    deviceId: 0,
    id: 0,
    liableUserId: 0,
    localUserId: userId,
    mac,
    name: type,
    ownerType: "",
    status: DeviceStatusEnum.active,
    type,
  };
}
