import {
  DeviceRegistrationRecord,
  type RegistrableDevice,
} from "../../core/model/device/device-registration-record";
import { ensureAccessToken } from "../access-token";
import { MyDevicesResponse } from "../answers/my-devices-response";
import { RawMapResponse } from "../answers/raw-map-response";
import { ApiClient } from "../api-client";
import type { ApiRequest } from "../api-request";
import type { JsonObject } from "../json";
import { DeviceIdRequest } from "../requests/device-id-request";

/** The user's devices on the back-end, as unread device JSON objects. */
export async function getMyDevices(): Promise<MyDevicesResponse> {
  await ensureAccessToken();
  return ApiClient.get(MyDevicesResponse, "/myDevices");
}

/**
 * Registers a device with the user; the answer's "deviceId", "userIdx" and "liableUserId" are
 * the back-end's values. A device without metadata fails before any request.
 */
export async function assignDevice(device: RegistrableDevice): Promise<RawMapResponse> {
  await ensureAccessToken();
  return ApiClient.post(RawMapResponse, "/myDevices", asRequest(DeviceRegistrationRecord.fromDevice(device)));
}

/**
 * Sends a registration record to the device's own address. It goes out without the token check:
 * the pairing wizards call it right after pairing and rely on the renewal of an expired token.
 */
export async function postDeviceRecord(record: DeviceRegistrationRecord): Promise<RawMapResponse> {
  return ApiClient.post(RawMapResponse, "/myDevices/{deviceId}", asRequest(record), {
    deviceId: record.deviceId,
  });
}

/** Writes the device's present state to the back-end (to /myDevices/0 while it has no id). */
export async function updateDevice(device: RegistrableDevice): Promise<RawMapResponse> {
  await ensureAccessToken();
  return postDeviceRecord(DeviceRegistrationRecord.fromDevice(device));
}

export async function deleteDevice(device: { readonly deviceId: number }): Promise<RawMapResponse> {
  await ensureAccessToken();
  return ApiClient.delete(RawMapResponse, "/myDevices/{deviceId}", DeviceIdRequest.fromDevice(device));
}

/** The registration record as a request record (its JSON is the body). */
function asRequest(record: DeviceRegistrationRecord): ApiRequest {
  return { toRequestJson: () => record.toRequestJson() as JsonObject };
}
