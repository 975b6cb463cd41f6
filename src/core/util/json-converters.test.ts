/*
 * Pins the three converter groups of json-converters by exact values: dates by their ISO text,
 * bytes by fixed base64 pairs, devices by object identity. Failures are matched by the
 * `FormatError` type alone, so message wording may change. The device look-up is module state that
 * the device tests share, so it has to be emptied between them.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FormatError } from "../errors/format-error";
import { DateTime } from "./date-time";
import {
  bytesFromBase64,
  bytesToBase64,
  dateFromJson,
  dateFromJsonRequired,
  dateToJson,
  dateToJsonRequired,
  deviceFromMac,
  setDeviceMacLookup,
} from "./json-converters";

describe("date converters", () => {
  it("map none to none and round-trip the write form", () => {
    expect(dateToJson(null)).toBeNull();
    expect(dateToJson(undefined)).toBeNull();
    expect(dateFromJson(null)).toBeNull();
    expect(dateFromJson(undefined)).toBeNull();
    // The last argument is one microsecond: the text then carries six fraction digits, while the
    // local date in the next test is written with three.
    const d = DateTime.utc(2024, 3, 5, 7, 30, 0, 0, 1);
    expect(dateToJsonRequired(d)).toBe("2024-03-05T07:30:00.000001Z");
    expect(dateFromJsonRequired(dateToJson(d))?.equals(d)).toBe(true);
  });

  it("reads a date alone as local midnight", () => {
    const d = dateFromJsonRequired("2019-11-20");
    expect(d.isUtc).toBe(false);
    expect(dateToJson(d)).toBe("2019-11-20T00:00:00.000");
  });

  // The first three values stop at the type check; the last is text and fails only in
  // `DateTime.parse`.
  it.each([[42], [true], [{}], ["not a date"]])("fails on %j", (v) => {
    expect(() => dateFromJson(v)).toThrow(FormatError);
  });

  it("the required form fails on none", () => {
    expect(() => dateFromJsonRequired(null)).toThrow(FormatError);
  });
});

describe("base64", () => {
  // The rows run both ways. One byte 0x66 splits into the six-bit groups 25 and 32, hence "Zg"
  // plus two pads; 0xfb 0xff reaches both "+" and "/".
  it.each([
    [[], ""],
    [[0x66], "Zg=="],
    [[0x66, 0x6f], "Zm8="],
    [[0x66, 0x6f, 0x6f], "Zm9v"],
    [[0xff, 0xfe, 0xfd, 0x00], "//79AA=="],
    [[0xfb, 0xff], "+/8="],
  ])("%j <-> %s", (bytes, text) => {
    expect(bytesToBase64(Uint8Array.from(bytes))).toBe(text);
    expect(Array.from(bytesFromBase64(text))).toEqual(bytes);
  });

  it("maps none to empty and back", () => {
    expect(bytesToBase64(null)).toBe("");
    expect(bytesToBase64(undefined)).toBe("");
    expect(bytesFromBase64(null)).toEqual(new Uint8Array(0));
    expect(bytesFromBase64(undefined)).toEqual(new Uint8Array(0));
  });

  it("round-trips every byte value", () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(bytesToBase64(all)).toBe(Buffer.from(all).toString("base64"));
    expect(bytesFromBase64(bytesToBase64(all))).toEqual(all);
  });

  // Some texts break the multiple-of-four length; others have length four or eight but contain a
  // blank, misplaced padding or the URL alphabet's "-" and "_".
  it.each(["Zg", "Zg=", "Zm9v\n", "Zm 9", "Z===", "====", "Zg==Zm9v", "Zm=v", "-_8=", "Zm9vä==="])(
    "refuses %j",
    (text) => {
      expect(() => bytesFromBase64(text)).toThrow(FormatError);
    },
  );

  it("refuses a value that is no text", () => {
    expect(() => bytesFromBase64(12)).toThrow(FormatError);
  });
});

describe("deviceFromMac", () => {
  // The last test needs this: a look-up left over from the test before it would still answer
  // "aa:bb".
  afterEach(() => setDeviceMacLookup(undefined));

  it("answers the registered repository's device and fails when there is none", () => {
    const device = { mac: "aa:bb" };
    setDeviceMacLookup({ findByMac: (mac) => (mac === "aa:bb" ? device : undefined) });
    expect(deviceFromMac("aa:bb")).toBe(device);
    expect(() => deviceFromMac("cc:dd")).toThrow(FormatError);
    expect(() => deviceFromMac(null)).toThrow(FormatError);
  });

  it("fails while no repository is registered", () => {
    expect(() => deviceFromMac("aa:bb")).toThrow(FormatError);
  });
});
