import { isJsonMap } from "./json-value";

/**
 * The layout of the database file: UTF-8 text, one JSON object per line. The first line is the
 * header with the database version and the storage format's version; every further line tells the
 * state of one record: {"key": k, "store": s, "value": v}, or {"key": k, "store": s, "deleted": true}
 * once the record is gone. The last line about a key wins.
 */

/** Version of a database created here. */
export const DATABASE_VERSION = 1;
/** Version of the line layout below. */
export const STORAGE_FORMAT_VERSION = 1;

export const HEADER_LINE = JSON.stringify({
  version: DATABASE_VERSION,
  formatVersion: STORAGE_FORMAT_VERSION,
});

function linePrefix(key: number, store: string): string {
  return '{"key":' + key + ',"store":' + JSON.stringify(store) + ',"value":';
}

/** The line (without its newline) that gives a record its value; `valueText` is the value's JSON text. */
export function recordLine(key: number, store: string, valueText: string): string {
  return linePrefix(key, store) + valueText + "}";
}

export function deletionLine(key: number, store: string): string {
  return '{"key":' + key + ',"store":' + JSON.stringify(store) + ',"deleted":true}';
}

/** What one line of the file says. */
export type FileLine =
  | { readonly kind: "header"; readonly version: number; readonly formatVersion: number }
  | {
      readonly kind: "record";
      readonly key: number;
      readonly store: string;
      readonly value: unknown;
      readonly valueText: string;
    }
  | { readonly kind: "deletion"; readonly key: number; readonly store: string }
  | { readonly kind: "unreadable" };

/** Reads the header line. */
export function parseHeaderLine(line: string): FileLine {
  let parsed: unknown;
  try {
    parsed = JSON.parse(line);
  } catch {
    return { kind: "unreadable" };
  }
  if (!isJsonMap(parsed)) return { kind: "unreadable" };
  const { version, formatVersion } = parsed;
  if (!Number.isSafeInteger(version) || !Number.isSafeInteger(formatVersion)) return { kind: "unreadable" };
  return { kind: "header", version: version as number, formatVersion: formatVersion as number };
}

/** Reads a record or deletion line. */
export function parseRecordLine(line: string): FileLine {
  let parsed: unknown;
  try {
    parsed = JSON.parse(line);
  } catch {
    return { kind: "unreadable" };
  }
  if (!isJsonMap(parsed)) return { kind: "unreadable" };
  const { key, store } = parsed;
  if (typeof key !== "number" || !Number.isSafeInteger(key) || key < 1 || typeof store !== "string") {
    return { kind: "unreadable" };
  }
  if (parsed["deleted"] === true) return { kind: "deletion", key, store };
  if (!Object.hasOwn(parsed, "value")) return { kind: "unreadable" };
  const value = parsed["value"];
  // Lines written here have exactly these three members in this order, so the value's text is
  // the part between the prefix and the closing brace; that keeps it without writing it again.
  const prefix = linePrefix(key, store);
  const valueText =
    Object.keys(parsed).length === 3 && line.startsWith(prefix) && line.endsWith("}")
      ? line.slice(prefix.length, line.length - 1)
      : JSON.stringify(value);
  return { kind: "record", key, store, value, valueText };
}
