import { bytesToHex } from "@noble/hashes/utils.js";
import type { BleAdvertisementData } from "../platform/ble-scan-result";

/**
 * Helpers that every device kind's advertisement tests use. Callers compare service UUIDs in
 * lower case; `lowerCaseAll` gives them that form.
 */

/** The company id of the manufacturer data: the little-endian 16-bit value of bytes 0 and 1. Needs 3 bytes. */
export function manufacturerCompanyId(adv: BleAdvertisementData): number | undefined {
  const data = adv.manufacturerData;
  if (!data || data.length < 3) return undefined;
  return data[0] + data[1] * 256;
}

/** The manufacturer data without its two company-id bytes. */
export function manufacturerPayload(adv: BleAdvertisementData): Uint8Array | undefined {
  const data = adv.manufacturerData;
  if (!data) return undefined;
  return data.slice(2);
}

/** { company id: payload } when the advertisement has both, else an empty map. */
export function manufacturerDataByCompany(adv: BleAdvertisementData): Map<number, Uint8Array> {
  const map = new Map<number, Uint8Array>();
  const id = manufacturerCompanyId(adv);
  const payload = manufacturerPayload(adv);
  if (id !== undefined && payload !== undefined) map.set(id, payload);
  return map;
}

/** Every service UUID text in lower case, in the advertised order. */
export function lowerCaseAll(uuids: readonly string[]): string[] {
  return uuids.map((u) => u.toLowerCase());
}

/**
 * Whether a (lower-cased) service list holds the uuid: an exact match, or, for a 4-character
 * uuid, an element whose part before the first "-" ends in those four characters.
 */
export function serviceListContains(list: readonly string[] | undefined, uuid: string): boolean {
  if (!list) return false;
  for (const element of list) {
    if (element === uuid) return true;
    if (uuid.length === 4) {
      const dash = element.indexOf("-");
      const head = dash < 0 ? element : element.substring(0, dash);
      if (head.length >= 4 && head.substring(head.length - 4) === uuid) return true;
    }
  }
  return false;
}

/** Characters 4 to 7 of a 128-bit UUID text in lower case ("0000180d-0000-…" gives "180d"). */
export function shortUuid(uuid: string): string {
  return uuid.substring(4, 8).toLowerCase();
}

/** `shortUuid` of a discovered service's or characteristic's UUID. */
export function shortUuidOf(item: { readonly uuid: string }): string {
  return shortUuid(item.uuid);
}

/** Lower-case hexadecimal text, two digits per byte, no separators. */
export function hexText(bytes: Uint8Array): string {
  return bytesToHex(bytes);
}

/** Upper-case hexadecimal text, two digits per byte, no separators. */
export function upperHexText(bytes: Uint8Array): string {
  return hexText(bytes).toUpperCase();
}
