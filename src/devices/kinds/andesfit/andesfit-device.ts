import { hexText, lowerCaseAll, serviceListContains } from "../../../bluetooth/advertisement-helpers";
import { BleDevice, type BleDeviceFields, scannedDeviceFields } from "../../../bluetooth/ble-device";
import { readDeviceRecord } from "../../../bluetooth/device-record-reader";
import { DeviceType } from "../../../bluetooth/device-type";
import { BLEWVExceptionCode, BleDeviceException } from "../../../core/errors/ble-device-exception";
import type { BleScanResult } from "../../../platform/ble-scan-result";
import type { JsonMap } from "../../../storage/database/json-value";

/** The Andesfit ADF-B180 blood-pressure monitor; its identity is the hex text of its whole manufacturer data. */
export class AndesfitDevice extends BleDevice {
  static override readonly className = "AndesfitDevice";
  static readonly kindType = DeviceType.btAndesfithealthB180.wireText;

  constructor(fields: BleDeviceFields) {
    super(fields);
  }

  get className(): string {
    return AndesfitDevice.className;
  }

  get typeName(): string {
    return AndesfitDevice.kindType;
  }

  /** Talks without bonding: every phone of its user may measure it. */
  override get tracksPairedPhones(): boolean {
    return false;
  }

  static fromJson(json: JsonMap): AndesfitDevice {
    return readDeviceRecord(json, (f) => new AndesfitDevice(f));
  }

  static fromScanResult(scan: BleScanResult): AndesfitDevice {
    const data = scan.advertisementData.manufacturerData;
    if (data === undefined) {
      throw new BleDeviceException({
        exceptionCode: BLEWVExceptionCode.unknown,
        message: "no manufacturer data",
      });
    }
    return new AndesfitDevice(scannedDeviceFields(AndesfitDevice.kindType, hexText(data)));
  }

  override matchesScanResult(scan: BleScanResult): boolean {
    const adv = scan.advertisementData;
    if (adv.serviceUuids === undefined || adv.manufacturerData === undefined) return false;
    return (
      serviceListContains(lowerCaseAll(adv.serviceUuids), "fef5") &&
      hexText(adv.manufacturerData) === this.mac
    );
  }
}
