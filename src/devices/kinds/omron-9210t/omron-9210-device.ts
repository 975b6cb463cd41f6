import { BleDevice, type BleDeviceFields, scannedDeviceFields } from "../../../bluetooth/ble-device";
import { readDeviceRecord } from "../../../bluetooth/device-record-reader";
import { DeviceType } from "../../../bluetooth/device-type";
import { BLEWVExceptionCode, BleDeviceException } from "../../../core/errors/ble-device-exception";
import type { BleScanResult } from "../../../platform/ble-scan-result";
import type { JsonMap } from "../../../storage/database/json-value";

/** The Omron 9210T blood-pressure monitor; its identity is its advertised local name. */
export class Omron9210Device extends BleDevice {
  static override readonly className = "Omron9210Device";
  static readonly kindType = DeviceType.btOmron9210T.wireText;

  constructor(fields: BleDeviceFields) {
    super(fields);
  }

  get className(): string {
    return Omron9210Device.className;
  }

  get typeName(): string {
    return Omron9210Device.kindType;
  }

  /** The monitor is bonded with the phone that paired it; only that phone measures it. */
  override get tracksPairedPhones(): boolean {
    return true;
  }

  static fromJson(json: JsonMap): Omron9210Device {
    return readDeviceRecord(json, (f) => new Omron9210Device(f));
  }

  static fromScanResult(scan: BleScanResult): Omron9210Device {
    const name = scan.advertisementData.localName;
    if (name === undefined)
      throw new BleDeviceException({ exceptionCode: BLEWVExceptionCode.unknown, message: "no local name" });
    return new Omron9210Device(scannedDeviceFields(Omron9210Device.kindType, name));
  }

  override matchesScanResult(scan: BleScanResult): boolean {
    const name = scan.advertisementData.localName;
    return name !== undefined && name === this.mac;
  }
}
