/** The texts of one language for "how long ago". */
export interface RelativeTimeMessages {
  /**
   * The prefix and suffix go around the chosen text; an empty one is left out together with its
   * separator.
   */
  prefixAgo(): string;
  suffixAgo(): string;
  /**
   * The number is already rounded when it arrives, and a message set may ignore it. Its unit can
   * be smaller than the one the text speaks of: `aboutAnHour` gets minutes, `aDay` hours and
   * `aboutAMonth` days.
   */
  lessThanOneMinute(seconds: number): string;
  aboutAMinute(minutes: number): string;
  minutes(minutes: number): string;
  aboutAnHour(minutes: number): string;
  hours(hours: number): string;
  aDay(hours: number): string;
  days(days: number): string;
  aboutAMonth(days: number): string;
  months(months: number): string;
  aboutAYear(year: number): string;
  years(years: number): string;
  wordSeparator(): string;
}

export const EnglishRelativeTimeMessages: RelativeTimeMessages = {
  prefixAgo: () => "",
  suffixAgo: () => "ago",
  lessThanOneMinute: () => "a moment",
  aboutAMinute: () => "a minute",
  minutes: (n) => n + " minutes",
  aboutAnHour: () => "about an hour",
  hours: (n) => n + " hours",
  aDay: () => "a day",
  days: (n) => n + " days",
  aboutAMonth: () => "about a month",
  months: (n) => n + " months",
  aboutAYear: () => "about a year",
  years: (n) => n + " years",
  wordSeparator: () => " ",
};

export const HungarianRelativeTimeMessages: RelativeTimeMessages = {
  prefixAgo: () => "",
  // Empty because the Hungarian texts carry the sense of "ago" in their own endings or in
  // "ezelőtt".
  suffixAgo: () => "",
  lessThanOneMinute: () => "nemrég",
  aboutAMinute: () => "kb. egy perce",
  minutes: (n) => n + " perccel ezelőtt",
  aboutAnHour: () => "kb. egy órája",
  hours: (n) => n + " órával ezelőtt",
  aDay: () => "kb. egy napja",
  days: (n) => n + " napja",
  aboutAMonth: () => "kb. egy hónapja",
  months: (n) => n + " hónapja",
  aboutAYear: () => "kb. egy éve",
  years: (n) => n + " éve",
  wordSeparator: () => " ",
};

/**
 * Shared by the whole process. Hungarian is absent until `registerHungarianRelativeTime` runs, and
 * until then "hu" is answered in English.
 */
const registry = new Map<string, RelativeTimeMessages>([["en", EnglishRelativeTimeMessages]]);

/** Registers the message set of a language code. */
export function setRelativeTimeMessages(languageCode: string, messages: RelativeTimeMessages): void {
  // A second registration for the same code replaces the first.
  registry.set(languageCode, messages);
}

/** Registers the Hungarian set under "hu". */
export function registerHungarianRelativeTime(): void {
  setRelativeTimeMessages("hu", HungarianRelativeTimeMessages);
}

/** Rounds half away from zero. */
function roundHalfAway(x: number): number {
  // `Math.round` alone takes -2.5 to -2; rounding the absolute value and restoring the sign gives
  // -3. Negative input arises when the moment lies after `nowMs`.
  return Math.sign(x) * Math.round(Math.abs(x));
}

/**
 * How long ago the moment (milliseconds since the epoch) was, seen from `nowMs`, in the messages of
 * the language code (English for a code without messages).
 */
export function formatRelativeTime(
  momentMs: number,
  languageCode: string,
  nowMs: number = Date.now(),
): string {
  const m = registry.get(languageCode) ?? EnglishRelativeTimeMessages;
  // A moment in the future gives a negative value, which passes the first test below and reads as
  // "a moment ago".
  const elapsed = Math.trunc(nowMs - momentMs);
  // These stay unrounded, so the limits below compare exact values and only the number shown is
  // rounded. A month counts as 30 days and a year as 365.
  const seconds = elapsed / 1000;
  const minutes = seconds / 60;
  const hours = minutes / 60;
  const days = hours / 24;
  const months = days / 30;
  const years = days / 365;
  let result: string;
  // The order matters: each test relies on the earlier ones having failed, and the unit changes
  // along the way. For 100 days the tests up to `days < 60` fail, `days < 365` holds, and 100 / 30
  // = 3.33 is shown as 3 months. Rounding can reach the next unit's size: 23.6 hours reads "24
  // hours".
  if (seconds < 45) result = m.lessThanOneMinute(roundHalfAway(seconds));
  else if (seconds < 90) result = m.aboutAMinute(roundHalfAway(minutes));
  else if (minutes < 45) result = m.minutes(roundHalfAway(minutes));
  else if (minutes < 90) result = m.aboutAnHour(roundHalfAway(minutes));
  else if (hours < 24) result = m.hours(roundHalfAway(hours));
  else if (hours < 48) result = m.aDay(roundHalfAway(hours));
  else if (days < 30) result = m.days(roundHalfAway(days));
  else if (days < 60) result = m.aboutAMonth(roundHalfAway(days));
  else if (days < 365) result = m.months(roundHalfAway(months));
  else if (years < 2) result = m.aboutAYear(roundHalfAway(months));
  else result = m.years(roundHalfAway(years));
  // Dropping empty parts before joining avoids stray spaces: English gives "a day" + " " + "ago",
  // Hungarian just "kb. egy napja".
  return [m.prefixAgo(), result, m.suffixAgo()].filter((s) => s !== "").join(m.wordSeparator());
}
