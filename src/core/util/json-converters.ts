/**
 * Converters shared by the JSON readers and writers of the records: dates as ISO-8601 text, bytes
 * as base64 text, a device reference as its MAC address. A failing converter throws a
 * `FormatError`; the record reader that called it fails with it.
 */
import { FormatError } from "../errors/format-error";
import { decodeBase64, encodeBase64 } from "./base64";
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

// ---- base64 (RFC 4648, standard alphabet, with padding; strict, see ./base64) ----

/** Bytes or none -> standard base64 text with padding; none gives the empty text. */
export const bytesToBase64: (bytes: Uint8Array | readonly number[] | null | undefined) => string =
  encodeBase64;

/**
 * Base64 text or none -> bytes; none and the empty text give empty bytes. Strict: only the
 * standard alphabet, no blanks or line breaks, a length that is a multiple of four, padding only
 * at the end. Anything else fails with a `FormatError`.
 */
export const bytesFromBase64: (value: unknown) => Uint8Array = decodeBase64;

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
