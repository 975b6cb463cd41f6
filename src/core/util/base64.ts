/**
 * Base64 (RFC 4648, standard alphabet, with padding) for the bulk bytes of the measurement kinds:
 * the same contract as the JSON converters' `bytesToBase64` and `bytesFromBase64` (none and the
 * empty text map to empty bytes; strict decoding: only the alphabet, a length that is a multiple of
 * four, padding only at the end; a `FormatError` otherwise), built for recordings of megabytes:
 * table look-ups into a byte buffer and one native text conversion, no per-character strings.
 * Where the platform has its own codec (Node's `Buffer`, `Uint8Array.fromBase64`/`toBase64` in
 * current browsers) large inputs go through it. The platform decoders skip what they don't know
 * (blanks, stray characters, "=" inside), so their answer is taken only when it has exactly the
 * length a strict text of that length and padding decodes to (every skipped character loses at
 * least one byte); otherwise the table code decides, so both roads accept and refuse the same texts.
 */
import { FormatError } from "../errors/format-error";

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const EQUALS = 61;

/** The two characters of every 12-bit value, as their codes packed high and low. */
const PAIRS = new Uint16Array(4096);
for (let i = 0; i < 4096; i++) PAIRS[i] = ALPHABET.charCodeAt(i >>> 6) * 256 + ALPHABET.charCodeAt(i & 63);

/** The 6-bit value of each UTF-16 code unit; -1 outside the alphabet. */
const VALUES = new Int8Array(65536).fill(-1);
for (let i = 0; i < 64; i++) VALUES[ALPHABET.charCodeAt(i)] = i;

const ascii = new TextDecoder();

/** Below this many bytes the table code is as fast as a native call. */
const NATIVE_FROM = 1024;

interface NativeCodec {
  encode(bytes: Uint8Array): string;
  /** The platform's decoding, or none where it refused the text. */
  decode(text: string): Uint8Array | undefined;
}

type BufferLike = Uint8Array & { toString(encoding: "base64"): string };
type BufferClass = {
  from(data: ArrayBufferLike, offset: number, length: number): BufferLike;
  from(text: string, encoding: "base64"): Uint8Array;
};
type WithBase64 = { toBase64?: () => string };
type Uint8ArrayWithBase64 = { fromBase64?: (text: string) => Uint8Array };

function findNativeCodec(): NativeCodec | undefined {
  const fromBase64 = (Uint8Array as unknown as Uint8ArrayWithBase64).fromBase64;
  if (
    typeof fromBase64 === "function" &&
    typeof (Uint8Array.prototype as WithBase64).toBase64 === "function"
  ) {
    return {
      encode: (bytes) => (bytes as WithBase64).toBase64!(),
      decode: (text) => {
        try {
          return fromBase64(text);
        } catch {
          return undefined;
        }
      },
    };
  }
  const buffer = (globalThis as { Buffer?: BufferClass }).Buffer;
  if (buffer === undefined) return undefined;
  return {
    encode: (bytes) => buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString("base64"),
    // Node also reads the URL-safe alphabet, which is not ours. The copy never shares the buffer pool.
    decode: (text) =>
      text.includes("-") || text.includes("_") ? undefined : new Uint8Array(buffer.from(text, "base64")),
  };
}

const native = findNativeCodec();

/** Bytes or none -> standard base64 text with padding; none gives the empty text. */
export function encodeBase64(bytes: Uint8Array | readonly number[] | null | undefined): string {
  if (bytes == null || bytes.length === 0) return "";
  if (native !== undefined && bytes.length >= NATIVE_FROM && bytes instanceof Uint8Array)
    return native.encode(bytes);
  const n = bytes.length;
  const out = new Uint8Array(Math.ceil(n / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const word = (bytes[i] & 0xff) * 65536 + (bytes[i + 1] & 0xff) * 256 + (bytes[i + 2] & 0xff);
    const hi = PAIRS[word >>> 12];
    const lo = PAIRS[word & 4095];
    out[o] = hi >>> 8;
    out[o + 1] = hi & 0xff;
    out[o + 2] = lo >>> 8;
    out[o + 3] = lo & 0xff;
    o += 4;
  }
  if (i < n) {
    const b0 = bytes[i] & 0xff;
    const b1 = i + 1 < n ? bytes[i + 1] & 0xff : 0;
    const word = b0 * 65536 + b1 * 256;
    const hi = PAIRS[word >>> 12];
    out[o] = hi >>> 8;
    out[o + 1] = hi & 0xff;
    out[o + 2] = i + 1 < n ? ALPHABET.charCodeAt((word >>> 6) & 63) : EQUALS;
    out[o + 3] = EQUALS;
  }
  return ascii.decode(out);
}

function badCharacter(text: string): never {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    const isPad = c === EQUALS && (i === text.length - 1 || (i === text.length - 2 && text.endsWith("==")));
    if (VALUES[c] < 0 && !isPad) throw new FormatError(`Invalid base64 text: bad character at ${i}`);
  }
  throw new FormatError("Invalid base64 text");
}

/**
 * Base64 text or none -> bytes; none and the empty text give empty bytes. Strict as described
 * above; anything else fails with a `FormatError`.
 */
export function decodeBase64(value: unknown): Uint8Array {
  if (value === null || value === undefined) return new Uint8Array(0);
  if (typeof value !== "string") throw new FormatError(`Invalid base64 value: ${JSON.stringify(value)}`);
  const text = value;
  const len = text.length;
  if (len % 4 !== 0) throw new FormatError("Invalid base64 text: length is not a multiple of 4");
  if (len === 0) return new Uint8Array(0);
  const pad = text.charCodeAt(len - 1) !== EQUALS ? 0 : text.charCodeAt(len - 2) === EQUALS ? 2 : 1;
  const size = (len / 4) * 3 - pad;
  if (native !== undefined && len >= NATIVE_FROM) {
    const decoded = native.decode(text);
    if (decoded !== undefined && decoded.length === size) return decoded;
  }
  const out = new Uint8Array(size);
  const whole = pad === 0 ? len : len - 4;
  let bad = 0;
  let o = 0;
  for (let i = 0; i < whole; i += 4) {
    const a = VALUES[text.charCodeAt(i)];
    const b = VALUES[text.charCodeAt(i + 1)];
    const c = VALUES[text.charCodeAt(i + 2)];
    const d = VALUES[text.charCodeAt(i + 3)];
    bad |= a | b | c | d;
    const word = a * 262144 + b * 4096 + c * 64 + d;
    out[o] = word >>> 16;
    out[o + 1] = (word >>> 8) & 0xff;
    out[o + 2] = word & 0xff;
    o += 3;
  }
  if (pad > 0) {
    const a = VALUES[text.charCodeAt(len - 4)];
    const b = VALUES[text.charCodeAt(len - 3)];
    const c = pad === 1 ? VALUES[text.charCodeAt(len - 2)] : 0;
    bad |= a | b | c;
    const word = a * 262144 + b * 4096 + c * 64;
    out[o] = (word >>> 16) & 0xff;
    if (pad === 1) out[o + 1] = (word >>> 8) & 0xff;
  }
  if (bad < 0) badCharacter(text);
  return out;
}
