import { FormatError } from "../../errors/format-error";
import type { DateTime } from "../../util/date-time";
import { dateFromJson } from "../../util/json-converters";

/** A JSON object as the records read it: text keys, values of any JSON type. */
export type JsonMap = Record<string, unknown>;

/** Whether a value is a JSON object (not null, not a list). */
export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A short description of a JSON value for error messages. */
export function describeJson(value: unknown): string {
  if (value === null) return "null";
  if (value === undefined) return "nothing";
  if (Array.isArray(value)) return "a list";
  if (typeof value === "object") return "an object";
  return `${typeof value} ${JSON.stringify(value)}`;
}

/**
 * Reads the fields of one record from its JSON object.
 *
 * Without a class name the failures name only the key (or, for a key check, the missing keys);
 * with one, every failure names the record's class and the key concerned. A key that is absent
 * or holds null reads as null; a value of another JSON type fails.
 */
export class JsonRead {
  constructor(
    readonly json: JsonMap,
    private readonly className?: string,
  ) {}

  /** The keys must be present (their values may be null). */
  requireKeys(keys: readonly string[]): void {
    const missing = keys.filter((key) => !(key in this.json));
    if (missing.length === 0) return;
    const reason = `missing required keys: ${missing.join(", ")}`;
    if (this.className !== undefined) throw this.fail(missing[0], reason);
    throw new FormatError(reason);
  }

  /** Whether the key holds a value other than null. */
  has(key: string): boolean {
    const value = this.json[key];
    return value !== undefined && value !== null;
  }

  text(key: string): string | null {
    return this.scalar(key, "string", "a text") as string | null;
  }

  bool(key: string): boolean | null {
    return this.scalar(key, "boolean", "a bool") as boolean | null;
  }

  int(key: string): number | null {
    const value = this.scalar(key, "number", "an integer") as number | null;
    if (value !== null && !Number.isInteger(value)) throw this.fail(key, `${value} is not an integer`);
    return value;
  }

  /** An ISO-8601 date text or null. */
  date(key: string): DateTime | null {
    return this.guard(key, () => dateFromJson(this.json[key]));
  }

  /** A list of texts or null. */
  textList(key: string): string[] | null {
    const value = this.json[key];
    if (value === undefined || value === null) return null;
    if (!Array.isArray(value)) throw this.fail(key, `expected a list, got ${describeJson(value)}`);
    return value.map((item, i) => {
      if (typeof item !== "string")
        throw this.fail(key, `element ${i}: expected a text, got ${describeJson(item)}`);
      return item;
    });
  }

  /** A JSON object converted by `read`, or null. */
  object<T>(key: string, read: (json: JsonMap) => T): T | null {
    const value = this.json[key];
    if (value === undefined || value === null) return null;
    if (!isJsonMap(value)) throw this.fail(key, `expected an object, got ${describeJson(value)}`);
    return this.guard(key, () => read(value));
  }

  /** Runs a conversion of one key; its failure is reported under the key (and the class). */
  guard<T>(key: string, read: () => T): T {
    try {
      return read();
    } catch (error) {
      throw this.fail(key, error instanceof Error ? error.message : String(error), error);
    }
  }

  fail(key: string, reason: string, cause?: unknown): FormatError {
    const where = this.className === undefined ? `key "${key}"` : `${this.className}, key "${key}"`;
    return new FormatError(`cannot read ${where}: ${reason}`, cause === undefined ? undefined : { cause });
  }

  private scalar(key: string, type: "string" | "number" | "boolean", what: string): unknown {
    const value = this.json[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== type) throw this.fail(key, `expected ${what}, got ${describeJson(value)}`);
    return value;
  }
}

/** Parses a JSON text that must hold an object. */
export function parseJsonMap(text: string, what: string): JsonMap {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new FormatError(`${what}: not a JSON text`, { cause: error });
  }
  if (!isJsonMap(value)) throw new FormatError(`${what}: expected a JSON object, got ${describeJson(value)}`);
  return value;
}
