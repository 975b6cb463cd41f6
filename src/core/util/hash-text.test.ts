import { createHash } from "node:crypto";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { describe, expect, it } from "vitest";
import { nodeSha256 } from "../../platform/node/node-sha256";
import { type Platform, setPlatform } from "../../platform/platform";
import { DateTime } from "./date-time";
import {
  type HashValue,
  hashText,
  hashTextDigest,
  mapText,
  prepareFastSha256,
  Real,
  randomHash,
  real,
  realText,
  StreamedText,
  sha256Hex,
  shortDigest,
} from "./hash-text";

/** A text handed over in the given parts. */
class PartsText extends StreamedText {
  constructor(private readonly parts: readonly string[]) {
    super();
  }

  /**
   * The array is walked afresh on each call, so one instance can be written several times, as a
   * map holding it twice requires.
   */
  writeTo(sink: (part: string) => void): void {
    for (const p of this.parts) sink(p);
  }
}

describe("real numbers", () => {
  it.each([
    [120, "120.0"],
    [80.5, "80.5"],
    [0.000001, "0.000001"],
    [1e21, "1e+21"],
    [1.5e-7, "1.5e-7"],
    [1e20, "100000000000000000000.0"],
    [-0, "-0.0"],
    [0, "0.0"],
    [-2.25, "-2.25"],
    [0.1 + 0.2, "0.30000000000000004"],
    [Number.NaN, "NaN"],
    [Number.POSITIVE_INFINITY, "Infinity"],
    [Number.NEGATIVE_INFINITY, "-Infinity"],
  ])("%d -> %s", (x, text) => {
    expect(realText(x)).toBe(text);
    expect(hashText(real(x))).toBe(text);
  });

  it("keeps 5 and 5.0 apart and writes a Real to JSON as a plain number", () => {
    expect(mapText(new Map([["value", 5]]))).toBe("{value: 5}");
    expect(mapText(new Map([["value", real(5)]]))).toBe("{value: 5.0}");
    expect(JSON.stringify({ value: real(5) })).toBe('{"value":5}');
    expect(hashText(80.5)).toBe("80.5");
    // `Number.isInteger(-0)` is true, so a plain -0 needs its own check to reach the real form;
    // printed as an integer it would lose its sign.
    expect(hashText(-0)).toBe("-0.0");
    expect(hashText(1e21)).toBe("1000000000000000000000");
    expect(hashText(-7)).toBe("-7");
    expect(new Real(3).toString()).toBe("3.0");
  });
});

describe("text form", () => {
  const bp = new Map<string, HashValue>([
    ["dateTime", DateTime.local(2024, 3, 5, 8, 15).toIso8601String()],
    ["systolic", 120],
    ["diastolic", 80],
  ]);

  it.each<[HashValue, string]>([
    [bp, "{dateTime: 2024-03-05T08:15:00.000, systolic: 120, diastolic: 80}"],
    [new Map<string, HashValue>([["values", []]]), "{values: []}"],
    [new Map(), "{}"],
    [
      new Map<string, HashValue>([
        ["uploaded", false],
        ["shouldUpload", true],
        ["data", { dateTime: DateTime.utc(2024, 3, 5, 7, 30), value: 80.5 }],
      ]),
      "{uploaded: false, shouldUpload: true, data: {dateTime: 2024-03-05T07:30:00.000Z, value: 80.5}}",
    ],
    [["a b", null, undefined, [1, real(2)]], "[a b, null, null, [1, 2.0]]"],
    ['quote " and, comma', 'quote " and, comma'],
  ])("%#", (value, text) => {
    expect(hashText(value)).toBe(text);
  });

  it("keeps insertion order and replaces a present key in place", () => {
    // `bp` is shared with the table above, so the changes go to a copy.
    const m = new Map<string, HashValue>(bp);
    m.set("systolic", 130);
    m.set("userId", 42);
    expect(mapText(m)).toBe("{dateTime: 2024-03-05T08:15:00.000, systolic: 130, diastolic: 80, userId: 42}");
  });
});

describe("shortDigest", () => {
  const sha = (t: string) => createHash("sha256").update(t, "utf8").digest("hex").slice(0, 10);

  it.each([
    ["", "e3b0c44298"],
    ["abc", "ba7816bf8f"],
    ["{values: [], userId: 42}", sha("{values: [], userId: 42}")],
    ["{userId: null}", sha("{userId: null}")],
    ["árvíztűrő tükörfúrógép 🩺", sha("árvíztűrő tükörfúrógép 🩺")],
  ])("%j", (text, digest) => {
    expect(shortDigest(text)).toBe(digest);
    expect(shortDigest(text)).toMatch(/^[0-9a-f]{10}$/);
  });

  it("random hashes are well formed and differ", () => {
    const a = randomHash();
    expect(a).toMatch(/^[0-9a-f]{10}$/);
    expect(randomHash()).not.toBe(a);
  });
});

