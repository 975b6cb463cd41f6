import type { JsonObject } from "./json";

/** A decoded answer with a status of 299 or lower. */
export class RawResponse {
  static readonly className = "RawResponse";

  constructor(
    /** The body's JSON object; undefined when the body was the JSON value null. */
    readonly json: JsonObject | undefined,
    readonly statusCode: number,
  ) {}
}
