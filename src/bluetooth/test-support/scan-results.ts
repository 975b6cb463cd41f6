import type { BleScanResult } from "../../platform/ble-scan-result";

/** Bytes from a hex text with optional blanks ("53 48 01"). */
export function bytes(hex: string): Uint8Array {
  const clean = hex.replace(/\s+/g, "");
  const out = new Uint8Array(clean.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(clean.substring(i * 2, i * 2 + 2), 16);
  return out;
}

/** A scan result as the platform delivers it; fields left out are not advertised. */
export function scan(options: {
  id?: string;
  name?: string;
  manufacturer?: string;
  services?: string[];
  connectable?: boolean;
}): BleScanResult {
  return {
    peripheral: { identifier: options.id ?? "AA:BB:CC:DD:EE:FF" },
    advertisementData: {
      localName: options.name,
      manufacturerData: options.manufacturer === undefined ? undefined : bytes(options.manufacturer),
      serviceUuids: options.services,
    },
    isConnectable: options.connectable ?? true,
  };
}

/**
 * Manufacturer data of the ECG recorder: company 0x4853, five identity bytes, one unused byte and
 * a 13-byte command message whose flags byte is `flags`.
 */
export function ecgManufacturerData(identity: string, flags: number, user1 = 0, user2 = 0): string {
  const two = (n: number) => n.toString(16).padStart(2, "0");
  return `5348 ${identity} 00 02010000 01 07 ${two(user1)} ${two(user2)} ${two(flags)} 00000000`;
}

export const bloodPressureService = "00001810-0000-1000-8000-00805f9b34fb";
export const bodyCompositionService = "0000181d-0000-1000-8000-00805f9b34fb";
export const ecgService = "3e920001-3ca5-495a-9762-4b110eef0f07";
export const fef5Service = "0000fef5-0000-1000-8000-00805f9b34fb";
export const fff0Service = "0000fff0-0000-1000-8000-00805f9b34fb";
