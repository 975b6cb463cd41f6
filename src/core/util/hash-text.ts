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
import { hasPlatform, platform } from "../../platform/platform";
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
  | StreamedText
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

/**
 * A long text that writes itself in parts (the base64 text of a recording, say): the digest takes
 * the parts as they come, so the whole text is never built for it.
 */
export abstract class StreamedText {
  /**
   * Hands the text to `sink` part after part, in order, before it returns. Each part is whole
   * text: it neither ends nor starts inside a surrogate pair (each part is encoded on its own).
   * Writing must not make a digest itself.
   */
  abstract writeTo(sink: (part: string) => void): void;

  toString(): string {
    const parts: string[] = [];
    this.writeTo((part) => parts.push(part));
    return parts.join("");
  }

  toJSON(): string {
    return this.toString();
  }
}

/** The hash text as it is written: short texts run together, each `StreamedText` a piece of its own. */
class HashTextWriter {
  readonly pieces: (string | StreamedText)[] = [];
  private text = "";

  write(text: string): void {
    this.text += text;
  }

  writeStreamed(text: StreamedText): void {
    if (this.text !== "") this.pieces.push(this.text);
    this.text = "";
    this.pieces.push(text);
  }

  finish(): (string | StreamedText)[] {
    if (this.text !== "") this.pieces.push(this.text);
    this.text = "";
    return this.pieces;
  }
}

type ScalarValue = string | number | bigint | boolean | null | undefined | Real | DateTime;

function scalarText(value: ScalarValue): string {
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
  return value instanceof Real ? realText(value.value) : value.toIso8601String();
}

function writeValue(value: HashValue, out: HashTextWriter): void {
  if (value instanceof StreamedText) out.writeStreamed(value);
  else if (Array.isArray(value)) {
    out.write("[");
    value.forEach((v: HashValue, i) => {
      if (i > 0) out.write(", ");
      writeValue(v, out);
    });
    out.write("]");
  } else if (
    typeof value === "object" &&
    value !== null &&
    !(value instanceof Real) &&
    !(value instanceof DateTime)
  )
    writeMap(value as ReadonlyMap<string, HashValue> | { readonly [key: string]: HashValue }, out);
  else out.write(scalarText(value as ScalarValue));
}

function writeMap(
  map: ReadonlyMap<string, HashValue> | { readonly [key: string]: HashValue },
  out: HashTextWriter,
): void {
  const entries: Iterable<[string, HashValue]> = map instanceof Map ? map.entries() : Object.entries(map);
  out.write("{");
  let first = true;
  for (const [k, v] of entries) {
    out.write(first ? k + ": " : ", " + k + ": ");
    first = false;
    writeValue(v, out);
  }
  out.write("}");
}

function piecesText(pieces: readonly (string | StreamedText)[]): string {
  return pieces.map((p) => p.toString()).join("");
}

/** The text form of one value of the hash data. */
export function hashText(value: HashValue): string {
  const out = new HashTextWriter();
  writeValue(value, out);
  return piecesText(out.finish());
}

/** The text form of a map: "{key: value, key: value}", "{}" when empty. */
export function mapText(map: ReadonlyMap<string, HashValue> | { readonly [key: string]: HashValue }): string {
  const out = new HashTextWriter();
  writeMap(map, out);
  return piecesText(out.finish());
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
 * gives the same digests. A platform with a synchronous SHA-256 of its own (Node) serves every
 * digest with it instead. Answers whether the WebAssembly one is ready; never fails.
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

/** The SHA-256 digest of the pieces' texts' UTF-8 bytes, one after the other, as lowercase hexadecimal. */
function piecesSha256Hex(pieces: readonly (string | StreamedText)[]): string {
  // The platform's own digest, where it has a synchronous one, is faster still.
  const native = hasPlatform() ? platform().sha256 : undefined;
  if (native !== undefined) {
    const digest = native.create();
    const add = (text: string) => digest.update(text);
    for (const p of pieces) {
      if (typeof p === "string") add(p);
      else p.writeTo(add);
    }
    return digest.hex();
  }
  const hasher = fastSha256;
  if (hasher === undefined) {
    const h = sha256.create();
    const add = (text: string) => h.update(utf8ToBytes(text));
    for (const p of pieces) {
      if (typeof p === "string") add(p);
      else p.writeTo(add);
    }
    return bytesToHex(h.digest());
  }
  hasher.init();
  // Its own text road is slower than the platform's encoder, and encoding into one reused buffer
  // is faster than into a fresh copy of the whole text: long texts go in parts.
  const add = (text: string) => {
    let rest = text;
    for (;;) {
      const { read, written } = utf8.encodeInto(rest, encodeBuffer);
      hasher.update(written === encodeBuffer.length ? encodeBuffer : encodeBuffer.subarray(0, written));
      if (read >= rest.length) break;
      rest = rest.slice(read);
    }
  };
  for (const p of pieces) {
    if (typeof p === "string") add(p);
    else p.writeTo(add);
  }
  return hasher.digest("hex");
}

/** The SHA-256 digest of the text's UTF-8 bytes as lowercase hexadecimal text. */
export function sha256Hex(text: string): string {
  return piecesSha256Hex([text]);
}

/** The first 10 lowercase hexadecimal characters of the SHA-256 digest of the text's UTF-8 bytes. */
export function shortDigest(text: string): string {
  return sha256Hex(text).slice(0, 10);
}

/**
 * `shortDigest` of the value's hash text, without building that text as one string: each
 * `StreamedText` goes to the digest part by part.
 */
export function hashTextDigest(value: HashValue): string {
  const out = new HashTextWriter();
  writeValue(value, out);
  return piecesSha256Hex(out.finish()).slice(0, 10);
}

/** A hash that compares to no content: `shortDigest` of a fresh time-based (version 1) UUID. */
export function randomHash(): string {
  return shortDigest(uuidV1());
}
