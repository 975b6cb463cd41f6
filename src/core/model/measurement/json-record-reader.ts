import type { DateTime } from "../../util/date-time";
import { dateFromJson, dateFromJsonRequired } from "../../util/json-converters";
import { MeasurementReadError } from "./measurement-read-error";

/** A JSON object as the readers and writers of the records see it (text keys, key order kept). */
export type JsonObject = { [key: string]: unknown };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function typeName(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "list";
  return typeof value;
}

/**
 * Reads the keys of one record's JSON object. Every failure is a `MeasurementReadError` naming the
 * key and, for a strict reader, the record's class (`recordClass` null: a plain reader). An error
 * that already names a class (a nested record's own failure) passes through unchanged.
 */
export class JsonRecordReader {
  readonly json: JsonObject;

  constructor(
    value: unknown,
    readonly recordClass: string | null,
  ) {
    if (!isJsonObject(value)) throw MeasurementReadError.notAnObject(recordClass, value);
    this.json = value;
  }

  /** Fails unless each key is present (missing-keys failure) and then non-null (null-value failure). */
  requirePresentAndNotNull(keys: readonly string[]): void {
    const missing = keys.filter((k) => !(k in this.json));
    if (missing.length > 0) throw MeasurementReadError.missingKeys(this.recordClass, missing);
    const nulls = keys.filter((k) => this.json[k] === null);
    if (nulls.length > 0) throw MeasurementReadError.nullValues(this.recordClass, nulls);
  }

  /** Whether the key holds a value other than null. */
  has(key: string): boolean {
    const v = this.json[key];
    return v !== null && v !== undefined;
  }

  fail(key: string, cause: unknown): never {
    throw MeasurementReadError.ofKey(this.recordClass, key, cause);
  }

  /**
   * Runs `read` on the key's raw value; a failure in it becomes a failure of this record and key,
   * unless it is a failure that already names a record class.
   */
  convert<T>(key: string, read: (value: unknown) => T): T {
    try {
      return read(this.json[key]);
    } catch (e) {
      if (e instanceof MeasurementReadError && e.recordClass !== null) throw e;
      this.fail(key, e);
    }
  }

  private typed<T>(key: string, expected: string, test: (v: unknown) => boolean): T | null {
    const v = this.json[key];
    if (v === null || v === undefined) return null;
    if (!test(v)) this.fail(key, `expected ${expected}, found ${typeName(v)}`);
    return v as T;
  }

  /** An integer, or null when absent or null; a real number or another type fails. */
  int(key: string): number | null {
    return this.typed<number>(key, "an integer", (v) => typeof v === "number" && Number.isInteger(v));
  }

  /** Any number, or null when absent or null. */
  number(key: string): number | null {
    return this.typed<number>(key, "a number", (v) => typeof v === "number" && Number.isFinite(v));
  }

  text(key: string): string | null {
    return this.typed<string>(key, "a text", (v) => typeof v === "string");
  }

  bool(key: string): boolean | null {
    return this.typed<boolean>(key, "a boolean", (v) => typeof v === "boolean");
  }

  /** A text that must be present and not null. */
  requiredText(key: string): string {
    const v = this.text(key);
    if (v === null) this.fail(key, "a text is required");
    return v;
  }

  list(key: string): unknown[] | null {
    return this.typed<unknown[]>(key, "a list", (v) => Array.isArray(v));
  }

  /** An ISO-8601 date-time text, null when absent or null. */
  date(key: string): DateTime | null {
    return this.convert(key, dateFromJson);
  }

  /** An ISO-8601 date-time text that must be present. */
  requiredDate(key: string): DateTime {
    return this.convert(key, dateFromJsonRequired);
  }

  /** An enumeration text mapped by `fromText` (undefined: outside the list); null when absent or null. */
  enumValue<T>(key: string, fromText: (text: string) => T | undefined): T | null {
    const text = this.text(key);
    if (text === null) return null;
    const v = fromText(text);
    if (v === undefined) this.fail(key, `"${text}" is not one of the allowed values`);
    return v;
  }

  /** A nested object read by `read`; null when absent or null. */
  object<T>(key: string, read: (json: JsonObject) => T): T | null {
    const v = this.json[key];
    if (v === null || v === undefined) return null;
    if (!isJsonObject(v)) this.fail(key, `expected an object, found ${typeName(v)}`);
    return this.convert(key, () => read(v));
  }
}
