/**
 * The text form of any value as log lines and exception texts show it: a text as it is, an error
 * through its `toString`, a map or list as compact JSON, anything else through `String`.
 */
export function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === null) return "null";
  if (value === undefined) return "undefined";
  if (value instanceof Error) return value.toString();
  if (typeof value === "object") {
    if (hasOwnToString(value)) return String(value);
    try {
      const json = JSON.stringify(value, jsonReplacer);
      if (json !== undefined) return json;
    } catch {
      // a cycle or a value JSON cannot write: fall through
    }
  }
  return String(value);
}

/** Whether an object's class gives a text form of its own (a record, a date-time), not Object's. */
function hasOwnToString(value: object): boolean {
  if (Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return (
    proto !== null &&
    proto !== Object.prototype &&
    typeof value.toString === "function" &&
    value.toString !== Object.prototype.toString &&
    !(value instanceof Map)
  );
}

function jsonReplacer(_key: string, v: unknown): unknown {
  if (typeof v === "bigint") return v.toString();
  if (v instanceof Map) return Object.fromEntries(v);
  if (v instanceof Uint8Array) return Array.from(v);
  return v;
}
