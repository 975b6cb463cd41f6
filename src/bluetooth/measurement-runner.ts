import type { BlePeripheral, BleScanResult } from "../platform/ble-scan-result";
import type { PairedDevice } from "./paired-device";

/**
 * The measurement run of a device (download, store, sync time). The background measuring
 * registers it at start; `PairedDevice.runMeasurementProcess` hands every run to it.
 */
export interface MeasurementRunner {
  run(
    device: PairedDevice,
    peripheral: BlePeripheral | undefined,
    scan: BleScanResult | undefined,
  ): Promise<void>;
}

let runner: MeasurementRunner | undefined;

/** Registers the measurement run; `undefined` removes it (tests). */
export function setMeasurementRunner(value: MeasurementRunner | undefined): void {
  runner = value;
}

export function measurementRunner(): MeasurementRunner | undefined {
  return runner;
}
