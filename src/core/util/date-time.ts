import { FormatError } from "../errors/format-error";

/**
 * The date-time value of the application: an instant with microsecond precision and a flag that
 * says whether it is held in UTC or in the process's local time zone.
 *
 * A JS `Date` can tell neither local from UTC nor hold microseconds, so records keep this type and
 * convert to a `Date` only at the edge (formatting through `Intl`, platform calls).
 *
 * The instant is kept as whole milliseconds since the epoch plus the microseconds (0..999) within
 * that millisecond; the supported range is that of `Date` (±8.64e15 ms around the epoch).
 */

const MICROS_PER_MILLI = 1000;
const MAX_MILLIS = 8.64e15;

/** A span of time with microsecond precision (may be negative). */
export class Duration {
  static readonly zero = new Duration(0);

  private constructor(readonly inMicroseconds: number) {}

  static of(parts: {
    days?: number;
    hours?: number;
    minutes?: number;
    seconds?: number;
    milliseconds?: number;
    microseconds?: number;
  }): Duration {
    const { days = 0, hours = 0, minutes = 0, seconds = 0, milliseconds = 0, microseconds = 0 } = parts;
    const micros =
      ((((days * 24 + hours) * 60 + minutes) * 60 + seconds) * 1000 + milliseconds) * 1000 + microseconds;
    return new Duration(Math.trunc(micros));
  }

  static microseconds(n: number): Duration {
    return new Duration(Math.trunc(n));
  }

  static milliseconds(n: number): Duration {
    return Duration.of({ milliseconds: n });
  }

  static seconds(n: number): Duration {
    return Duration.of({ seconds: n });
  }

  static minutes(n: number): Duration {
    return Duration.of({ minutes: n });
  }

  static hours(n: number): Duration {
    return Duration.of({ hours: n });
  }

  static days(n: number): Duration {
    return Duration.of({ days: n });
  }

  /** Whole milliseconds, truncated toward zero. */
  get inMilliseconds(): number {
    return Math.trunc(this.inMicroseconds / 1000);
  }

  get inSeconds(): number {
    return Math.trunc(this.inMicroseconds / 1e6);
  }

  get inMinutes(): number {
    return Math.trunc(this.inMicroseconds / 6e7);
  }

  get inHours(): number {
    return Math.trunc(this.inMicroseconds / 3.6e9);
  }

  get inDays(): number {
    return Math.trunc(this.inMicroseconds / 8.64e10);
  }

  get isNegative(): boolean {
    return this.inMicroseconds < 0;
  }

  plus(other: Duration): Duration {
    return new Duration(this.inMicroseconds + other.inMicroseconds);
  }

  minus(other: Duration): Duration {
    return new Duration(this.inMicroseconds - other.inMicroseconds);
  }

  negate(): Duration {
    return new Duration(-this.inMicroseconds);
  }

  abs(): Duration {
    return new Duration(Math.abs(this.inMicroseconds));
  }

  equals(other: Duration): boolean {
    return this.inMicroseconds === other.inMicroseconds;
  }

  compareTo(other: Duration): number {
    return Math.sign(this.inMicroseconds - other.inMicroseconds);
  }
}

function checkRange(ms: number): void {
  if (!Number.isFinite(ms) || Math.abs(ms) > MAX_MILLIS) {
    throw new RangeError(`date-time out of range: ${ms} ms since the epoch`);
  }
}

/** Splits a (possibly fractional or out-of-range) microsecond count into ms + micro (0..999). */
function splitMicros(totalMicros: number): [number, number] {
  const ms = Math.floor(totalMicros / MICROS_PER_MILLI);
  const micro = totalMicros - ms * MICROS_PER_MILLI;
  return [ms, micro];
}

function fieldsToMillis(
  utc: boolean,
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millisecond: number,
): number {
  // setFullYear/setUTCFullYear keep years 0..99 as they are (the Date constructor maps them to 19xx).
  const d = new Date(0);
  if (utc) {
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, millisecond);
  } else {
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, millisecond);
  }
  return d.getTime();
}

/** 0..99 as two digits. */
function two(n: number): string {
  return n < 10 ? "0" + n : String(n);
}

/** 0..999 as three digits. */
function three(n: number): string {
  return n < 10 ? "00" + n : n < 100 ? "0" + n : String(n);
}

/** 0..9999 as four digits. */
function four(n: number): string {
  return n < 1000 ? "0" + three(n) : String(n);
}

export class DateTime {
  /** Whole milliseconds since 1970-01-01T00:00:00Z. */
  readonly millisecondsSinceEpoch: number;
  /** Microseconds within the millisecond, 0..999. */
  private readonly micro: number;
  /** True when the value is held in UTC, false for the local time zone. */
  readonly isUtc: boolean;

  private constructor(ms: number, micro: number, isUtc: boolean) {
    checkRange(ms);
    this.millisecondsSinceEpoch = ms;
    this.micro = micro;
    this.isUtc = isUtc;
  }

