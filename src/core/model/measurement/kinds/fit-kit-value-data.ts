import type { DateTime } from "../../../util/date-time";
import { numberValue, type Real } from "../../../util/hash-text";
import { dateToJsonRequired } from "../../../util/json-converters";
import { type JsonObject, JsonRecordReader } from "../json-record-reader";

/**
 * A phone-health sample of one value ("dateTime", "value"). The value is the health store's number,
 * an integer or a real (`Real` keeps a whole real such as 80.0 apart from the integer 80 for the hash).
 */
export abstract class FitKitValueData {
  dateTime: DateTime;
  rawValue: number | Real | null;

  constructor(dateTime: DateTime, value: number | Real | null) {
    this.dateTime = dateTime;
    this.rawValue = value;
  }

  /** The value as a plain number. */
  get value(): number | null {
    return numberValue(this.rawValue);
  }

  toJson(): JsonObject {
    return { dateTime: dateToJsonRequired(this.dateTime), value: this.value };
  }

  toHashJson(): JsonObject {
    return { dateTime: dateToJsonRequired(this.dateTime), value: this.rawValue };
  }

  /** Reads "dateTime" (required ISO-8601 text) and "value" (a number, or none). */
  protected static readFields(
    json: unknown,
    recordClass: string,
  ): { dateTime: DateTime; value: number | null } {
    const r = new JsonRecordReader(json, recordClass);
    return { dateTime: r.requiredDate("dateTime"), value: r.number("value") };
  }
}