describe("the WebAssembly SHA-256", () => {
  /** A random text of `length` UTF-16 units: ASCII, accents, astral characters and lone surrogates. */
  function randomText(length: number, seed: number): string {
    let s = seed >>> 0;
    const next = () => {
      // A linear congruential step modulo 2^32: `Math.imul` keeps the low 32 bits and `>>> 0`
      // makes them unsigned. A given seed yields the same text on every run, so a failure can be
      // repeated.
      s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
      return s;
    };
    const units: number[] = [];
    while (units.length < length) {
      const r = next();
      // The low two bits choose the kind, the bits from 8 up the character. Seed 1 draws
      // 1015568748 first: remainder 0 picks ASCII, and 3967065 % 95 = 55 gives 0x20 + 55, the
      // letter W.
      switch (r % 4) {
        case 0:
          units.push(0x20 + ((r >>> 8) % 0x5f));
          break;
        case 1:
          units.push(0xa0 + ((r >>> 8) % 0x2000));
          break;
        case 2:
          // Adds two units at once, so `units` can end one longer than `length`; the cut below may
          // then leave a high surrogate alone at the end.
          units.push(0xd83d, 0xde00 + ((r >>> 8) % 0x40));
          break;
        default:
          units.push(0xd800 + ((r >>> 8) % 0x800));
      }
    }
    let text = "";
    // Spread in slices because each unit becomes a call argument, and engines limit how many one
    // call may take.
    for (let i = 0; i < length; i += 8192)
      text += String.fromCharCode(...units.slice(i, Math.min(length, i + 8192)));
    return text;
  }

  it("gives the JavaScript SHA-256's digests once prepared, on random texts of many lengths", async () => {
    const texts = [0, 1, 55, 56, 63, 64, 65, 127, 1000, 4096, 70_001].map((n, i) => randomText(n, i + 1));
    // the JavaScript SHA-256, which digests made before the preparation use
    const before = texts.map(sha256Hex);
    expect(before).toEqual(texts.map((t) => bytesToHex(sha256(utf8ToBytes(t)))));

    expect(await prepareFastSha256()).toBe(true);

    expect(texts.map(sha256Hex)).toEqual(before);
    expect(texts.map(shortDigest)).toEqual(before.map((hex) => hex.slice(0, 10)));
    expect(texts.map(sha256Hex)).toEqual(
      texts.map((t) => createHash("sha256").update(t, "utf8").digest("hex")),
    );
    // a large base64 text, as the ECG's export id reads it
    const large = Buffer.from(randomText(300_000, 99), "utf8").toString("base64");
    expect(sha256Hex(large)).toBe(bytesToHex(sha256(utf8ToBytes(large))));
  });

  it("uses the platform's own SHA-256 where it has one, with the same digests", async () => {
    const texts = [0, 1, 63, 64, 65, 4096, 70_001].map((n, i) => randomText(n, i + 11));
    expect(await prepareFastSha256()).toBe(true);
    const wasm = texts.map(sha256Hex);
    const parts = ["AAEC", randomText(70_001, 5), "é😀", ""];
    const streamed = hashTextDigest({ values: new PartsText(parts), userId: 7 });
    let digests = 0;
    setPlatform({
      sha256: {
        create: () => {
          digests++;
          return nodeSha256.create();
        },
      },
    } as unknown as Platform);
    try {
      expect(texts.map(sha256Hex)).toEqual(wasm);
      expect(hashTextDigest({ values: new PartsText(parts), userId: 7 })).toBe(streamed);
      // One hasher is created per digest, however many parts it is fed: 7 texts and 1 streamed
      // value make 8. Equal digests alone would not show which implementation ran.
      expect(digests).toBe(texts.length + 1);
    } finally {
      // Runs even when an expectation fails, so the stub does not reach the tests that follow.
      setPlatform(undefined as unknown as Platform);
    }
  });

  it.each([
    ["before", false],
    ["after", true],
  ])("digests a text written in parts as the same text whole, %s the preparation", async (_, prepared) => {
    if (prepared) expect(await prepareFastSha256()).toBe(true);
    // No surrogate pair spans two parts, so encoding each part on its own gives the bytes of the
    // whole text. On the WebAssembly road the 100,000 letters A outgrow the encode buffer and go
    // in as 65,536 and 34,464 bytes.
    const parts = ["AAEC", "", randomText(70_001, 7), "é😀", Buffer.alloc(100_000, 0x41).toString()];
    const streamed = new PartsText(parts);
    // The same instance appears twice, which splits the hash text into five pieces: "{values: ",
    // the text, ", list: [1, ", the text again and "], userId: 42}".
    const map: HashValue = { values: streamed, list: [1, streamed], userId: 42 };
    const whole = parts.join("");
    expect(String(streamed)).toBe(whole);
    expect(JSON.stringify({ v: streamed })).toBe(JSON.stringify({ v: whole }));
    expect(mapText(map)).toBe(`{values: ${whole}, list: [1, ${whole}], userId: 42}`);
    expect(hashTextDigest(map)).toBe(
      createHash("sha256").update(mapText(map), "utf8").digest("hex").slice(0, 10),
    );
    expect(hashTextDigest(new PartsText([]))).toBe(shortDigest(""));
  });
});
