import type { BleScanResult } from "../platform/ble-scan-result";
import type { BleDevice } from "./ble-device";

/** One entry of a pairing wizard's found list: a device and its latest advertisement. */
export class FoundDevice {
  constructor(
    /** The paired device the phone knows already, or a new one made from the advertisement. */
    readonly device: BleDevice,
    /** The latest advertisement of the device. */
    public scanResult: BleScanResult,
  ) {}

  /** May the user choose this entry now. */
  get isReadyToPair(): boolean {
    return this.device.isReadyToPair(this.scanResult);
  }
}
