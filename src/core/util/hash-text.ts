/**
 * The text form that content hashes are computed over, and the 10-character digest itself.
 *
 * JSON keeps no difference between 5 and 5.0, but the hash text does: a real number whose value
 * is whole is carried as a `Real` (`real(5)` prints "5.0"); a plain `number` prints as an integer
 * when it is whole and as a real otherwise. `Real` writes itself to JSON as its plain number, so a
 * record's JSON map can hold `Real`s and serve both the JSON writer and the hash text.
 *
 * Maps whose key order matters are `Map`s (insertion order; setting a present key replaces it in
 * place). Plain objects are accepted too, but JS orders their integer-like keys first.
 */
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { createSHA256, type IHasher } from "hash-wasm";
import { v1 as uuidV1 } from "uuid";
import { DateTime } from "./date-time";

/** A real (floating-point) number, kept apart from an integer of the same value. */
export class Real {
  constructor(readonly value: number) {}

  /** JSON has one number type: a `Real` is written as its plain number. */
  toJSON(): number {
    return this.value;
  }

  valueOf(): number {
    return this.value;
  }

  toString(): string {
    return realText(this.value);
  }
}

export function real(value: number): Real {
  return new Real(value);
}

/** The plain number of a number or `Real`; `null` and `undefined` pass through. */
export function numberValue<T extends null | undefined>(v: number | Real | T): number | T {
  return v instanceof Real ? v.value : v;
}

export type HashValue =
  | string
  | number
  | bigint
  | boolean
  | null
  | undefined
  | Real
  | DateTime
  | readonly HashValue[]
  | ReadonlyMap<string, HashValue>
  | { readonly [key: string]: HashValue };

export type HashMap = Map<string, HashValue>;

/**
 * A real number: the shortest text that reads back as the same double, always with a point and a
 * digit after it in plain notation (80.5, 120.0, 0.000001); exponent form outside 1e-6 <= |x| < 1e21
 * (1e+21, 1.5e-7); "-0.0"; "NaN", "Infinity", "-Infinity".
 */
export function realText(x: number): string {
  if (Object.is(x, -0)) return "-0.0";
  const s = String(x); // shortest round-trip; exponent form exactly outside [1e-6, 1e21)
  if (!Number.isFinite(x) || s.includes("e") || s.includes(".")) return s;
  return s + ".0";
}

function integerText(n: number): string {
  // Whole doubles of 1e21 and above: String() would switch to exponent form.
  return Math.abs(n) >= 1e21 ? BigInt(n).toString() : String(n);
}

/** The text form of one value of the hash data. */
export function hashText(value: HashValue): string {
  if (value === null || value === undefined) return "null";
  switch (typeof value) {
    case "string":
      return value;
    case "boolean":
      return value ? "true" : "false";
    case "bigint":
      return value.toString();
    case "number":
      return Number.isInteger(value) && !Object.is(value, -0) ? integerText(value) : realText(value);
  }
  if (value instanceof Real) return realText(value.value);
  if (value instanceof DateTime) return value.toIso8601String();
  if (Array.isArray(value)) return "[" + value.map((v) => hashText(v)).join(", ") + "]";
  return mapText(value as ReadonlyMap<string, HashValue> | { readonly [key: string]: HashValue });
}

/** The text form of a map: "{key: value, key: value}", "{}" when empty. */
export function mapText(map: ReadonlyMap<string, HashValue> | { readonly [key: string]: HashValue }): string {
  const entries: Iterable<[string, HashValue]> = map instanceof Map ? map.entries() : Object.entries(map);
  const parts: string[] = [];
  for (const [k, v] of entries) parts.push(k + ": " + hashText(v));
  return "{" + parts.join(", ") + "}";
}

const utf8 = new TextEncoder();
/** Where texts are encoded for the WebAssembly digest: 64 KiB, at least 4 bytes (one character). */
const encodeBuffer = new Uint8Array(64 * 1024);

/** The WebAssembly SHA-256, once it is ready; its init, update and digest are synchronous. */
let fastSha256: IHasher | undefined;
let preparing: Promise<boolean> | undefined;

/**
 * Prepares the WebAssembly SHA-256 (many times faster on large texts than the JavaScript one).
 * Digests made before it is ready, or where it cannot be loaded, use the JavaScript SHA-256, which
 * gives the same digests. Answers whether it is ready; never fails.
 */
export function prepareFastSha256(): Promise<boolean> {
  preparing ??= createSHA256().then(
    (hasher) => {
      fastSha256 = hasher;
      return true;
    },
    () => false,
  );
  return preparing;
}

/** The SHA-256 digest of the text's UTF-8 bytes as lowercase hexadecimal text. */
export function sha256Hex(text: string): string {
  const hasher = fastSha256;
  if (hasher === undefined) return bytesToHex(sha256(utf8ToBytes(text)));
  hasher.init();
  // Its own text road is slower than the platform's encoder, and encoding into one reused buffer
  // is faster than into a fresh copy of the whole text: long texts go in parts.
  let rest = text;
  for (;;) {
    const { read, written } = utf8.encodeInto(rest, encodeBuffer);
    hasher.update(written === encodeBuffer.length ? encodeBuffer : encodeBuffer.subarray(0, written));
    if (read >= rest.length) break;
    rest = rest.slice(read);
  }
  return hasher.digest("hex");
}

/** The first 10 lowercase hexadecimal characters of the SHA-256 digest of the text's UTF-8 bytes. */
export function shortDigest(text: string): string {
  return sha256Hex(text).slice(0, 10);
}

/** A hash that compares to no content: `shortDigest` of a fresh time-based (version 1) UUID. */
export function randomHash(): string {
  return shortDigest(uuidV1());
}
