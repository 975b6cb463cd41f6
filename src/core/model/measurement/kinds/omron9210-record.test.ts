/*
 * Drives the blood-pressure record decoder with hand-written byte strings and compares the decoded
 * fields, dates and errors. Texts go through `hex` into bytes, `fromRecord` decodes them, and
 * `fields` flattens the result into a row to compare. Most decoding cases share one fixed receipt
 * time, so a reading dated by the fallback is told apart from one dated by the monitor. Further
 * cases pin the hash text, run seeded random and cut input through the decoder, and check the
 * field reader at the borders of its range.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "../../../errors/format-error";
import { DateTime } from "../../../util/date-time";
import { deviceA, expectedDigest } from "../measurement-test-support";
import {
  Omron9210Measurement,
  Omron9210MeasurementData,
  Omron9210MeasurementSlice,
} from "./omron9210-measurement";

/**
 * Dropping empty parts lets a text start or end with blanks. A part that is not hex parses to NaN,
 * which a `Uint8Array` stores as 0 without an error, so a typing slip shows up only as a wrong
 * value.
 */
const hex = (text: string) =>
  Uint8Array.from(text.split(/\s+/).filter(Boolean), (b) => Number.parseInt(b, 16));

/** Flags 1E: time stamp, pulse, user id, status; 120/80/93 mmHg, 2023-05-04 10:20:30, pulse 72, user 1. */
const FULL = "1e 78 00 50 00 5d 00 e7 07 05 04 0a 14 1e 48 00 01 00 00";
/**
 * Differs from the date inside `FULL` in every part, so an expected 2024-01-02 can only come from
 * the fallback.
 */
const RECEIVED = DateTime.utc(2024, 1, 2, 3, 4, 5);

/**
 * The mean pressure stands before the pulse here, unlike in `toJson`; the expected rows below
 * follow this order.
 */
const fields = (d: Omron9210MeasurementData) => [
  d.systolic,
  d.diastolic,
  d.meanPressure,
  d.pulseRate,
  d.dateTime.toIso8601String(),
];

