/**
 * Converters shared by the JSON readers and writers of the records: dates as ISO-8601 text, bytes
 * as base64 text, a device reference as its MAC address. A failing converter throws a
 * `FormatError`; the record reader that called it fails with it.
 */
import { FormatError } from "../errors/format-error";
import { DateTime } from "./date-time";

// ---- dates ----

/** ISO-8601 text or none -> date-time or none; a value that is no text or does not parse fails. */
export function dateFromJson(value: unknown): DateTime | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== "string") throw new FormatError(`Invalid date value: ${JSON.stringify(value)}`);
  return DateTime.parse(value);
}

/** `dateFromJson` for a date that must be present: none fails. */
export function dateFromJsonRequired(value: unknown): DateTime {
  const d = dateFromJson(value);
  if (d === null) throw new FormatError("Missing required date");
  return d;
}

/** Date-time or none -> its ISO-8601 text or none. */
export function dateToJson(value: DateTime | null | undefined): string | null {
  return value == null ? null : value.toIso8601String();
}

export function dateToJsonRequired(value: DateTime): string {
  return value.toIso8601String();
}

// ---- base64 (RFC 4648, standard alphabet, with padding) ----

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const DECODE = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) DECODE[ALPHABET.charCodeAt(i)] = i;

/** Bytes or none -> standard base64 text with padding; none gives the empty text. */
export function bytesToBase64(bytes: Uint8Array | readonly number[] | null | undefined): string {
  if (bytes == null) return "";
  const n = bytes.length;
  let out = "";
  for (let i = 0; i < n; i += 3) {
    const b0 = bytes[i] & 0xff;
    const b1 = i + 1 < n ? bytes[i + 1] & 0xff : 0;
    const b2 = i + 2 < n ? bytes[i + 2] & 0xff : 0;
    const word = b0 * 65536 + b1 * 256 + b2;
    out += ALPHABET[(word >>> 18) & 63] + ALPHABET[(word >>> 12) & 63];
    out += i + 1 < n ? ALPHABET[(word >>> 6) & 63] : "=";
    out += i + 2 < n ? ALPHABET[word & 63] : "=";
  }
  return out;
}

/**
 * Base64 text or none -> bytes; none and the empty text give empty bytes. Strict: only the
 * standard alphabet, no blanks or line breaks, a length that is a multiple of four, padding only
 * at the end. Anything else fails with a `FormatError`.
 */
export function bytesFromBase64(value: unknown): Uint8Array {
  if (value === null || value === undefined) return new Uint8Array(0);
  if (typeof value !== "string") throw new FormatError(`Invalid base64 value: ${JSON.stringify(value)}`);
  const text = value;
  if (text.length % 4 !== 0) throw new FormatError("Invalid base64 text: length is not a multiple of 4");
  let pad = 0;
  if (text.endsWith("==")) pad = 2;
  else if (text.endsWith("=")) pad = 1;
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    let word = 0;
    for (let j = 0; j < 4; j++) {
      const c = text.charCodeAt(i + j);
      const isPad = i + 4 === text.length && j >= 4 - pad;
      const v = isPad ? 0 : c < 128 ? DECODE[c] : -1;
      if (v < 0) throw new FormatError(`Invalid base64 text: bad character at ${i + j}`);
      word = word * 64 + v;
    }
    out[o++] = (word >>> 16) & 0xff;
    if (o < out.length) out[o++] = (word >>> 8) & 0xff;
    if (o < out.length) out[o++] = word & 0xff;
  }
  return out;
}

// ---- device by MAC ----

/** What the converters need of the device repository (registered at start by the storage layer). */
export interface DeviceMacLookup {
  /** The device with this MAC address, or none. */
  findByMac(mac: string): object | null | undefined;
}

let deviceLookup: DeviceMacLookup | undefined;

/** Registers the device look-up; `undefined` removes it (tests). */
export function setDeviceMacLookup(lookup: DeviceMacLookup | undefined): void {
  deviceLookup = lookup;
}

/**
 * MAC address text -> the device the device repository gives for it. Fails with a `FormatError`
 * when the value is no text, no look-up is registered or it finds no device.
 */
export function deviceFromMac<D extends object = object>(mac: unknown): D {
  if (typeof mac !== "string") throw new FormatError(`Invalid MAC address value: ${JSON.stringify(mac)}`);
  const device = deviceLookup?.findByMac(mac);
  if (device == null) throw new FormatError(`No device with MAC address ${mac}`);
  return device as D;
}
