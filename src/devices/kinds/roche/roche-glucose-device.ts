import { manufacturerCompanyId } from "../../../bluetooth/advertisement-helpers";
import { BleDevice, type BleDeviceFields, scannedDeviceFields } from "../../../bluetooth/ble-device";
import { readDeviceRecord } from "../../../bluetooth/device-record-reader";
import { DeviceType } from "../../../bluetooth/device-type";
import { BLEWVExceptionCode, BleDeviceException } from "../../../core/errors/ble-device-exception";
import { FormatError } from "../../../core/errors/format-error";
import {
  BloodGlucoseMeasurement,
  BloodGlucoseMeasurementData,
  BloodGlucoseMeasurementSlice,
} from "../../../core/model/measurement/kinds/blood-glucose-measurement";
import { MemoryStatus } from "../../../core/model/measurement/measurement-status";
import { appLogger } from "../../../core/util/app-log";
import { DateTime } from "../../../core/util/date-time";
import type { BlePeripheral, BleScanResult } from "../../../platform/ble-scan-result";
import type { JsonMap } from "../../../storage/database/json-value";
import { BLERoche } from "./ble-roche";
import { GlucoseRecordFormatError, RocheGlucoseRecord } from "./roche-glucose-record";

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

  /** Downloads every record the meter holds; the store keeps those it does not have yet. */
  override async readMeasurements(
    peripheral: BlePeripheral | undefined,
    _scan: BleScanResult | undefined,
    userId: number,
    signal?: AbortSignal,
  ): Promise<BloodGlucoseMeasurement[]> {
    if (peripheral === undefined) {
      throw new BleDeviceException({
        exceptionCode: BLEWVExceptionCode.unknown,
        message: "RocheGlucoseDevice: no peripheral to read",
      });
    }
    const records = await new BLERoche().getMeasurements(peripheral, signal);
    appLogger.verbose("[ROCHE] Sync completed");
    return this.recordsToMeasurements(records, userId);
  }

  /**
   * One measurement per raw record, in record order. A record the decoder refuses (cut, without a
   * concentration, a special or negative concentration, an impossible date) is skipped and logged
   * by its sequence number; the others are kept.
   */
  async recordsToMeasurements(
    records: readonly Uint8Array[],
    userId: number,
  ): Promise<BloodGlucoseMeasurement[]> {
    const result: BloodGlucoseMeasurement[] = [];
    const decoded: RocheGlucoseRecord[] = [];
    const transferred = DateTime.now().toUtc();
    for (const bytes of records) {
      let record: RocheGlucoseRecord;
      try {
        record = RocheGlucoseRecord.fromBytes(bytes);
      } catch (e) {
        if (!(e instanceof FormatError)) throw e;
        const seq = e instanceof GlucoseRecordFormatError ? e.sequenceNumber : undefined;
        appLogger.debug(`[ROCHE] record skipped, SEQ ${seq ?? "none"}: ${e.message}`);
        continue;
      }
      const slice = new BloodGlucoseMeasurementSlice(
        new BloodGlucoseMeasurementData(record.value, record.sequenceNumber),
        false,
        { shouldUpload: true },
      );
      result.push(
        new BloodGlucoseMeasurement({
          device: this,
          localTransferDate: transferred,
          measurementDate: record.dateTime,
          storage: MemoryStatus.inMemory,
          userId,
          slices: [slice],
        }),
      );
      decoded.push(record);
    }
    // Built only when the line is logged.
    appLogger.debug(() =>
      [
        "[ROCHE]",
        ...decoded.map((r) => `SEQ ${r.sequenceNumber} - ${r.dateTime.toLocal()} - ${r.value}`),
      ].join("\n"),
    );
    return result;
  }
}
