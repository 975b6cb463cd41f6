import { FormatError } from "../../errors/format-error";
import { describeJson, isJsonMap, type JsonMap } from "./json-read";

/**
 * The members of a JSON object in their order. A JS object moves integer-like keys ("7", "12")
 * before all others, so a record that must write foreign keys back where they stood keeps them
 * as entries, and reads and writes its text form through the helpers below.
 */
export type JsonEntries = Array<[string, unknown]>;

/** A JSON object given as a plain object, a map or ordered entries. */
export type JsonObjectInput =
  JsonMap | ReadonlyMap<string, unknown> | ReadonlyArray<readonly [string, unknown]>;

/** The members of a JSON object input in its order; a later duplicate key replaces the value where it stands. */
export function entriesOf(json: JsonObjectInput): JsonEntries {
  const source: Iterable<readonly [string, unknown]> =
    json instanceof Map ? json.entries() : Array.isArray(json) ? json : Object.entries(json as JsonMap);
  const out: JsonEntries = [];
  const at = new Map<string, number>();
  for (const [key, value] of source) {
    const i = at.get(key);
    if (i === undefined) {
      at.set(key, out.length);
      out.push([key, value]);
    } else {
      out[i] = [key, value];
    }
  }
  return out;
}

/** Compact JSON text of an object given as entries, the members in the entries' order. */
export function writeJsonEntries(entries: ReadonlyArray<readonly [string, unknown]>): string {
  const parts: string[] = [];
  for (const [key, value] of entries) {
    if (value === undefined) continue;
    parts.push(JSON.stringify(key) + ":" + JSON.stringify(value));
  }
  return "{" + parts.join(",") + "}";
}

/**
 * Reads a JSON text that must hold an object, keeping the order of its top-level members (nested
 * values are read by `JSON.parse`). A duplicate key keeps its first place and its last value, as
 * `JSON.parse` does.
 */
export function parseJsonEntries(text: string): JsonEntries {
  let whole: unknown;
  try {
    whole = JSON.parse(text);
  } catch (error) {
    throw new FormatError("not a JSON text", { cause: error });
  }
  if (!isJsonMap(whole)) throw new FormatError(`expected a JSON object, got ${describeJson(whole)}`);
  // The text is valid JSON of an object: find the extent of each top-level member.
  const members: Array<[string, unknown]> = [];
  let i = skipBlanks(text, text.indexOf("{") + 1);
  while (text[i] !== "}") {
    const keyEnd = stringEnd(text, i);
    const key = JSON.parse(text.slice(i, keyEnd)) as string;
    i = skipBlanks(text, keyEnd);
    i = skipBlanks(text, i + 1); // the colon
    const valueEnd = valueEndAt(text, i);
    members.push([key, JSON.parse(text.slice(i, valueEnd))]);
    i = skipBlanks(text, valueEnd);
    if (text[i] === ",") i = skipBlanks(text, i + 1);
  }
  return entriesOf(members);
}

function skipBlanks(text: string, i: number): number {
  while (i < text.length && (text[i] === " " || text[i] === "\t" || text[i] === "\n" || text[i] === "\r"))
    i++;
  return i;
}

/** The index after the closing quote of the string that opens at `i`. */
function stringEnd(text: string, i: number): number {
  let j = i + 1;
  while (text[j] !== '"') j += text[j] === "\\" ? 2 : 1;
  return j + 1;
}

/** The index after the value that starts at `i` (a valid JSON value). */
function valueEndAt(text: string, i: number): number {
  const c = text[i];
  if (c === '"') return stringEnd(text, i);
  if (c === "{" || c === "[") {
    let depth = 0;
    let j = i;
    while (j < text.length) {
      const d = text[j];
      if (d === '"') {
        j = stringEnd(text, j);
        continue;
      }
      if (d === "{" || d === "[") depth++;
      else if (d === "}" || d === "]") {
        depth--;
        if (depth === 0) return j + 1;
      }
      j++;
    }
    return j;
  }
  let j = i;
  while (j < text.length && !",}] \t\n\r".includes(text[j])) j++;
  return j;
}
