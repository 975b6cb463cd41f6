/*
 * Exercises the record decoder with byte sequences written in hex: one table of records it must
 * decode, one of records it must refuse, then buffer bounds and random input. The tables vary one
 * property at a time around a common base of sequence number and date. Together they hold the
 * decoder to two endings, a record with a finite, non-negative value or a FormatError.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "../../../core/errors/format-error";
import { RocheGlucoseRecord } from "./roche-glucose-record";

/** Bytes from a hex text with optional spaces. */
function hex(text: string): Uint8Array {
  const t = text.replace(/\s+/g, "");
  // An empty text has no matches, hence the fallback to an empty list, which the empty-record case
  // needs.
  return Uint8Array.from(t.match(/../g) ?? [], (b) => Number.parseInt(b, 16));
}

// flags | seq | year | mo dd hh mi ss | [offset] | SFLOAT | type/location
const BASE = "0100 E807 05 0E 0A 1E 00"; // seq 1, 2024-05-14 10:30:00

describe("RocheGlucoseRecord.fromBytes", () => {
  // The values are compared exactly, rounding residue included. 48B0 is mantissa 72 with exponent
  // -5: in kg/L 72 x 10^-3 x 1000 / 18 gives 4.000000000000001, in mol/L 0.72. C and D in place of
  // B are exponents -4 and -3, each ten times larger. Offset C4FF is the signed value -60, turning
  // 10:30 into 09:30, and 3C00 is +60, which carries 23:20:09 into the next day.
  it.each([
    ["kg/L, exponent B, with offset 0", `03 ${BASE} 0000 5AB0 11`, 1, "2024-05-14T10:30:00.000", 5.0],
    ["mol/L, exponent B", `07 ${BASE} 0000 5AB0 11`, 1, "2024-05-14T10:30:00.000", 0.9],
    ["kg/L 72, exponent B", `03 ${BASE} 0000 48B0`, 1, "2024-05-14T10:30:00.000", 4.000000000000001],
    ["kg/L 72, exponent C", `03 ${BASE} 0000 48C0`, 1, "2024-05-14T10:30:00.000", 40],
    ["kg/L 72, exponent D", `03 ${BASE} 0000 48D0`, 1, "2024-05-14T10:30:00.000", 400],
    ["mol/L 72, exponent B", `07 ${BASE} 0000 48B0`, 1, "2024-05-14T10:30:00.000", 0.72],
    ["mol/L 72, exponent C", `07 ${BASE} 0000 48C0`, 1, "2024-05-14T10:30:00.000", 7.2],
    ["mol/L 72, exponent D", `07 ${BASE} 0000 48D0`, 1, "2024-05-14T10:30:00.000", 72.00000000000001],
    ["offset -60 minutes", `03 ${BASE} C4FF 5AB0`, 1, "2024-05-14T09:30:00.000", 5.0],
    ["offset across midnight", "03 0700 E807 05 0E 00 1E 00 C4FF 5AB0", 7, "2024-05-13T23:30:00.000", 5.0],
    [
      "offset forward across midnight",
      "03 0800 E807 05 0E 17 14 09 3C00 5AB0",
      8,
      "2024-05-15T00:20:09.000",
      5.0,
    ],
    [
      "no time offset: the concentration follows the base time",
      `02 ${BASE} 5AB0 11`,
      1,
      "2024-05-14T10:30:00.000",
      5.0,
    ],
    ["no time offset, nothing after the concentration", `02 ${BASE} 5AB0`, 1, "2024-05-14T10:30:00.000", 5.0],
    ["unknown flag bits are ignored", `F3 ${BASE} 0000 5AB0 11 0000 FFFF`, 1, "2024-05-14T10:30:00.000", 5.0],
    ["a leap day", "03 FFFF E807 02 1D 0A 1E 00 0000 5AB0", 65535, "2024-02-29T10:30:00.000", 5.0],
    ["zero concentration", `03 ${BASE} 0000 00B0`, 1, "2024-05-14T10:30:00.000", 0],
  ])("%s", (_name, bytes, seq, date, value) => {
    const r = RocheGlucoseRecord.fromBytes(hex(bytes));
    expect(r.sequenceNumber).toBe(seq);
    // The date must stay in local time, since the record carries no time zone.
    expect(r.dateTime.isUtc).toBe(false);
    expect(r.dateTime.toIso8601String()).toBe(date);
    expect(r.value).toBe(value);
  });

  // The minimum length is 14 bytes with a time offset and 12 without, so the first two cases are
  // one byte short. FF07 reads as 0x07FF, a special value, and FFBF as 0xBFFF, whose mantissa is
  // -1. E707 is 2023, which has no 29 February.
  it.each([
    ["a 13-byte record with a time offset", `03 ${BASE} 0000 5A`],
    ["an 11-byte record without a time offset", `02 ${BASE} 5A`],
    ["a record without a sequence number", "03 01"],
    ["an empty record", ""],
    ["no concentration", `01 ${BASE} 0000`],
    ["no concentration, bytes present all the same", `01 ${BASE} 0000 5AB0`],
    ["NaN", `03 ${BASE} 0000 FF07`],
    ["NRes", `03 ${BASE} 0000 0008`],
    ["+INFINITY", `03 ${BASE} 0000 FE07`],
    ["-INFINITY", `03 ${BASE} 0000 0208`],
    ["reserved", `03 ${BASE} 0000 0108`],
    ["a negative mantissa", `03 ${BASE} 0000 FFBF`],
    ["month 13", "03 0100 E807 0D 0E 0A 1E 00 0000 5AB0"],
    ["month 0", "03 0100 E807 00 0E 0A 1E 00 0000 5AB0"],
    ["31 April", "03 0100 E807 04 1F 0A 1E 00 0000 5AB0"],
    ["29 February of a common year", "03 0100 E707 02 1D 0A 1E 00 0000 5AB0"],
    ["hour 24", "03 0100 E807 05 0E 18 00 00 0000 5AB0"],
    ["second 60", "03 0100 E807 05 0E 0A 1E 3C 0000 5AB0"],
    ["an unknown year (0)", "03 0100 0000 05 0E 0A 1E 00 0000 5AB0"],
  ])("refuses %s with a FormatError", (_name, bytes) => {
    expect(() => RocheGlucoseRecord.fromBytes(hex(bytes))).toThrow(FormatError);
  });

  it("names the sequence number of a refused record", () => {
    // 2A00 is 42. The record is refused for its missing concentration, yet the message must still
    // identify it.
    expect(() => RocheGlucoseRecord.fromBytes(hex("01 2A00 E807 05 0E 0A 1E 00 0000"))).toThrow(/SEQ 42/);
  });

  it("reads a record inside a larger buffer without looking outside it", () => {
    const buffer = hex(`FF 03 ${BASE} 0000 5AB0 FF`);
    // The record fills bytes 1 to 14 of the buffer. The shorter view below must be refused even
    // though the byte it lacks is present in the underlying buffer.
    expect(RocheGlucoseRecord.fromBytes(buffer.subarray(1, 15)).value).toBe(5.0);
    expect(() => RocheGlucoseRecord.fromBytes(buffer.subarray(1, 14))).toThrow(FormatError);
  });

  it("answers random and cut records with a record or a FormatError only", () => {
    // A fixed seed yields the same samples on each run, so a failure can be repeated.
    let seed = 19;
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed >>> 16;
    };
    const valid = hex(`03 ${BASE} C4FF 5AB0 11`);
    const samples: Uint8Array[] = [];
    // Each prefix of a 15-byte record, from empty to whole; those of 14 and 15 bytes decode.
    for (let n = 0; n <= valid.length; n++) samples.push(valid.slice(0, n));
    for (let i = 0; i < 2000; i++) {
      // Lengths run from 0 to 19, on both sides of the decoder's minimum. Days written below stop
      // at 28, so they exist in every month.
      const b = Uint8Array.from({ length: next() % 20 }, () => next() & 0xff);
      // Half of them with a plausible date, so that the concentration rules are reached too.
      if (i % 2 === 0 && b.length >= 10)
        b.set([0xe8, 0x07, 1 + (next() % 12), 1 + (next() % 28), 10, 0, 0], 3);
      samples.push(b);
    }
    let decoded = 0;
    for (const b of samples) {
      try {
        const r = RocheGlucoseRecord.fromBytes(b);
        expect(Number.isFinite(r.value) && r.value >= 0).toBe(true);
        decoded++;
      } catch (e) {
        expect(e).toBeInstanceOf(FormatError);
      }
    }
    // Without this the test would also pass if the decoder refused everything.
    expect(decoded).toBeGreaterThan(0);
  });
});
