/*
 * Turns a stored device record into a device in two passes: the constructor fields are read and
 * checked first and handed to the caller's `build`, then the remaining state is set on the
 * finished object. The small readers below share one convention: an absent key and a JSON null
 * mean the default, while a present value of the wrong type throws. A throw in either pass
 * abandons the record, so a half-filled device is not returned.
 */
import { FormatError } from "../core/errors/format-error";
import { DeviceMetaData } from "../core/model/device/device-meta-data";
import {
  CloudAction,
  CloudStatus,
  cloudActionFromJson,
  cloudStatusFromJson,
} from "../core/model/measurement/measurement-status";
import { DateTime } from "../core/util/date-time";
import type { JsonMap, JsonValue } from "../storage/database/json-value";
import { DeviceStatusEnum } from "./device-status";
import type { PairedDevice, PairedDeviceFields } from "./paired-device";

/**
 * Reads the common fields of a device record and builds the device with `build`.
 *
 * A missing "type" key, a value of the wrong JSON type and an unknown enumeration text fail the
 * record. With a class name the failure names the class. Failure texts name keys, never values, so
 * a logged failure cannot carry what the metadata holds.
 */
export function readDeviceRecord<D extends PairedDevice>(
  json: JsonMap,
  build: (fields: PairedDeviceFields) => D,
  className?: string,
): D {
  try {
    return readRecord(json, build);
  } catch (e) {
    // Without a class name the original error object travels on unchanged; with one, a bad status
    // reads "<className>: status: unknown DeviceStatusEnum" and the original stays reachable as
    // `cause`.
    if (className === undefined) throw e;
    throw new FormatError(`${className}: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
  }
}

function readRecord<D extends PairedDevice>(json: JsonMap, build: (fields: PairedDeviceFields) => D): D {
  // Only the presence of the key is tested, so a record with "type": null passes here and gets the
  // empty string from `textOrEmpty`.
  if (!Object.hasOwn(json, "type")) throw new FormatError("the key type is required");
  const statusValue = json["status"];
  let status = DeviceStatusEnum.active;
  if (statusValue != null) {
    const text = expectText(statusValue, "status");
    // The record holds the wire text, such as "DICT_DEVICE_ACTIVE", and not the short name
    // "active"; the comparison is exact, including case.
    const found = DeviceStatusEnum.values.find((v) => v.wireText === text);
    if (found === undefined) throw new FormatError("status: unknown DeviceStatusEnum");
    status = found;
  }
  // `active: true` is a placeholder for the constructor, overwritten below once the record's own
  // value has been checked.
  const device = build({
    active: true,
    deviceId: intOr(json, "deviceId", 0),
    id: intOr(json, "id", 0),
    liableUserId: intOr(json, "liableUserId", 0),
    localUserId: optionalInt(json, "localUserId"),
    mac: textOrEmpty(json, "mac"),
    name: textOrEmpty(json, "name"),
    ownerType: textOrEmpty(json, "ownerType"),
    status,
    type: textOrEmpty(json, "type"),
  });
  const lastSynced = json["lastSynced"];
  device.lastSynced = lastSynced == null ? undefined : parseDate(expectText(lastSynced, "lastSynced"));
  const active = json["active"];
  if (active != null && typeof active !== "boolean") throw wrongType("active", "a bool");
  // `??` keeps a stored false; `||` would switch such a device back on at each load.
  device.active = active ?? true;
  device.userIdx = optionalInt(json, "userIdx");
  device.metaData = readMetaData(json["metaData"]);
  device.cloudStatus_ = readCloudStatus(json["cloudStatus_"]);
  device.requiresCloudAction_ = readCloudAction(json["requiresCloudAction_"]);
  return device;
}

function wrongType(key: string, expected: string): FormatError {
  return new FormatError(`${key}: ${expected} is expected`);
}

function expectText(value: JsonValue, key: string): string {
  if (typeof value !== "string") throw wrongType(key, "a text");
  return value;
}

function textOrEmpty(json: JsonMap, key: string): string {
  const value = json[key];
  return value == null ? "" : expectText(value, key);
}

function optionalInt(json: JsonMap, key: string): number | undefined {
  const value = json[key];
  if (value == null) return undefined;
  // A fraction such as 7.5 fails instead of being rounded, while 7.0 is the same JavaScript number
  // as 7 and passes.
  if (typeof value !== "number" || !Number.isInteger(value)) throw wrongType(key, "an integer");
  return value;
}

function intOr(json: JsonMap, key: string, fallback: number): number {
  // A stored 0 is kept, since the fallback replaces undefined alone.
  return optionalInt(json, key) ?? fallback;
}

function parseDate(text: string): DateTime {
  const date = DateTime.tryParse(text);
  if (date === null) throw new FormatError("lastSynced: not an ISO-8601 date");
  return date;
}

/** The metadata text; its own failure is not passed on in the text, since the text may hold secrets. */
function readMetaData(value: JsonValue | undefined): DeviceMetaData {
  if (value == null) return DeviceMetaData.empty();
  const text = expectText(value, "metaData");
  try {
    return DeviceMetaData.fromText(text);
  } catch (e) {
    // The inner error goes into `cause`, which the factory's log line leaves out because it prints
    // the message alone.
    throw new FormatError("metaData: the metadata text cannot be read", { cause: e });
  }
}

function readCloudStatus(value: JsonValue | undefined): CloudStatus {
  if (value == null) return CloudStatus.inSync;
  const status = cloudStatusFromJson(expectText(value, "cloudStatus_"));
  if (status === undefined) throw new FormatError("cloudStatus_: unknown CloudStatus");
  return status;
}

function readCloudAction(value: JsonValue | undefined): CloudAction {
  if (value == null) return CloudAction.none;
  const action = cloudActionFromJson(expectText(value, "requiresCloudAction_"));
  if (action === undefined) throw new FormatError("requiresCloudAction_: unknown CloudAction");
  return action;
}
