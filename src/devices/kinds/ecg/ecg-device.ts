import { manufacturerPayload, upperHexText } from "../../../bluetooth/advertisement-helpers";
import { BleDevice, type BleDeviceFields, scannedDeviceFields } from "../../../bluetooth/ble-device";
import { readDeviceRecord } from "../../../bluetooth/device-record-reader";
import { DeviceType } from "../../../bluetooth/device-type";
import { BLEWVExceptionCode, BleDeviceException } from "../../../core/errors/ble-device-exception";
import { appLogger } from "../../../core/util/app-log";
import type { BleAdvertisementData, BleScanResult } from "../../../platform/ble-scan-result";
import type { JsonMap } from "../../../storage/database/json-value";
import { EcgAdvertisement } from "./ecg-command-message";

/**
 * The maker's ECG recorder; its identity is the upper-case hex text of the first five bytes of
 * its manufacturer payload. It serves two users; the slot of this user is the metadata's
 * `userIdOnDevice`.
 */
export class EcgDevice extends BleDevice {
  static override readonly className = "EcgDevice";
  static readonly kindType = DeviceType.welvaroNikusEKG.wireText;

  constructor(fields: BleDeviceFields) {
    super(fields);
  }

  get className(): string {
    return EcgDevice.className;
  }

  get typeName(): string {
    return EcgDevice.kindType;
  }

  /** The user slot travels in the metadata, so every phone of its user may measure it. */
  override get tracksPairedPhones(): boolean {
    return false;
  }

  override get keepsPhonesInCommonInformation(): boolean {
    return true;
  }

  /** The recorder's identity: the first five payload bytes (all of them when fewer) in upper-case hex. */
  static idFromAdvertisement(adv: BleAdvertisementData): string | undefined {
    const payload = manufacturerPayload(adv);
    return payload === undefined ? undefined : upperHexText(payload.slice(0, 5));
  }

  /** Whether the advertised command message asks to be paired; fails on an unreadable advertisement. */
  static isPairingAdvertisement(scan: BleScanResult): boolean {
    const message = EcgAdvertisement.fromScanResult(scan).message;
    appLogger.verbose(`ECG: advertised ${message.toString()}`);
    return message.isPairingRequest;
  }

  static fromJson(json: JsonMap): EcgDevice {
    return readDeviceRecord(json, (f) => new EcgDevice(f));
  }

  static fromScanResult(scan: BleScanResult): EcgDevice {
    const id = EcgDevice.idFromAdvertisement(scan.advertisementData);
    if (id === undefined) {
      throw new BleDeviceException({
        exceptionCode: BLEWVExceptionCode.unknown,
        message: "no manufacturer data",
      });
    }
    return new EcgDevice(scannedDeviceFields(EcgDevice.kindType, id));
  }

  override matchesScanResult(scan: BleScanResult): boolean {
    const id = EcgDevice.idFromAdvertisement(scan.advertisementData);
    return id !== undefined && id === this.mac;
  }
}
