/*
 * Checks the pure byte handling without any Bluetooth: classing a frame by its header, reading the
 * values out of a 12-byte record, and building the clock frame. Fixed examples pin the exact
 * bytes, and random inputs check that the header and record rules hold for other lengths and
 * values.
 */
import { describe, expect, it } from "vitest";
import { AndesfitHealthMeasurementData } from "../../../core/model/measurement/kinds/andesfit-health-measurement";
import { DateTime } from "../../../core/util/date-time";
import { hex, seededRandom, toHex } from "../measuring.test-support";
import {
  AndesfitDataFormat,
  AndesfitDriver,
  AndesfitFrameHeader,
  andesfitDataFormatText,
} from "./andesfit-driver";

/**
 * Shared by both random tests, so the second one continues the sequence where the first stopped.
 */
const random = seededRandom(180);

describe("AndesfitFrameHeader.fromHeaderBytes", () => {
  // The rows sit on the borders of the rules: 20 alone still counts as a pressure frame, 1f is the
  // highest first byte below 0x20, and 21 and a5 differ from a measurement only by having bit 5
  // set.
  it.each([
    ["20 8c", AndesfitDataFormat.test],
    ["20", AndesfitDataFormat.test],
    ["00 78", AndesfitDataFormat.measurement],
    ["1f 00", AndesfitDataFormat.measurement],
    ["fd fd", AndesfitDataFormat.transferMemory],
    ["fd 10", AndesfitDataFormat.unknown],
    // 0xFD alone has bit 5 set.
    ["fd", AndesfitDataFormat.unknown],
    ["21 00", AndesfitDataFormat.unknown],
    ["a5 00", AndesfitDataFormat.unknown],
    ["", AndesfitDataFormat.unknown],
  ])("%s is %s", (bytes, format) => {
    expect(AndesfitFrameHeader.fromHeaderBytes(hex(bytes)).format).toBe(format);
  });

  it("refuses more than two bytes and names its kinds", () => {
    expect(() => AndesfitFrameHeader.fromHeaderBytes(hex("20 8c 00"))).toThrow("header.length must be <= 2");
    expect(andesfitDataFormatText(AndesfitDataFormat.transferMemory)).toBe(
      "AndesfitDataFormat.transferMemory",
    );
  });

  it("gives one of the four kinds for any one or two bytes", () => {
    for (let n = 0; n < 300; n++) {
      // The length is 0, 1 or 2, because a third byte would make the call throw.
      const bytes = Uint8Array.from({ length: random() % 3 }, () => random() & 0xff);
      expect(Object.values(AndesfitDataFormat)).toContain(AndesfitFrameHeader.fromHeaderBytes(bytes).format);
    }
  });
});

describe("AndesfitHealthMeasurementData.fromRecord", () => {
  it("reads systolic, diastolic and pulse from bytes 2, 4 and 8, dated now in UTC", () => {
    const before = Date.now();
    // 0x78 is 120, 0x50 is 80 and 0x48 is 72. The filler bytes are all different and small, so
    // reading a wrong index would show.
    const d = AndesfitHealthMeasurementData.fromRecord(hex("00 01 78 02 50 03 04 05 48 06 07 08"));
    expect([d.systolic, d.diastolic, d.pulseRate]).toEqual([120, 80, 72]);
    expect(d.dateTime.isUtc).toBe(true);
    expect(d.dateTime.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
  });

  it("refuses fewer than 12 bytes and reads whole bytes of any longer input", () => {
    for (let n = 0; n < 300; n++) {
      // Lengths run from 0 to 19, so both sides of the 12-byte limit are met.
      const bytes = Uint8Array.from({ length: random() % 20 }, () => random() & 0xff);
      if (bytes.length < 12) {
        expect(() => AndesfitHealthMeasurementData.fromRecord(bytes)).toThrow("data.length must be >= 12");
      } else {
        const d = AndesfitHealthMeasurementData.fromRecord(bytes);
        expect([d.systolic, d.diastolic, d.pulseRate]).toEqual([bytes[2], bytes[4], bytes[8]]);
      }
    }
  });
});

describe("AndesfitDriver.timeSyncFrame", () => {
  // Both rows name the same instant; the UTC one proves the conversion to local time wherever the
  // zone is not UTC itself.
  const local = DateTime.local(2024, 12, 31, 23, 59, 58);
  it.each([
    ["the local time", local],
    ["the same instant given in UTC", local.toUtc()],
  ])("writes 2024-12-31 23:59:58 local for %s", (_name, at) => {
    expect(toHex(AndesfitDriver.timeSyncFrame(at))).toBe("FD FD FA 09 18 0C 1F 17 3B 3A 0D 0A");
  });

  it("gives none before 2019 and a frame from its first instant", () => {
    // The last second of 2018 and the first of 2019 enclose the limit; 2019 is sent as 0x13, which
    // is 19.
    expect(AndesfitDriver.timeSyncFrame(DateTime.local(2018, 12, 31, 23, 59, 59))).toBeUndefined();
    expect(toHex(AndesfitDriver.timeSyncFrame(DateTime.local(2019, 1, 1)))).toBe(
      "FD FD FA 09 13 01 01 00 00 00 0D 0A",
    );
  });
});
