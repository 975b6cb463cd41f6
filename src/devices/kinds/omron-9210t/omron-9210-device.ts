/*
 * Represents a paired Omron 9210T and turns its raw blood-pressure values into measurements. A
 * scan gives the device its identity, the advertised local name kept in mac, and later scans are
 * matched against it. readMeasurements leaves the link to OmronHemDriver, which answers only after
 * the download has ended, and passes the bytes to recordsToMeasurements. That conversion needs no
 * connection, so it can be run on raw values alone.
 */
import { BleDevice, type BleDeviceFields, scannedDeviceFields } from "../../../bluetooth/ble-device";
import { readDeviceRecord } from "../../../bluetooth/device-record-reader";
import { DeviceType } from "../../../bluetooth/device-type";
import { BLEWVExceptionCode, BleDeviceException } from "../../../core/errors/ble-device-exception";
import { FormatError } from "../../../core/errors/format-error";
import {
  Omron9210Measurement,
  Omron9210MeasurementData,
  Omron9210MeasurementSlice,
} from "../../../core/model/measurement/kinds/omron9210-measurement";
import { MemoryStatus } from "../../../core/model/measurement/measurement-status";
import { appLogger } from "../../../core/util/app-log";
import { DateTime } from "../../../core/util/date-time";
import { textForm } from "../../../core/util/text-form";
import type { BlePeripheral, BleScanResult } from "../../../platform/ble-scan-result";
import type { JsonMap } from "../../../storage/database/json-value";
import { OmronHemDriver } from "./omron-hem-gatt";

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
    // Without a name there would be nothing to keep as mac, and no later scan could match the
    // device.
    if (name === undefined)
      throw new BleDeviceException({ exceptionCode: BLEWVExceptionCode.unknown, message: "no local name" });
    return new Omron9210Device(scannedDeviceFields(Omron9210Device.kindType, name));
  }

  override matchesScanResult(scan: BleScanResult): boolean {
    const name = scan.advertisementData.localName;
    // The comparison is exact, letter case included, and a scan without a name never matches.
    return name !== undefined && name === this.mac;
  }

  /** Downloads the readings the monitor indicates until it ends the link. */
  override async readMeasurements(
    peripheral: BlePeripheral | undefined,
    _scan: BleScanResult | undefined,
    userId: number,
    signal?: AbortSignal,
  ): Promise<Omron9210Measurement[]> {
    if (peripheral === undefined) {
      throw new BleDeviceException({
        exceptionCode: BLEWVExceptionCode.unknown,
        message: "Omron9210Device: no peripheral to read",
      });
    }
    // An abort while the download waits for the monitor makes this call reject, so the values
    // collected up to then are not converted.
    const records = await new OmronHemDriver(peripheral).getMeasurements(signal);
    return this.recordsToMeasurements(records, userId);
  }

  /**
   * One measurement per raw value, in order. A value the decoder refuses (cut, a cuff error) is
   * skipped and logged; the others are kept, since the monitor indicates each reading only once.
   */
  recordsToMeasurements(records: readonly Uint8Array[], userId: number): Omron9210Measurement[] {
    // Taken once before the loop, so all readings of one download share the same transfer time, in
    // UTC.
    const transferred = DateTime.now().toUtc();
    const result: Omron9210Measurement[] = [];
    for (const bytes of records) {
      let data: Omron9210MeasurementData;
      try {
        data = Omron9210MeasurementData.fromRecord(bytes, transferred);
      } catch (e) {
        // Only the two error kinds that mark an unreadable value lead to a skip. Anything else is
        // rethrown and ends the whole conversion, so a programming error such as a TypeError does
        // not vanish into the debug log.
        if (!(e instanceof RangeError || e instanceof FormatError)) throw e;
        appLogger.debug(
          "[BLEOmronHem] record skipped [" + Array.from(bytes).join(", ") + "]: " + textForm(e),
        );
        continue;
      }
      // Skipped values leave no gap: if the second and third of four are refused, the result holds
      // the first and the fourth.
      result.push(
        new Omron9210Measurement({
          slices: [new Omron9210MeasurementSlice(data, false)],
          device: this,
          localTransferDate: transferred,
          measurementDate: data.dateTime,
          storage: MemoryStatus.inMemory,
          userId,
        }),
      );
    }
    return result;
  }
}
