import type { JsonObject } from "./json";

/** A request record: the JSON object it gives is the body of a POST or the path parameters of a DELETE. */
export interface ApiRequest {
  toRequestJson(): JsonObject;
}

/** A request record that wraps a ready JSON object. */
export class RequestBody implements ApiRequest {
  constructor(readonly body: JsonObject) {}

  toRequestJson(): JsonObject {
    return this.body;
  }
}