  /**
   * A local date-time from its fields (month and day count from 1). Fields out of their range
   * carry over (month 13 is January of the next year). A wall time that falls into a daylight-saving
   * gap moves forward by the gap.
   */
  static local(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    return DateTime.fromFields(false, year, month, day, hour, minute, second, millisecond, microsecond);
  }

  /** A UTC date-time from its fields (month and day count from 1); fields carry over like `local`. */
  static utc(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    return DateTime.fromFields(true, year, month, day, hour, minute, second, millisecond, microsecond);
  }

  private static fromFields(
    utc: boolean,
    year: number,
    month: number,
    day: number,
    hour: number,
    minute: number,
    second: number,
    millisecond: number,
    microsecond: number,
  ): DateTime {
    const [carryMs, micro] = splitMicros(Math.trunc(microsecond));
    const ms = fieldsToMillis(utc, year, month, day, hour, minute, second, millisecond + carryMs);
    return new DateTime(ms, micro, utc);
  }

  /** The present moment in local time (millisecond precision: the clock of `Date.now`, which tests can fake). */
  static now(): DateTime {
    return new DateTime(Date.now(), 0, false);
  }

  static fromMillisecondsSinceEpoch(ms: number, options: { isUtc?: boolean } = {}): DateTime {
    const [whole, micro] = splitMicros(Math.round(ms * MICROS_PER_MILLI));
    return new DateTime(whole, micro, options.isUtc ?? false);
  }

  static fromMicrosecondsSinceEpoch(us: number, options: { isUtc?: boolean } = {}): DateTime {
    const [ms, micro] = splitMicros(Math.trunc(us));
    return new DateTime(ms, micro, options.isUtc ?? false);
  }

  /** The instant of a JS `Date` (which must be valid), held in UTC or local time. */
  static fromDate(date: Date, options: { isUtc?: boolean } = {}): DateTime {
    return new DateTime(date.getTime(), 0, options.isUtc ?? false);
  }

  /** Microseconds since the epoch (exact only within ±2^53 µs, i.e. about ±285 years around 1970). */
  get microsecondsSinceEpoch(): number {
    return this.millisecondsSinceEpoch * MICROS_PER_MILLI + this.micro;
  }

