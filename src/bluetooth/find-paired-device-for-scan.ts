import type { BleScanResult } from "../platform/ble-scan-result";
import { BleDevice } from "./ble-device";
import { DeviceStatusEnum } from "./device-status";
import type { PairedDevice } from "./paired-device";

/** The device list a scan result is looked up in (the device repository's list order). */
export interface ScanDeviceList {
  readonly devices: readonly PairedDevice[] | null | undefined;
}

/**
 * Whether the device may be measured from this advertisement, by the tests in their fixed order:
 * a Bluetooth kind, not deleted, switched on, paired on this phone, a positive user slot when it
 * has one, an advertised local name, connectable, not busy, and the kind's own match.
 */
export function deviceAcceptsScan(device: PairedDevice, result: BleScanResult): device is BleDevice {
  if (!(device instanceof BleDevice)) return false;
  if (device.status === DeviceStatusEnum.unregistered) return false;
  if (!device.active) return false;
  if (!device.isPairedOnThisPhone()) return false;
  const slot = device.metaData?.commonInformation?.userIdOnDevice;
  if (slot != null && !(slot > 0)) return false;
  if (result.advertisementData.localName == null) return false;
  if (result.isConnectable !== true) return false;
  if (device.busy) return false;
  return device.matchesScanResult(result);
}

/** The first listed device that this advertisement may start a measurement run of; none when no device may. */
export function findPairedDeviceForScan(list: ScanDeviceList, result: BleScanResult): BleDevice | undefined {
  for (const device of list.devices ?? []) {
    if (deviceAcceptsScan(device, result)) return device;
  }
  return undefined;
}
