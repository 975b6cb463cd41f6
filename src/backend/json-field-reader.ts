import type { DateTime } from "../core/util/date-time";
import { dateFromJsonRequired } from "../core/util/json-converters";
import { isJsonObject, type JsonObject, type JsonValue } from "./json";
import { RecordReadError } from "./record-read-error";

/**
 * Reads the fields of one answer record from its JSON object.
 *
 * Without a class name it is a plain reader: a failed key check lists the offending keys, a failed
 * conversion names the key. With a class name (the strictly checked records) every failure, the
 * key checks included, names the record's class and the key concerned.
 *
 * A number, text or bool field whose key is absent or null reads as undefined; a list or date
 * field fails on an absent or null value unless it is read as optional.
 */
export class JsonFieldReader {
  constructor(
    readonly json: JsonObject,
    private readonly className?: string,
  ) {}

  /** Required keys must be present; non-null keys must not hold null. */
  checkKeys(required: readonly string[], nonNull: readonly string[] = []): void {
    const missing = required.filter((key) => !(key in this.json));
    const nulls = nonNull.filter((key) => key in this.json && this.json[key] === null);
    if (this.className !== undefined) {
      if (missing.length > 0) throw this.fail(missing[0], "the key is required");
      if (nulls.length > 0) throw this.fail(nulls[0], "the value must not be null");
      return;
    }
    if (missing.length > 0) throw new RecordReadError(`missing required keys: ${missing.join(", ")}`);
    if (nulls.length > 0) throw new RecordReadError(`keys with null values: ${nulls.join(", ")}`);
  }

  text(key: string): string | undefined {
    return this.scalar(key, "string", "a text") as string | undefined;
  }

  bool(key: string): boolean | undefined {
    return this.scalar(key, "boolean", "a bool") as boolean | undefined;
  }

  int(key: string): number | undefined {
    const value = this.scalar(key, "number", "an integer") as number | undefined;
    if (value !== undefined && !Number.isInteger(value)) throw this.fail(key, `${value} is not an integer`);
    return value;
  }

  /** An integer that must be there (check the key first). */
  requiredInt(key: string): number {
    const value = this.int(key);
    if (value === undefined) throw this.fail(key, "the value is missing");
    return value;
  }

  /** An ISO-8601 date text; absent, null or unparsable fails. */
  date(key: string): DateTime {
    return this.guard(key, () => dateFromJsonRequired(this.json[key]));
  }

  /**
   * A list, each element converted by `element`. Absent or null fails unless `optional`, which
   * then reads as undefined.
   */
  list<T>(key: string, element: (value: JsonValue) => T, optional = false): T[] | undefined {
    const value = this.json[key];
    if (value === undefined || value === null) {
      if (optional) return undefined;
      throw this.fail(key, "a list is required");
    }
    if (!Array.isArray(value)) throw this.fail(key, `expected a list, got ${typeName(value)}`);
    return this.guard(key, () => value.map(element));
  }

  /** A list of JSON objects, each converted by `read`. */
  objectList<T>(key: string, read: (value: JsonObject) => T, optional = false): T[] | undefined {
    return this.list(key, (value) => read(asObject(value)), optional);
  }

  private scalar(key: string, type: "string" | "number" | "boolean", what: string): unknown {
    const value = this.json[key];
    if (value === undefined || value === null) return undefined;
    if (typeof value !== type) throw this.fail(key, `expected ${what}, got ${typeName(value)}`);
    return value;
  }

  private guard<T>(key: string, read: () => T): T {
    try {
      return read();
    } catch (error) {
      throw this.fail(key, error instanceof Error ? error.message : String(error), error);
    }
  }

  private fail(key: string, reason: string, cause?: unknown): RecordReadError {
    const where = this.className === undefined ? `key "${key}"` : `${this.className}, key "${key}"`;
    return new RecordReadError(
      `cannot read ${where}: ${reason}`,
      cause === undefined ? undefined : { cause },
    );
  }
}

/** The element of an object list; anything else fails. */
export function asObject(value: JsonValue): JsonObject {
  if (!isJsonObject(value)) throw new RecordReadError(`expected a JSON object, got ${typeName(value)}`);
  return value;
}

/** A list element that must be a text. */
export function asText(value: JsonValue): string {
  if (typeof value !== "string") throw new RecordReadError(`expected a text, got ${typeName(value)}`);
  return value;
}

/** A list element that must be an integer. */
export function asInt(value: JsonValue): number {
  if (typeof value !== "number" || !Number.isInteger(value)) {
    throw new RecordReadError(`expected an integer, got ${typeName(value)}`);
  }
  return value;
}

function typeName(value: JsonValue): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  if (typeof value === "object") return "an object";
  return `${typeof value} ${JSON.stringify(value)}`;
}
