/**
 * One advertisement as the platform's BLE central delivers it during a scan. The platform
 * implementations fill it; the device framework only reads it.
 */

/** The advertising peripheral: its platform identifier (the MAC address on Android, a UUID on iOS). */
export interface BlePeripheral {
  readonly identifier: string;
  /** The name the platform knows the peripheral by, when it has one. */
  readonly name?: string;
}

/** What the advertisement carried; a field the advertisement did not carry stays undefined. */
export interface BleAdvertisementData {
  readonly localName?: string;
  /**
   * The raw manufacturer-specific data: the two company-id bytes (little-endian) followed by the
   * maker's payload.
   */
  readonly manufacturerData?: Uint8Array;
  /** Advertised service UUID texts, as the platform gives them (any letter case). */
  readonly serviceUuids?: readonly string[];
}

export interface BleScanResult {
  readonly peripheral: BlePeripheral;
  readonly advertisementData: BleAdvertisementData;
  /** Whether the peripheral accepts connections; undefined when the platform does not say. */
  readonly isConnectable?: boolean;
}
