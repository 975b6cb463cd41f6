import { describe, expect, it } from "vitest";
import { FormatError } from "../errors/format-error";
import { decodeBase64, encodeBase64 } from "./base64";
import { bytesFromBase64, bytesToBase64 } from "./json-converters";

describe("base64 codec", () => {
  it("agrees with the converters and the platform on every length and byte value", () => {
    for (let n = 0; n < 70; n++) {
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 73 + n * 11) & 0xff);
      const text = Buffer.from(bytes).toString("base64");
      expect(encodeBase64(bytes)).toBe(text);
      expect(bytesToBase64(bytes)).toBe(text);
      expect(decodeBase64(text)).toEqual(bytes);
    }
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(decodeBase64(encodeBase64(all))).toEqual(all);
    expect(encodeBase64([255, 0, 256 + 7])).toBe(bytesToBase64([255, 0, 256 + 7]));
  });

  it("maps none and the empty text to empty bytes", () => {
    expect(encodeBase64(null)).toBe("");
    expect(decodeBase64(null)).toEqual(new Uint8Array(0));
    expect(decodeBase64(undefined)).toEqual(new Uint8Array(0));
    expect(decodeBase64("")).toEqual(new Uint8Array(0));
  });

  it.each(["A", "AB=", "AAA*", "A===", "AB=A", "====", "AA==AAAA", " AAA", "AAA\u0141", "AAAA\n", 42, {}])(
    "refuses %j like the converters do",
    (text) => {
      expect(() => decodeBase64(text)).toThrow(FormatError);
      expect(() => bytesFromBase64(text)).toThrow(FormatError);
    },
  );
});
