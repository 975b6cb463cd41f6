import type { ApiRequest } from "../api-request";
import type { JsonObject } from "../json";

/** The back-end id of one device; the path parameters of the device deletion. */
export class DeviceIdRequest implements ApiRequest {
  static readonly className = "DeviceIdRequest";

  constructor(readonly deviceId: number) {}

  static fromDevice(device: { readonly deviceId: number }): DeviceIdRequest {
    return new DeviceIdRequest(device.deviceId);
  }

  toJson(): JsonObject {
    return { deviceId: this.deviceId };
  }

  toRequestJson(): JsonObject {
    return this.toJson();
  }
}