  /** A JS `Date` of the same instant (the microseconds are dropped). */
  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.millisecondsSinceEpoch, this.micro, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.millisecondsSinceEpoch, this.micro, false) : this;
  }

  // ---- fields in the value's own zone ----

  private get date(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  get year(): number {
    return this.isUtc ? this.date.getUTCFullYear() : this.date.getFullYear();
  }

  /** 1..12 */
  get month(): number {
    return (this.isUtc ? this.date.getUTCMonth() : this.date.getMonth()) + 1;
  }

  /** 1..31 */
  get day(): number {
    return this.isUtc ? this.date.getUTCDate() : this.date.getDate();
  }

  get hour(): number {
    return this.isUtc ? this.date.getUTCHours() : this.date.getHours();
  }

  get minute(): number {
    return this.isUtc ? this.date.getUTCMinutes() : this.date.getMinutes();
  }

  get second(): number {
    return this.isUtc ? this.date.getUTCSeconds() : this.date.getSeconds();
  }

  get millisecond(): number {
    return this.isUtc ? this.date.getUTCMilliseconds() : this.date.getMilliseconds();
  }

  get microsecond(): number {
    return this.micro;
  }

  /** Day of the week, Monday 1 .. Sunday 7. */
  get weekday(): number {
    const d = this.isUtc ? this.date.getUTCDay() : this.date.getDay();
    return d === 0 ? 7 : d;
  }

  /** Offset of the value's zone from UTC at this instant, in minutes east of UTC (0 for UTC). */
  get timeZoneOffsetMinutes(): number {
    return this.isUtc ? 0 : -this.date.getTimezoneOffset();
  }

  // ---- arithmetic ----

  /** The instant `d` later, in the same zone (exact time, not calendar days across a DST change). */
  add(d: Duration): DateTime {
    const [carryMs, micro] = splitMicros(this.micro + d.inMicroseconds);
    return new DateTime(this.millisecondsSinceEpoch + carryMs, micro, this.isUtc);
  }

  subtract(d: Duration): DateTime {
    return this.add(d.negate());
  }

  /** this - other. */
  difference(other: DateTime): Duration {
    return Duration.microseconds(
      (this.millisecondsSinceEpoch - other.millisecondsSinceEpoch) * MICROS_PER_MILLI +
        (this.micro - other.micro),
    );
  }

  /** The start (00:00) of the same calendar day in the value's own zone. */
  startOfDay(): DateTime {
    return this.isUtc
      ? DateTime.utc(this.year, this.month, this.day)
      : DateTime.local(this.year, this.month, this.day);
  }

  // ---- comparison ----

  /** Negative, zero or positive as this instant is before, at or after the other (zones ignored). */
  compareTo(other: DateTime): number {
    if (this.millisecondsSinceEpoch !== other.millisecondsSinceEpoch) {
      return this.millisecondsSinceEpoch < other.millisecondsSinceEpoch ? -1 : 1;
    }
    return Math.sign(this.micro - other.micro);
  }

  static compare(a: DateTime, b: DateTime): number {
    return a.compareTo(b);
  }

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }

  isAtSameMomentAs(other: DateTime): boolean {
    return this.compareTo(other) === 0;
  }

  /** Same instant and same zone flag. */
  equals(other: DateTime | null | undefined): boolean {
    return other != null && this.isUtc === other.isUtc && this.compareTo(other) === 0;
  }

  /** True when both fall on the same calendar day of this value's zone. */
  isSameDay(other: DateTime): boolean {
    const o = this.isUtc ? other.toUtc() : other.toLocal();
    return o.year === this.year && o.month === this.month && o.day === this.day;
  }

  // ---- text ----

  /**
   * The ISO-8601 write form: "2024-03-05T08:15:00.000" (local) or "...Z" (UTC); three more digits
   * when the microseconds are not zero; years outside -9999..9999 as a sign and six digits.
   */
  toIso8601String(): string {
    // One `Date` for all the fields: each getter would make its own.
    const d = this.date;
    const utc = this.isUtc;
    const y = utc ? d.getUTCFullYear() : d.getFullYear();
    const yearText =
      y >= 0 && y <= 9999
        ? four(y)
        : y >= -9999 && y < 0
          ? "-" + four(-y)
          : (y < 0 ? "-" : "+") + String(Math.abs(y)).padStart(6, "0");
    const month = (utc ? d.getUTCMonth() : d.getMonth()) + 1;
    const day = utc ? d.getUTCDate() : d.getDate();
    const hour = utc ? d.getUTCHours() : d.getHours();
    const minute = utc ? d.getUTCMinutes() : d.getMinutes();
    const second = utc ? d.getUTCSeconds() : d.getSeconds();
    const ms = utc ? d.getUTCMilliseconds() : d.getMilliseconds();
    const micro = this.micro === 0 ? "" : three(this.micro);
    return (
      yearText +
      "-" +
      two(month) +
      "-" +
      two(day) +
      "T" +
      two(hour) +
      ":" +
      two(minute) +
      ":" +
      two(second) +
      "." +
      three(ms) +
      micro +
      (utc ? "Z" : "")
    );
  }

  toString(): string {
    return this.toIso8601String();
  }

  toJSON(): string {
    return this.toIso8601String();
  }

  /**
   * Reads an ISO-8601 text: the write form, a date alone, a blank instead of "T", hours with or
   * without minutes and seconds, any number of fraction digits (kept to the microsecond), and an
   * optional "Z" or offset ("+01:00", "+0100", "+01"). With "Z" or an offset the result is UTC,
   * otherwise local time. Fails with a `FormatError` on anything else, including fields out of range.
   */
  static parse(text: string): DateTime {
    const r = DateTime.tryParse(text);
    if (r === null) throw new FormatError(`Invalid date format: ${text}`);
    return r;
  }

  /** `parse`, answering null instead of failing. */
  static tryParse(text: string): DateTime | null {
    const m = ISO_RE.exec(text);
    if (!m) return null;
    const [, ys, mos, ds, hs, mis, ss, frac, zulu, sign, ohs, oms] = m;
    const year = Number(ys);
    const month = Number(mos);
    const day = Number(ds);
    const hour = hs === undefined ? 0 : Number(hs);
    const minute = mis === undefined ? 0 : Number(mis);
    const second = ss === undefined ? 0 : Number(ss);
    const fracDigits = frac === undefined ? "" : frac.slice(0, 6).padEnd(6, "0");
    const millisecond = fracDigits === "" ? 0 : Number(fracDigits.slice(0, 3));
    const microsecond = fracDigits === "" ? 0 : Number(fracDigits.slice(3, 6));
    if (!isCalendarTime(year, month, day, hour, minute, second)) return null;
    const isUtc = zulu !== undefined || sign !== undefined;
    try {
      if (!isUtc) return DateTime.local(year, month, day, hour, minute, second, millisecond, microsecond);
      let ms = fieldsToMillis(true, year, month, day, hour, minute, second, millisecond);
      if (sign !== undefined) {
        const oh = Number(ohs);
        const om = oms === undefined ? 0 : Number(oms);
        if (oh > 23 || om > 59) return null;
        const offsetMs = (oh * 60 + om) * 60_000;
        ms += sign === "-" ? offsetMs : -offsetMs;
      }
      return new DateTime(ms, microsecond, true);
    } catch {
      return null;
    }
  }
}

const ISO_RE =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/**
 * True when the fields name a real date and time of the (proleptic Gregorian) calendar: a month of
 * 1-12, a day within it, hours 0-23, minutes and seconds 0-59. Fields out of range would carry over
 * into another time if handed to `DateTime.local` or `DateTime.utc`.
 */
export function isCalendarTime(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
): boolean {
  return (
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth(year, month) &&
    hour >= 0 &&
    hour <= 23 &&
    minute >= 0 &&
    minute <= 59 &&
    second >= 0 &&
    second <= 59
  );
}

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : DAYS_IN_MONTH[month - 1];
}

function isLeapYear(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}
