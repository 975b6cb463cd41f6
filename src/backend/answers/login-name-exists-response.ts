import { ApiResponse } from "../api-response";
import type { JsonObject } from "../json";
import { JsonFieldReader } from "../json-field-reader";

/** Whether a login name is taken; "exists" must be there, null reads as false. */
export class LoginNameExistsResponse extends ApiResponse {
  static override readonly typeName = "LoginNameExistsResponse";

  constructor(readonly exists: boolean) {
    super();
  }

  static fromJson(json: JsonObject): LoginNameExistsResponse {
    const reader = new JsonFieldReader(json);
    reader.checkKeys(["exists"]);
    return new LoginNameExistsResponse(reader.bool("exists") ?? false);
  }

  toJson(): JsonObject {
    return { exists: this.exists };
  }
}
