import { ApiResponse } from "../api-response";
import type { JsonObject } from "../json";
import { asObject, JsonFieldReader } from "../json-field-reader";

/** The user's devices as unread JSON objects; the caller builds the device records. */
export class MyDevicesResponse extends ApiResponse {
  static override readonly typeName = "MyDevicesResponse";

  constructor(readonly devices: JsonObject[]) {
    super();
  }

  static fromJson(json: JsonObject): MyDevicesResponse {
    const reader = new JsonFieldReader(json);
    reader.checkKeys(["devices"]);
    return new MyDevicesResponse(reader.list("devices", asObject)!);
  }

  toJson(): JsonObject {
    return { devices: this.devices };
  }
}
