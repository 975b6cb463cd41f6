import { hexText, lowerCaseAll, serviceListContains } from "../../../bluetooth/advertisement-helpers";
import { BleDevice, type BleDeviceFields, scannedDeviceFields } from "../../../bluetooth/ble-device";
import { readDeviceRecord } from "../../../bluetooth/device-record-reader";
import { DeviceType } from "../../../bluetooth/device-type";
import { BLEWVExceptionCode, BleDeviceException } from "../../../core/errors/ble-device-exception";
import type { BleScanResult } from "../../../platform/ble-scan-result";
import type { JsonMap } from "../../../storage/database/json-value";

/** The AlphagoMed "Bluetooth BP" monitor; its identity is the hex text of its whole manufacturer data. */
export class BluetoothBpDevice extends BleDevice {
  static override readonly className = "BluetoothBpDevice";
  static readonly kindType = DeviceType.btBluetoothBpHeartPressure.wireText;

  constructor(fields: BleDeviceFields) {
    super(fields);
  }

  get className(): string {
    return BluetoothBpDevice.className;
  }

  get typeName(): string {
    return BluetoothBpDevice.kindType;
  }

  /** Talks without bonding: every phone of its user may measure it. */
  override get tracksPairedPhones(): boolean {
    return false;
  }

  static fromJson(json: JsonMap): BluetoothBpDevice {
    return readDeviceRecord(json, (f) => new BluetoothBpDevice(f));
  }

  static fromScanResult(scan: BleScanResult): BluetoothBpDevice {
    const data = scan.advertisementData.manufacturerData;
    if (data === undefined) {
      throw new BleDeviceException({
        exceptionCode: BLEWVExceptionCode.unknown,
        message: "no manufacturer data",
      });
    }
    return new BluetoothBpDevice(scannedDeviceFields(BluetoothBpDevice.kindType, hexText(data)));
  }

  override matchesScanResult(scan: BleScanResult): boolean {
    const adv = scan.advertisementData;
    if (!(adv.localName?.toLowerCase().includes("bluetooth bp") ?? false)) return false;
    const services = adv.serviceUuids === undefined ? undefined : lowerCaseAll(adv.serviceUuids);
    if (!serviceListContains(services, "fff0")) return false;
    const mac = adv.manufacturerData === undefined ? "" : hexText(adv.manufacturerData);
    return mac === this.mac;
  }
}
