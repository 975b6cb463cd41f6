import { manufacturerCompanyId } from "../../../bluetooth/advertisement-helpers";
import { BleDevice, type BleDeviceFields, scannedDeviceFields } from "../../../bluetooth/ble-device";
import { readDeviceRecord } from "../../../bluetooth/device-record-reader";
import { DeviceType } from "../../../bluetooth/device-type";
import { BLEWVExceptionCode, BleDeviceException } from "../../../core/errors/ble-device-exception";
import type { BleScanResult } from "../../../platform/ble-scan-result";
import type { JsonMap } from "../../../storage/database/json-value";

const ROCHE_COMPANY = 368;

/** The Roche Accu-Chek glucose meter; its identity is its advertised local name. */
export class RocheGlucoseDevice extends BleDevice {
  static override readonly className = "RocheGlucoseDevice";
  static readonly kindType = DeviceType.btRocheGlucose.wireText;

  constructor(fields: BleDeviceFields) {
    super(fields);
  }

  get className(): string {
    return RocheGlucoseDevice.className;
  }

  get typeName(): string {
    return RocheGlucoseDevice.kindType;
  }

  /** The meter is bonded (with its PIN) to the phone that paired it; only that phone measures it. */
  override get tracksPairedPhones(): boolean {
    return true;
  }

  static fromJson(json: JsonMap): RocheGlucoseDevice {
    return readDeviceRecord(json, (f) => new RocheGlucoseDevice(f));
  }

  static fromScanResult(scan: BleScanResult): RocheGlucoseDevice {
    const name = scan.advertisementData.localName;
    if (name === undefined)
      throw new BleDeviceException({ exceptionCode: BLEWVExceptionCode.unknown, message: "no local name" });
    return new RocheGlucoseDevice(scannedDeviceFields(RocheGlucoseDevice.kindType, name));
  }

  override matchesScanResult(scan: BleScanResult): boolean {
    const name = scan.advertisementData.localName;
    return (
      name !== undefined &&
      name === this.mac &&
      manufacturerCompanyId(scan.advertisementData) === ROCHE_COMPANY
    );
  }
}
