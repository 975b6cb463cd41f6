import { manufacturerCompanyId, manufacturerDataByCompany } from "../../../bluetooth/advertisement-helpers";
import { BleDevice, type BleDeviceFields, scannedDeviceFields } from "../../../bluetooth/ble-device";
import { readDeviceRecord } from "../../../bluetooth/device-record-reader";
import { DeviceType } from "../../../bluetooth/device-type";
import { BLEWVExceptionCode, BleDeviceException } from "../../../core/errors/ble-device-exception";
import { FormatError } from "../../../core/errors/format-error";
import {
  OmronVivaMeasurement,
  OmronVivaMeasurementData,
  OmronVivaMeasurementSlice,
} from "../../../core/model/measurement/kinds/omron-viva-measurement";
import { MemoryStatus } from "../../../core/model/measurement/measurement-status";
import { appLogger } from "../../../core/util/app-log";
import { DateTime } from "../../../core/util/date-time";
import { textForm } from "../../../core/util/text-form";
import type { BlePeripheral, BleScanResult } from "../../../platform/ble-scan-result";
import type { JsonMap } from "../../../storage/database/json-value";
import { OmronVivaDriver } from "./omron-viva-driver";

const OMRON_COMPANY = 526;

/** The measurements of a download and the sequence number to remember once they are stored (0: none). */
export interface VivaConversion {
  readonly measurements: OmronVivaMeasurement[];
  readonly lastSequenceNumber: number;
}

/**
 * The Omron Viva body-composition scale; its identity is its advertised local name. Its
 * manufacturer data tell, per user slot, the sequence number of the scale's newest record.
 */
export class OmronVivaDevice extends BleDevice {
  static override readonly className = "OmronVivaDevice";
  static readonly kindType = DeviceType.btOmronViva.wireText;

  /** The sequence number the last download reached, kept until its records are stored (never persisted). */
  private pendingSequenceNumber: number | undefined;

  constructor(fields: BleDeviceFields) {
    super(fields);
  }

  get className(): string {
    return OmronVivaDevice.className;
  }

  get typeName(): string {
    return OmronVivaDevice.kindType;
  }

  /** The scale is bonded with the phone that paired it; only that phone measures it. */
  override get tracksPairedPhones(): boolean {
    return true;
  }

  override get keepsPhonesInCommonInformation(): boolean {
    return true;
  }

  /** The unsigned little-endian 16-bit number at an offset; an offset outside the bytes fails. */
  static readUint16(bytes: Uint8Array, offset: number): number {
    if (!Number.isInteger(offset) || offset < 0 || offset + 2 > bytes.length) {
      throw new RangeError(`byteOffset ${offset} is outside the ${bytes.length} bytes`);
    }
    return bytes[offset] + bytes[offset + 1] * 256;
  }

  static fromJson(json: JsonMap): OmronVivaDevice {
    return readDeviceRecord(json, (f) => new OmronVivaDevice(f));
  }

  static fromScanResult(scan: BleScanResult): OmronVivaDevice {
    const name = scan.advertisementData.localName;
    if (name === undefined)
      throw new BleDeviceException({ exceptionCode: BLEWVExceptionCode.unknown, message: "no local name" });
    return new OmronVivaDevice(scannedDeviceFields(OmronVivaDevice.kindType, name));
  }

  /** This scale, announcing a record of this user's slot newer than the last one downloaded. */
  override matchesScanResult(scan: BleScanResult): boolean {
    try {
      const adv = scan.advertisementData;
      if (manufacturerCompanyId(adv) !== OMRON_COMPANY) return false;
      const name = adv.localName;
      if (name === undefined || name.toLowerCase() !== this.mac.toLowerCase()) return false;
      const payload = manufacturerDataByCompany(adv).get(OMRON_COMPANY);
      if (payload === undefined || payload[0] !== 1) return false;
      const common = this.metaData?.commonInformation;
      const slot = common?.userIdOnDevice;
      if (slot == null) return false;
      const newest = OmronVivaDevice.readUint16(payload, slot * 3 - 1);
      const last = common?.lastSequenceNumber;
      return last == null || last < newest;
    } catch {
      return false;
    }
  }

