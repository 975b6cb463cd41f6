import { BleDevice, type BleDeviceFields, scannedDeviceFields } from "../../../bluetooth/ble-device";
import { readDeviceRecord } from "../../../bluetooth/device-record-reader";
import { DeviceType } from "../../../bluetooth/device-type";
import type { BleScanResult } from "../../../platform/ble-scan-result";
import type { JsonMap } from "../../../storage/database/json-value";

/** The AlcoReal breathalyser; its identity is the peripheral's platform identifier. */
export class AlcoRealDevice extends BleDevice {
  static override readonly className = "AlcoRealDevice";
  static readonly kindType = DeviceType.btAlcoReal.wireText;

  constructor(fields: BleDeviceFields) {
    super(fields);
  }

  get className(): string {
    return AlcoRealDevice.className;
  }

  get typeName(): string {
    return AlcoRealDevice.kindType;
  }

  /** A serial device without bonding: every phone of its user may measure it. */
  override get tracksPairedPhones(): boolean {
    return false;
  }

  static fromJson(json: JsonMap): AlcoRealDevice {
    return readDeviceRecord(json, (f) => new AlcoRealDevice(f), AlcoRealDevice.className);
  }

  static fromScanResult(scan: BleScanResult): AlcoRealDevice {
    return new AlcoRealDevice(scannedDeviceFields(AlcoRealDevice.kindType, scan.peripheral.identifier));
  }

  override matchesScanResult(scan: BleScanResult): boolean {
    return scan.peripheral.identifier === this.mac && hasAlcoRealName(scan);
  }

  override isReadyToPair(scan: BleScanResult): boolean {
    return hasAlcoRealName(scan);
  }
}

function hasAlcoRealName(scan: BleScanResult): boolean {
  return scan.advertisementData.localName?.toLowerCase().includes("alcoreal") ?? false;
}