describe("Omron9210MeasurementData.fromRecord", () => {
  // In the kPa row, a0 f0 is raw 0xf0a0: exponent 15 - 16 = -1, mantissa 160, so 16.0 kPa, and
  // 16.0 * 760 / 101.325 = 120.01 rounds to 120. Without a time stamp the pulse moves up from byte
  // 14 to byte 7.
  it.each([
    ["the full 19-byte value", FULL, [120, 80, 93, 72, "2023-05-04T10:20:30.000Z"]],
    [
      "the usual 16 bytes (time stamp and pulse)",
      "06 78 00 50 00 5d 00 e7 07 05 04 0a 14 1e 48 00",
      [120, 80, 93, 72, "2023-05-04T10:20:30.000Z"],
    ],
    // 16.0, 10.7 and 12.4 kPa (mantissa 160/107/124, exponent -1).
    [
      "kPa, converted to mmHg",
      "07 a0 f0 6b f0 7c f0 e7 07 05 04 0a 14 1e 48 00",
      [120, 80, 93, 72, "2023-05-04T10:20:30.000Z"],
    ],
    [
      "no time stamp: the receipt time",
      "04 78 00 50 00 5d 00 48 00",
      [120, 80, 93, 72, "2024-01-02T03:04:05.000Z"],
    ],
    // A clock field 0 means "not known"; an out-of-range one names no time either.
    [
      "a time stamp of a clock that was not set (year, month and day 0): the receipt time",
      "06 78 00 50 00 5d 00 00 00 00 00 0a 14 1e 48 00",
      [120, 80, 93, 72, "2024-01-02T03:04:05.000Z"],
    ],
    [
      "a time stamp of 30 February: the receipt time",
      "06 78 00 50 00 5d 00 e7 07 02 1e 0a 14 1e 48 00",
      [120, 80, 93, 72, "2024-01-02T03:04:05.000Z"],
    ],
    [
      "a time stamp of 24:00:00: the receipt time",
      "06 78 00 50 00 5d 00 e7 07 05 04 18 00 00 48 00",
      [120, 80, 93, 72, "2024-01-02T03:04:05.000Z"],
    ],
    [
      "the last second of a leap day",
      "06 78 00 50 00 5d 00 e8 07 02 1d 17 3b 3b 48 00",
      [120, 80, 93, 72, "2024-02-29T23:59:59.000Z"],
    ],
    [
      "no pulse",
      "02 78 00 50 00 5d 00 e7 07 05 04 0a 14 1e",
      [120, 80, 93, null, "2023-05-04T10:20:30.000Z"],
    ],
    ["only the pressures", "00 78 00 50 00 5d 00", [120, 80, 93, null, "2024-01-02T03:04:05.000Z"]],
    // 1205 x 10^-1 = 120.5 rounds to 121; pulse 725 x 10^-1 = 72.5 to 73.
    [
      "fractions rounded to whole numbers",
      "04 b5 f4 20 f3 a2 f3 d5 f2",
      [121, 80, 93, 73, "2024-01-02T03:04:05.000Z"],
    ],
    [
      "NaN mean pressure and NRes pulse give none",
      "04 78 00 50 00 ff 07 00 08",
      [120, 80, null, null, "2024-01-02T03:04:05.000Z"],
    ],
  ])("%s", (_name, bytes, expected) => {
    expect(fields(Omron9210MeasurementData.fromRecord(hex(bytes), RECEIVED))).toEqual(expected);
  });

  // Raw 0x07ff, 0x0800 and 0x07fe, written low byte first. Read as plain mantissas they would give
  // 2047, -2048 and 2046, so they must be caught before the arithmetic.
  it.each([
    ["systolic NaN", "00 ff 07 50 00 5d 00"],
    ["diastolic NRes", "00 78 00 00 08 5d 00"],
    ["systolic +INFINITY", "00 fe 07 50 00 5d 00"],
  ])("refuses a cuff error: %s", (_name, bytes) => {
    expect(() => Omron9210MeasurementData.fromRecord(hex(bytes), RECEIVED)).toThrow(FormatError);
  });

  it("reads 16 bytes of the usual value and fails 15 with the range error naming byteOffset", () => {
    // Flags 06 keep only the time stamp and pulse bits, and the cut drops the last three bytes: 1
    // + 6 + 7 + 2 = 16. With 15 bytes the pulse read at offset 14 needs byte 15 and fails.
    const usual = hex(FULL.replace(/^1e/, "06")).slice(0, 16);
    expect(Omron9210MeasurementData.fromRecord(usual).systolic).toBe(120);
    expect(() => Omron9210MeasurementData.fromRecord(usual.slice(0, 15))).toThrow(
      expect.objectContaining({ name: "RangeError", message: expect.stringContaining("byteOffset") }),
    );
  });

  // The hashed text follows the key order of `toJson` and then adds the user, so reordering those
  // keys changes the hash. The transfer date is not in the text, which is why it may be the
  // current time here.
  it("takes the monitor's clock as UTC, so the usual record hashes to its known text", () => {
    const data = Omron9210MeasurementData.fromRecord(hex(FULL));
    const m = new Omron9210Measurement({
      slices: [new Omron9210MeasurementSlice(data, false)],
      device: deviceA,
      localTransferDate: DateTime.now().toUtc(),
      measurementDate: data.dateTime,
      userId: 42,
    });
    m.computeHash();
    expect(m.hash).toBe(
      expectedDigest(
        "{systolic: 120, diastolic: 80, pulseRate: 72, meanPressure: 93, dateTime: 2023-05-04T10:20:30.000Z, userId: 42}",
      ),
    );
  });

  it("either decodes whole numbers or fails with a RangeError or FormatError on random and cut input", () => {
    // A fixed seed makes every run produce the same inputs, so a failure can be repeated.
    let seed = 9210;
    const random = () => {
      // The product can pass 2^53, where a double rounds its lowest bits away; the mask keeps the
      // seed at 31 bits and the shift by 12 discards the rounded part.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed >>> 12;
    };
    const inputs: Uint8Array[] = [];
    for (let n = 0; n < 400; n++)
      inputs.push(Uint8Array.from({ length: random() % 24 }, () => random() & 0xff));
    const full = hex(FULL);
    // Every prefix of the full value from 0 to 19 bytes, both included; the empty one already
    // fails on the flags byte.
    for (let n = 0; n <= full.length; n++) inputs.push(full.slice(0, n));
    for (const input of inputs) {
      try {
        const d = Omron9210MeasurementData.fromRecord(input, RECEIVED);
        for (const v of [d.systolic, d.diastolic, d.meanPressure, d.pulseRate]) {
          if (v !== null) expect(Number.isInteger(v)).toBe(true);
        }
        expect(Number.isNaN(d.dateTime.millisecondsSinceEpoch)).toBe(false);
      } catch (e) {
        // A failed expectation inside the `try` lands here too; being neither of the two error
        // classes, it still fails the test.
        expect(e instanceof RangeError || e instanceof FormatError).toBe(true);
      }
    }
  });
});

describe("Omron9210MeasurementData.readField", () => {
  // Bytes 34 12 at offset 1 read as 0x34 | 0x12 << 8 = 0x1234, which shows the low byte comes
  // first.
  const v = hex("01 34 12");
  it.each([
    [0, 1, 0x01],
    [1, 2, 0x1234],
    [2, 1, 0x12],
  ])("offset %i size %i", (offset, size, expected) => {
    expect(Omron9210MeasurementData.readField(v, offset, size)).toBe(expected);
  });

  // Offset 2 is inside the three bytes, but size 2 would end at 4; offset 3 is the first one past
  // the end.
  it.each([
    [2, 2],
    [3, 1],
    [-1, 1],
  ])("offset %i size %i is outside: byteOffset", (offset, size) => {
    expect(() => Omron9210MeasurementData.readField(v, offset, size)).toThrow(/byteOffset/);
  });

  it("refuses another size", () => {
    expect(() => Omron9210MeasurementData.readField(v, 0, 4)).toThrow(RangeError);
  });
});
