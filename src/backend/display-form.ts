/**
 * The text form of a value in log lines: maps as "{key: value, ...}", lists as "[a, b]", an absent
 * value as "null", texts without quotes.
 */
export function displayForm(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (Array.isArray(value)) return `[${value.map(displayForm).join(", ")}]`;
  if (value instanceof Map) {
    return `{${[...value].map(([k, v]) => `${String(k)}: ${displayForm(v)}`).join(", ")}}`;
  }
  if (typeof value === "object") {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${displayForm(v)}`)
      .join(", ")}}`;
  }
  return String(value);
}

/** The ordinary text form of a value filled into a URL. */
export function urlValueText(value: unknown): string {
  if (typeof value === "string") return value;
  return displayForm(value);
}
