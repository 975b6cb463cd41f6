/*
 * Checks the "how long ago" texts in both languages by passing a fixed `now`, so the real clock
 * plays no part. The tables take one or more ages from each range of the formatter, and the last
 * case looks at rounding near the limits.
 */
import { capitalize } from "./locale";
import { formatRelativeTime, registerHungarianRelativeTime } from "./relative-time";

/**
 * Months count from zero here, so 5 is June.
 */
const now = Date.UTC(2024, 5, 15, 12, 0, 0);
const s = 1000;
const min = 60 * s;
const h = 60 * min;
const d = 24 * h;

describe("relative time", () => {
  // Only English is registered from the start; without this call "hu" would fall back to English.
  beforeAll(() => registerHungarianRelativeTime());

  it.each([
    [30 * s, "Nemrég"],
    [60 * s, "Kb. egy perce"],
    [10 * min, "10 perccel ezelőtt"],
    [60 * min, "Kb. egy órája"],
    [3 * h, "3 órával ezelőtt"],
    [30 * h, "Kb. egy napja"],
    [20 * d, "20 napja"],
    [45 * d, "Kb. egy hónapja"],
    [100 * d, "3 hónapja"],
    [400 * d, "Kb. egy éve"],
    [1000 * d, "3 éve"],
  ])("in Hungarian, %d ms ago shows %j once capitalised", (ago, expected) => {
    expect(capitalize(formatRelativeTime(now - ago, "hu", now))).toBe(expected);
  });

  it.each([
    [30 * s, "a moment ago"],
    [60 * s, "a minute ago"],
    [10 * min, "10 minutes ago"],
    [60 * min, "about an hour ago"],
    [3 * h, "3 hours ago"],
    [30 * h, "a day ago"],
    [20 * d, "20 days ago"],
    [45 * d, "about a month ago"],
    [100 * d, "3 months ago"],
    [400 * d, "about a year ago"],
    [1000 * d, "3 years ago"],
  ])("in English, %d ms ago is %j", (ago, expected) => {
    expect(formatRelativeTime(now - ago, "en", now)).toBe(expected);
  });

  it("falls back to English for a language without messages", () => {
    expect(formatRelativeTime(now - 3 * h, "de", now)).toBe("3 hours ago");
  });

  // 44 min 40 s is still below the 45-minute limit but rounds up to 45. Exactly 90 s is no longer
  // "a minute": 1.5 rounds to 2.
  it("rounds to the nearest whole number at the range edges", () => {
    expect(formatRelativeTime(now - (44 * min + 40 * s), "en", now)).toBe("45 minutes ago");
    expect(formatRelativeTime(now - 90 * s, "hu", now)).toBe("2 perccel ezelőtt");
  });
});
