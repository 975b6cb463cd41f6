/*
 * Covers `DateTime` in two groups: fields, zones and arithmetic first, then writing and reading
 * text. The local expectations hold only when the process runs in a zone one hour ahead of UTC in
 * winter and two in summer, with the change on 31 March 2024. Text cases compare with `equals`,
 * which also checks the zone flag.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "../errors/format-error";
import { DateTime, Duration } from "./date-time";

describe("DateTime fields and zones", () => {
  it("keeps local and UTC fields apart for the same instant", () => {
    const local = DateTime.local(2024, 3, 5, 8, 15, 0, 250, 7);
    expect(local.isUtc).toBe(false);
    const utc = local.toUtc();
    expect([utc.year, utc.month, utc.day, utc.hour, utc.minute, utc.millisecond, utc.microsecond]).toEqual([
      2024, 3, 5, 7, 15, 250, 7,
    ]);
    expect(utc.isAtSameMomentAs(local)).toBe(true);
    // Same instant, but `equals` also compares `isUtc`, so converting back to local is needed to
    // match.
    expect(utc.equals(local)).toBe(false);
    expect(utc.toLocal().equals(local)).toBe(true);
    expect(local.timeZoneOffsetMinutes).toBe(60);
    expect(DateTime.local(2024, 7, 1).timeZoneOffsetMinutes).toBe(120);
  });

  it("reads years below 100 as they are and carries fields over", () => {
    expect(DateTime.utc(42, 1, 1).year).toBe(42);
    // The carry runs upwards: 1500 µs leave 500 and add 1 ms, 999 + 1 ms become one second, and
    // month 13 becomes January 2024.
    const d = DateTime.utc(2023, 13, 1, 0, 0, 0, 999, 1500);
    expect([d.year, d.month, d.day, d.millisecond, d.microsecond]).toEqual([2024, 1, 1, 0, 500]);
    expect(d.second).toBe(1);
  });

  it("builds from epoch milliseconds and microseconds, before the epoch too", () => {
    // Rounding down splits -1 µs into -1 ms plus 999 µs, which keeps the microsecond part within
    // 0..999 before the epoch.
    const d = DateTime.fromMicrosecondsSinceEpoch(-1, { isUtc: true });
    expect(d.toIso8601String()).toBe("1969-12-31T23:59:59.999999Z");
    expect(d.microsecondsSinceEpoch).toBe(-1);
    expect(DateTime.fromMillisecondsSinceEpoch(0).toIso8601String()).toBe("1970-01-01T01:00:00.000");
  });

  it("adds durations as exact time across a DST change, and compares instants", () => {
    // Clocks jump from 02:00 to 03:00 that night, so one exact hour after 01:30 reads 03:30.
    const before = DateTime.local(2024, 3, 31, 1, 30);
    const after = before.add(Duration.hours(1));
    expect([after.hour, after.minute]).toEqual([3, 30]);
    expect(after.difference(before).inMinutes).toBe(60);
    // Taking 1 µs from a zero microsecond part borrows a millisecond and leaves 999.
    expect(after.subtract(Duration.microseconds(1)).microsecond).toBe(999);
    expect(before.isBefore(after)).toBe(true);
    expect(after.isAfter(before)).toBe(true);
    expect([after, before].sort(DateTime.compare)[0]).toBe(before);
    expect(DateTime.local(2024, 3, 5, 8).startOfDay().toIso8601String()).toBe("2024-03-05T00:00:00.000");
    expect(DateTime.local(2024, 3, 4).weekday).toBe(1);
  });

  it("now() follows the (fakeable) clock", () => {
    vi.useFakeTimers();
    try {
      vi.setSystemTime(new Date("2024-03-05T07:15:00Z"));
      expect(DateTime.now().toIso8601String()).toBe("2024-03-05T08:15:00.000");
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the fake clock to later
      // tests.
      vi.useRealTimers();
    }
  });
});

describe("DateTime text", () => {
  // Each row is written and read back, so the year forms must work both ways: four digits up to
  // 9999, a sign before four digits down to -9999, and a sign with six digits beyond.
  it.each([
    [DateTime.local(2024, 3, 5, 8, 15), "2024-03-05T08:15:00.000"],
    [DateTime.utc(2024, 3, 5, 7, 30), "2024-03-05T07:30:00.000Z"],
    [DateTime.utc(2024, 3, 5, 7, 30, 1, 2, 3), "2024-03-05T07:30:01.002003Z"],
    [DateTime.local(2024, 3, 5, 7, 30, 1, 20, 0), "2024-03-05T07:30:01.020"],
    [DateTime.utc(12345, 1, 2), "+012345-01-02T00:00:00.000Z"],
    [DateTime.utc(-5, 1, 2), "-0005-01-02T00:00:00.000Z"],
    [DateTime.utc(-12345, 1, 2), "-012345-01-02T00:00:00.000Z"],
    [DateTime.utc(9999, 12, 31), "9999-12-31T00:00:00.000Z"],
    [DateTime.utc(5, 1, 1), "0005-01-01T00:00:00.000Z"],
    [DateTime.utc(0, 1, 1), "0000-01-01T00:00:00.000Z"],
    [DateTime.utc(987, 11, 30, 23, 59, 59, 5, 70), "0987-11-30T23:59:59.005070Z"],
    [DateTime.local(10000, 1, 1), "+010000-01-01T00:00:00.000"],
    [DateTime.local(-10000, 6, 9, 10, 9, 8, 123), "-010000-06-09T10:09:08.123"],
  ])("writes %s", (d, text) => {
    expect(d.toIso8601String()).toBe(text);
    expect(DateTime.parse(text).equals(d)).toBe(true);
  });

  // Fraction digits past the sixth are cut, not rounded: .123456789 gives 123 ms and 456 µs. An
  // offset is taken off to reach UTC, so 08:15 at -0230 becomes 10:45.
  it.each([
    ["2019-11-20", DateTime.local(2019, 11, 20)],
    ["2024-03-05 08:15:00", DateTime.local(2024, 3, 5, 8, 15)],
    ["2024-03-05T08:15", DateTime.local(2024, 3, 5, 8, 15)],
    ["2024-03-05T08:15:00.123456789", DateTime.local(2024, 3, 5, 8, 15, 0, 123, 456)],
    ["2024-03-05T08:15:00.5", DateTime.local(2024, 3, 5, 8, 15, 0, 500)],
    ["2024-03-05T08:15:00z", DateTime.utc(2024, 3, 5, 8, 15)],
    ["2024-03-05T08:15:00+01:00", DateTime.utc(2024, 3, 5, 7, 15)],
    ["2024-03-05T08:15:00-0230", DateTime.utc(2024, 3, 5, 10, 45)],
    ["2024-03-05T08:15:00+01", DateTime.utc(2024, 3, 5, 7, 15)],
    ["20240305T081500Z", DateTime.utc(2024, 3, 5, 8, 15)],
  ])("reads %s", (text, d) => {
    const parsed = DateTime.parse(text);
    expect(parsed.isUtc).toBe(d.isUtc);
    expect(parsed.equals(d)).toBe(true);
  });

  // Some rows fail the pattern, such as "2024-3-5" or a dot without digits. Others match it and
  // are refused by the calendar check, such as 30 February or hour 24, which would otherwise carry
  // over into another day. The +24:00 row fails the separate limit on offset hours.
  it.each([
    "",
    "2024",
    "2024-3-5",
    "2024-02-30",
    "2023-02-29",
    "2024-13-01",
    "2024-03-05T24:00:00",
    "2024-03-05T08:60",
    "2024-03-05T08:15:00+24:00",
    "2024-03-05X08:15",
    "2024-03-05T08:15:00.",
    " 2024-03-05",
  ])("refuses %j", (text) => {
    expect(() => DateTime.parse(text)).toThrow(FormatError);
    expect(DateTime.tryParse(text)).toBeNull();
  });

  it("reads a leap day", () => {
    // 2024 divides by 4 and not by 100, so February has 29 days; the same day in 2023 is refused
    // above.
    expect(DateTime.parse("2024-02-29").day).toBe(29);
  });
});
