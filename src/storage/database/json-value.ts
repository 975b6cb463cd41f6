/** A value the local database stores: plain JSON. */
export type JsonValue = string | number | boolean | null | JsonValue[] | JsonMap;

/** A JSON map with text keys. */
export interface JsonMap {
  [key: string]: JsonValue;
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
