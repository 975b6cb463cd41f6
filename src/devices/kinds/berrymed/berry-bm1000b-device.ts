import { hexText, manufacturerDataByCompany } from "../../../bluetooth/advertisement-helpers";
import { BleDevice, type BleDeviceFields, scannedDeviceFields } from "../../../bluetooth/ble-device";
import { readDeviceRecord } from "../../../bluetooth/device-record-reader";
import { DeviceType } from "../../../bluetooth/device-type";
import { BLEWVExceptionCode, BleDeviceException } from "../../../core/errors/ble-device-exception";
import type { BleScanResult } from "../../../platform/ble-scan-result";
import type { JsonMap } from "../../../storage/database/json-value";

const BERRYMED_COMPANY = 305;

/** The BerryMed BM1000B pulse oximeter; its identity is the hex text of its company-305 payload. */
export class BerryBm1000BDevice extends BleDevice {
  static override readonly className = "BerryBm1000BDevice";
  static readonly kindType = DeviceType.btBerryBM1000B.wireText;

  constructor(fields: BleDeviceFields) {
    super(fields);
  }

  get className(): string {
    return BerryBm1000BDevice.className;
  }

  get typeName(): string {
    return BerryBm1000BDevice.kindType;
  }

  /** A serial device without bonding: every phone of its user may measure it. */
  override get tracksPairedPhones(): boolean {
    return false;
  }

  static fromJson(json: JsonMap): BerryBm1000BDevice {
    return readDeviceRecord(json, (f) => new BerryBm1000BDevice(f), BerryBm1000BDevice.className);
  }

  static fromScanResult(scan: BleScanResult): BerryBm1000BDevice {
    const payload = manufacturerDataByCompany(scan.advertisementData).get(BERRYMED_COMPANY);
    if (payload === undefined) {
      throw new BleDeviceException({
        exceptionCode: BLEWVExceptionCode.unknown,
        message: "no BerryMed manufacturer data",
      });
    }
    return new BerryBm1000BDevice(scannedDeviceFields(BerryBm1000BDevice.kindType, hexText(payload)));
  }

  override matchesScanResult(scan: BleScanResult): boolean {
    const payload = manufacturerDataByCompany(scan.advertisementData).get(BERRYMED_COMPANY);
    return payload !== undefined && hexText(payload) === this.mac;
  }

  override isReadyToPair(scan: BleScanResult): boolean {
    return scan.advertisementData.localName?.toLowerCase().includes("berrymed") ?? false;
  }
}
