/*
 * Checks the table codec against two references, Node's `Buffer` and the JSON converters, so all
 * three must agree on text and bytes. The first tests stay below the 1024 threshold and run the
 * table code alone. The nested group goes above it, where the platform codec is tried first and
 * the table code decides when its answer has the wrong length.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "../errors/format-error";
import { decodeBase64, encodeBase64 } from "./base64";
import { bytesFromBase64, bytesToBase64 } from "./json-converters";

describe("base64 codec", () => {
  it("agrees with the converters and the platform on every length and byte value", () => {
    for (let n = 0; n < 70; n++) {
      // Lengths 0 to 69 cover all three remainders modulo 3, and `n * 11` shifts the pattern for
      // each length: n = 2 gives bytes 22 and 95.
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 73 + n * 11) & 0xff);
      const text = Buffer.from(bytes).toString("base64");
      expect(encodeBase64(bytes)).toBe(text);
      expect(bytesToBase64(bytes)).toBe(text);
      expect(decodeBase64(text)).toEqual(bytes);
    }
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(decodeBase64(encodeBase64(all))).toEqual(all);
    // A plain array may hold values over 255; both encoders must keep the low eight bits, so 263
    // counts as 7.
    expect(encodeBase64([255, 0, 256 + 7])).toBe(bytesToBase64([255, 0, 256 + 7]));
  });

  it("maps none and the empty text to empty bytes", () => {
    expect(encodeBase64(null)).toBe("");
    expect(decodeBase64(null)).toEqual(new Uint8Array(0));
    expect(decodeBase64(undefined)).toEqual(new Uint8Array(0));
    expect(decodeBase64("")).toEqual(new Uint8Array(0));
  });

  // U+0141 has the low byte of "A", so a look-up that cut code units to eight bits would accept
  // it.
  it.each(["A", "AB=", "AAA*", "A===", "AB=A", "====", "AA==AAAA", " AAA", "AAA\u0141", "AAAA\n", 42, {}])(
    "refuses %j like the converters do",
    (text) => {
      expect(() => decodeBase64(text)).toThrow(FormatError);
      expect(() => bytesFromBase64(text)).toThrow(FormatError);
    },
  );

  describe("large inputs, which take the platform's codec where there is one", () => {
    const big = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 131 + 7) & 0xff);

    it("round-trips every padding and a view into a larger buffer", () => {
      // These lengths give zero, two and one padding characters.
      for (const n of [3000, 3001, 3002]) {
        const bytes = big(n);
        const text = Buffer.from(bytes).toString("base64");
        expect(encodeBase64(bytes)).toBe(text);
        expect(decodeBase64(text)).toEqual(bytes);
      }
      const whole = big(5000);
      // The view starts at byte 1000, so an encoder that ignored `byteOffset` would return the
      // wrong bytes.
      const view = whole.subarray(1000, 4000);
      expect(encodeBase64(view)).toBe(Buffer.from(view).toString("base64"));
    });

    const body = "QUJD".repeat(500);
    it.each([
      ["a blank inside", body.slice(0, 1000) + " " + body.slice(1001)],
      ["a line break inside", body.slice(0, 1000) + "\n" + body.slice(1001)],
      ["padding inside", body.slice(0, 1000) + "=" + body.slice(1001)],
      ["three padding characters", body.slice(0, -3) + "==="],
      ["a character outside the alphabet", body.slice(0, -1) + "*"],
      ["the URL-safe alphabet", body.slice(0, -1) + "-"],
      ["the URL-safe alphabet, underscore", "_" + body.slice(1)],
      ["a stray character and padding", body.slice(0, -2) + "*="],
    ])("refuses %s", (_, text) => {
      // Proves that the length check is not what refuses the text.
      expect(text.length % 4).toBe(0);
      expect(() => decodeBase64(text)).toThrow(FormatError);
    });
  });
});
