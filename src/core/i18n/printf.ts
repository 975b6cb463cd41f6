import { vsprintf } from "sprintf-js";
import type { TextValue } from "./text-key";

const placeholder = /%%|%(?:(\d+)\$)?(?:\([^)]*\))?[-+0 ]*(?:'.)?-?\d*(?:\.\d+)?([bcdieufgostTvxXj])/g;

/** How many values a printf-style format needs (the highest position for numbered placeholders). */
export function requiredValueCount(format: string): number {
  let sequential = 0;
  let positional = 0;
  for (const m of format.matchAll(placeholder)) {
    if (m[0] === "%%") continue;
    if (m[1] !== undefined) positional = Math.max(positional, Number(m[1]));
    else sequential++;
  }
  return Math.max(sequential, positional);
}

/**
 * Formats printf-style; a format that does not fit its values (too few values, a number placeholder
 * given a text, a stray "%") answers the format unchanged.
 */
export function formatText(format: string, values: readonly TextValue[]): string {
  if (requiredValueCount(format) > values.length) return format;
  try {
    return vsprintf(format, [...values]);
  } catch {
    return format;
  }
}
