import { StateError } from "../../errors/state-error";
import { maskSecretsInText } from "../../util/mask-secrets";
import type { JsonMap } from "../profile/json-read";
import { DeviceMetaData } from "./device-meta-data";

/** A device status as the record writes it ("DICT_DEVICE_ACTIVE", "DICT_DEVICE_UNREGISTERED"). */
export interface DeviceStatusWire {
  readonly wireText: string;
}

/** What the record takes of a paired device. */
export interface RegistrableDevice {
  readonly deviceId: number | null | undefined;
  readonly mac: string;
  readonly name: string;
  /** The kind's device-type text, such as "BT_OMRON_VIVA". */
  readonly type: string;
  readonly status: DeviceStatusWire | null | undefined;
  readonly ownerType: string | null | undefined;
  /** The kind's constant flag. */
  readonly syncWithBackend: boolean;
  readonly metaData: DeviceMetaData | null | undefined;
}

/** The body with which a device is registered with, or updated on, the back-end. */
export class DeviceRegistrationRecord {
  static readonly className = "DeviceRegistrationRecord";

  readonly deviceId: number | null;
  readonly mac: string;
  readonly name: string;
  readonly type: string;
  readonly status: DeviceStatusWire | null;
  readonly ownerType: string | null;
  readonly syncWithBackend: boolean;
  readonly metaData: DeviceMetaData | null;

  constructor(fields: {
    deviceId: number | null;
    mac: string;
    name: string;
    type: string;
    status: DeviceStatusWire | null;
    ownerType: string | null;
    syncWithBackend: boolean;
    metaData: DeviceMetaData | null;
  }) {
    this.deviceId = fields.deviceId;
    this.mac = fields.mac;
    this.name = fields.name;
    this.type = fields.type;
    this.status = fields.status;
    this.ownerType = fields.ownerType;
    this.syncWithBackend = fields.syncWithBackend;
    this.metaData = fields.metaData;
  }

  /** The record of a paired device; fails when the device has no metadata. */
  static fromDevice(device: RegistrableDevice): DeviceRegistrationRecord {
    if (device.metaData == null) {
      throw new StateError(`${DeviceRegistrationRecord.className}: the device ${device.mac} has no metadata`);
    }
    return new DeviceRegistrationRecord({
      deviceId: device.deviceId ?? null,
      mac: device.mac,
      name: device.name,
      type: device.type,
      status: device.status ?? null,
      ownerType: device.ownerType ?? null,
      syncWithBackend: device.syncWithBackend,
      metaData: device.metaData,
    });
  }

  /** All eight keys; "metaData" as the metadata's JSON text (a text, not an object). Fails without a status. */
  toJson(): JsonMap {
    if (this.status == null) {
      throw new StateError(`${DeviceRegistrationRecord.className}: a status is required`);
    }
    return this.toJsonFields();
  }

  private toJsonFields(): JsonMap {
    return {
      deviceId: this.deviceId,
      mac: this.mac,
      name: this.name,
      type: this.type,
      status: this.status?.wireText ?? null,
      ownerType: this.ownerType,
      syncWithBackend: this.syncWithBackend,
      metaData: DeviceMetaData.toText(this.metaData),
    };
  }

  /** The request body of the registration. */
  toRequestJson(): JsonMap {
    return this.toJson();
  }

  /** The log form: the body's JSON text with the metadata's private key and consent code masked. */
  toString(): string {
    return maskSecretsInText(JSON.stringify(this.toJsonFields()));
  }
}
