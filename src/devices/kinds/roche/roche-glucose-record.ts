import { FormatError } from "../../../core/errors/format-error";
import { DateTime, Duration, isCalendarTime } from "../../../core/util/date-time";

/** Flag bits of a Glucose Measurement record. */
const TIME_OFFSET_PRESENT = 0x01;
const CONCENTRATION_PRESENT = 0x02;
const UNIT_MOL_PER_L = 0x04;

/** The concentration follows the base time (offset 10), or the time offset when there is one (offset 12). */
const BASE_TIME_END = 10;

/** Raw SFLOAT values that stand for no number: NaN, NRes, +INFINITY, -INFINITY, reserved. */
const SFLOAT_SPECIAL: ReadonlyMap<number, string> = new Map([
  [0x07ff, "NaN"],
  [0x0800, "NRes"],
  [0x07fe, "+INFINITY"],
  [0x0802, "-INFINITY"],
  [0x0801, "reserved"],
]);

/** A record the decoder refuses; names the record's sequence number when the record holds one. */
export class GlucoseRecordFormatError extends FormatError {
  static readonly recordClassName = "GlucoseRecordFormatError";

  constructor(
    message: string,
    readonly sequenceNumber: number | undefined,
  ) {
    super(message);
    this.name = GlucoseRecordFormatError.recordClassName;
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/**
 * One Glucose Measurement record of the Roche meter: its sequence number, its local date-time
 * (base time plus the time offset) and the concentration in mmol/L.
 */
export class RocheGlucoseRecord {
  constructor(
    readonly sequenceNumber: number,
    readonly dateTime: DateTime,
    /** mmol/L. */
    readonly value: number,
  ) {}

  /**
   * Decodes one notification value. Fails with a `GlucoseRecordFormatError` (a `FormatError`)
   * when the record is cut before the end of its concentration, announces no concentration,
   * carries an SFLOAT special value or a negative concentration, or holds an impossible date.
   */
  static fromBytes(bytes: Uint8Array): RocheGlucoseRecord {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    if (bytes.length < 3) {
      throw new GlucoseRecordFormatError(`record of ${bytes.length} bytes has no sequence number`, undefined);
    }
    const flags = bytes[0];
    const seq = view.getUint16(1, true);
    const fail = (why: string): never => {
      throw new GlucoseRecordFormatError(`record SEQ ${seq}: ${why}`, seq);
    };
    const hasOffset = (flags & TIME_OFFSET_PRESENT) !== 0;
    const concentrationAt = hasOffset ? BASE_TIME_END + 2 : BASE_TIME_END;
    if ((flags & CONCENTRATION_PRESENT) === 0) fail("no concentration");
    if (bytes.length < concentrationAt + 2) fail(`cut at ${bytes.length} bytes`);

    const year = view.getUint16(3, true);
    const month = bytes[5];
    const day = bytes[6];
    const hours = bytes[7];
    const minutes = bytes[8];
    const seconds = bytes[9];
    if (year < 1582 || year > 9999 || !isCalendarTime(year, month, day, hours, minutes, seconds)) {
      fail(`impossible date ${year}-${month}-${day} ${hours}:${minutes}:${seconds}`);
    }
    let dateTime = DateTime.local(year, month, day, hours, minutes, seconds, 0);
    if (hasOffset) dateTime = dateTime.add(Duration.minutes(view.getInt16(BASE_TIME_END, true)));

    const raw = view.getUint16(concentrationAt, true);
    const special = SFLOAT_SPECIAL.get(raw);
    if (special !== undefined) fail(`concentration is ${special}`);
    // SFLOAT: a 12-bit two's-complement mantissa under a 4-bit two's-complement exponent.
    const mantissa = (raw & 0x0fff) >= 0x0800 ? (raw & 0x0fff) - 0x1000 : raw & 0x0fff;
    const exponent = raw >> 12 >= 8 ? (raw >> 12) - 16 : raw >> 12;
    if (mantissa < 0) fail(`negative concentration ${mantissa}`);
    // kg/L becomes mg/dL (x 10^5) and then mmol/L (/ 18); mol/L becomes mmol/L (x 1000).
    const value =
      (flags & UNIT_MOL_PER_L) !== 0
        ? mantissa * 10 ** exponent * 1000
        : (mantissa * 10 ** (exponent + 2) * 1000) / 18;
    return new RocheGlucoseRecord(seq, dateTime, value);
  }
}
