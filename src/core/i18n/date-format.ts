import type { DateTime } from "../util/date-time";
import { LanguageSetting } from "./language-setting";
import { languageCodeOf } from "./locale";

/**
 * Date and time texts of the pages. Each formats the fields the value holds (a UTC value keeps its
 * UTC fields, a local one its local fields): nothing is converted between zones.
 */

function two(n: number): string {
  return String(n).padStart(2, "0");
}

/** The value's own fields as an instant that, read in UTC, shows them unchanged. */
function fieldsAsUtcDate(t: DateTime): Date {
  const d = new Date(0);
  d.setUTCFullYear(t.year, t.month - 1, t.day);
  d.setUTCHours(t.hour, t.minute, t.second, t.millisecond);
  return d;
}

function currentLanguage(): string {
  return languageCodeOf(LanguageSetting.instance.locale);
}

const formats = new Map<string, Intl.DateTimeFormat>();

function dateFormat(kind: "short" | "long", language: string): Intl.DateTimeFormat {
  const key = kind + ":" + language;
  let f = formats.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat(language, {
      year: "numeric",
      month: kind === "short" ? "numeric" : "long",
      day: "numeric",
      timeZone: "UTC",
    });
    formats.set(key, f);
  }
  return f;
}

/** "HH:mm", 24-hour. */
export function formatTime(t: DateTime): string {
  return two(t.hour) + ":" + two(t.minute);
}

/** The current language's numeric date ("2024. 03. 05.", "3/5/2024"). */
export function formatShortDate(t: DateTime): string {
  return dateFormat("short", currentLanguage()).format(fieldsAsUtcDate(t));
}

/** The numeric date without any space, then " HH:mm" ("2024.03.05. 09:05"). */
export function formatDateTime(t: DateTime): string {
  return formatShortDate(t).replace(/\s/g, "") + " " + formatTime(t);
}

/** The current language's date with the full month name ("2024. március 5.", "March 5, 2024"). */
export function formatLongDate(t: DateTime): string {
  return dateFormat("long", currentLanguage()).format(fieldsAsUtcDate(t));
}

/** "yyyy-MM-dd". */
export function formatIsoDate(t: DateTime): string {
  return String(t.year).padStart(4, "0") + "-" + two(t.month) + "-" + two(t.day);
}