  /** The scale is in pairing mode: bit 0x08 of payload byte 1. */
  override isReadyToPair(scan: BleScanResult): boolean {
    const payload = manufacturerDataByCompany(scan.advertisementData).get(OMRON_COMPANY);
    if (payload === undefined || payload.length < 2) return false;
    return (payload[1] & 0x08) !== 0;
  }

  /**
   * Downloads the records of this user's slot from the last one downloaded, when the scale
   * announces a newer one; none (nothing sent to the scale) otherwise. The sequence number the
   * download reached is remembered only once the run has stored the records
   * (`afterMeasurementsStored`): a failed download or store asks for the same records again.
   */
  override async readMeasurements(
    peripheral: BlePeripheral | undefined,
    scan: BleScanResult | undefined,
    userId: number,
    signal?: AbortSignal,
  ): Promise<OmronVivaMeasurement[] | undefined> {
    this.pendingSequenceNumber = undefined;
    if (scan === undefined || !this.matchesScanResult(scan)) return undefined;
    if (peripheral === undefined) {
      throw new BleDeviceException({
        exceptionCode: BLEWVExceptionCode.unknown,
        message: "OmronVivaDevice: no peripheral to read",
      });
    }
    const download = await new OmronVivaDriver().getMeasurements(peripheral, this, false, signal);
    const { measurements, lastSequenceNumber } = this.recordsToMeasurements(download.notifications, userId);
    if (lastSequenceNumber > 0) this.pendingSequenceNumber = lastSequenceNumber;
    return measurements;
  }

  /** The records are kept: the next download starts from the last of them. */
  override async afterMeasurementsStored(): Promise<void> {
    const reached = this.pendingSequenceNumber;
    this.pendingSequenceNumber = undefined;
    const common = this.metaData?.commonInformation;
    if (reached === undefined || common == null) return;
    common.lastSequenceNumber = reached;
    appLogger.debug("VIVA: lastSequenceNumber is now " + reached);
  }

  /**
   * One measurement per pair of notifications, in order. A pair that cannot be decoded (cut, or
   * a time no clock shows) and an odd last notification are skipped and logged; the sequence
   * number to remember is that of the last record before the first skipped one, so that the
   * skipped record is asked for again (0 when there is none).
   */
  recordsToMeasurements(notifications: readonly Uint8Array[], userId: number): VivaConversion {
    const measurements: OmronVivaMeasurement[] = [];
    let lastSequenceNumber = 0;
    let skipped = false;
    const transferred = DateTime.now().toUtc();
    for (let i = 0; i < notifications.length; i += 2) {
      if (i + 1 >= notifications.length) {
        appLogger.debug(`VIVA: notification ${i} has no partner, skipped`);
        skipped = true;
        break;
      }
      let data: OmronVivaMeasurementData;
      try {
        data = OmronVivaMeasurementData.fromRecordPair(notifications[i], notifications[i + 1]);
      } catch (e) {
        if (!(e instanceof RangeError) && !(e instanceof FormatError)) throw e;
        appLogger.debug(`VIVA: the record of notifications ${i} and ${i + 1} is skipped: ${textForm(e)}`);
        skipped = true;
        continue;
      }
      measurements.push(
        new OmronVivaMeasurement({
          device: this,
          localTransferDate: transferred,
          measurementDate: data.dateTime.toUtc(),
          storage: MemoryStatus.inMemory,
          userId,
          slices: [new OmronVivaMeasurementSlice(data, false)],
        }),
      );
      if (!skipped) lastSequenceNumber = data.seqNumber ?? 0;
    }
    return { measurements, lastSequenceNumber };
  }
}
