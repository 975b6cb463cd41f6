import type { ApiRequest } from "../api-request";
import type { JsonObject } from "../json";

/** One e-mail address; its JSON is the body of the doctor look-up. */
export class EmailRequest implements ApiRequest {
  static readonly className = "EmailRequest";

  constructor(readonly email: string) {}

  toJson(): JsonObject {
    return { email: this.email };
  }

  toRequestJson(): JsonObject {
    return this.toJson();
  }
}
