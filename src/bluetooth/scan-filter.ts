import type { BleScanResult } from "../platform/ble-scan-result";
import type { PairedDevice } from "./paired-device";

/** The four fields a pairing wizard's scan is filtered by. */
export interface ScanFilterFields {
  /** The kind string of the devices looked for. */
  readonly deviceType: string;
  /** A part of the advertised local name, any letter case. */
  readonly nameFragment: string;
  /** Full service UUID texts one of which must be advertised; none: no service test. */
  readonly serviceUuids?: readonly string[];
  /** The identity text of the one device looked for (a device paired again); none: any device. */
  readonly mac?: string;
}

/** Which advertisements and devices a pairing wizard's scan lists. */
export class ScanFilter implements ScanFilterFields {
  readonly deviceType: string;
  readonly nameFragment: string;
  readonly serviceUuids: readonly string[] | undefined;
  readonly mac: string | undefined;

  constructor(fields: ScanFilterFields) {
    this.deviceType = fields.deviceType;
    this.nameFragment = fields.nameFragment;
    this.serviceUuids = fields.serviceUuids;
    this.mac = fields.mac;
  }

  /**
   * The local name holds the name fragment (letter case ignored) and, with service UUIDs set, the
   * advertisement lists one of them (whole UUID texts, letter case ignored).
   */
  acceptsScanResult(result: BleScanResult): boolean {
    const name = result.advertisementData.localName;
    if (name == null || !name.toLowerCase().includes(this.nameFragment.toLowerCase())) return false;
    if (this.serviceUuids === undefined) return true;
    const advertised = result.advertisementData.serviceUuids;
    if (advertised == null) return false;
    const lower = advertised.map((u) => u.toLowerCase());
    return this.serviceUuids.some((u) => lower.includes(u.toLowerCase()));
  }

  /** A device of the filter's kind and, with a mac set, that very device. */
  acceptsDevice(device: PairedDevice | null | undefined): boolean {
    if (device == null) return false;
    if (this.mac !== undefined && device.mac !== this.mac) return false;
    return device.type === this.deviceType;
  }
}
