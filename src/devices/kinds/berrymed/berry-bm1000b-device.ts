import { createElement, type ReactElement } from "react";
import { hexText, manufacturerDataByCompany } from "../../../bluetooth/advertisement-helpers";
import { BleDevice, type BleDeviceFields, scannedDeviceFields } from "../../../bluetooth/ble-device";
import { readDeviceRecord } from "../../../bluetooth/device-record-reader";
import { DeviceType } from "../../../bluetooth/device-type";
import { BLEWVExceptionCode, BleDeviceException } from "../../../core/errors/ble-device-exception";
import {
  PulseOxiMeasurement,
  PulseOxiMeasurementData,
  PulseOxiMeasurementSlice,
} from "../../../core/model/measurement/kinds/pulse-oxi-measurement";
import { MemoryStatus } from "../../../core/model/measurement/measurement-status";
import { appLog } from "../../../core/util/app-log";
import { DateTime } from "../../../core/util/date-time";
import { textForm } from "../../../core/util/text-form";
import type { BlePeripheral, BleScanResult } from "../../../platform/ble-scan-result";
import type { JsonMap } from "../../../storage/database/json-value";
import { BerryMedLiveView } from "./berrymed-live-view";
import { type BerryMedPacket, BerryMedResultForm } from "./berrymed-packet";
import { BerryMedProtocol } from "./berrymed-protocol";
import { OximeterStatistics } from "./oximeter-statistics";

const BERRYMED_COMPANY = 305;
const TAG = "044";
/** Bytes per stored slice: 600 packets. */
export const BERRYMED_SLICE_BYTES = 3000;
/** A recording lasts as long as the oximeter sends; this only bounds a run that never ends. */
export const BERRYMED_RUN_LIMIT_MS = 12 * 60 * 60_000;

/** The BerryMed BM1000B pulse oximeter; its identity is the hex text of its company-305 payload. */
export class BerryBm1000BDevice extends BleDevice {
  static override readonly className = "BerryBm1000BDevice";
  static readonly kindType = DeviceType.btBerryBM1000B.wireText;

  /** The latest packet of the running recording. */
  livePacket: BerryMedPacket | undefined;
  /** Highest and lowest values of the recording, and its summary once it has ended. */
  readonly statistics = new OximeterStatistics();

  constructor(fields: BleDeviceFields) {
    super(fields);
  }

  override get measurementTimeLimitMs(): number {
    return BERRYMED_RUN_LIMIT_MS;
  }

  override get hasLiveProgress(): boolean {
    return this.livePacket !== undefined;
  }

  /** The tile's live view; it follows the device by itself. None without a live value. */
  buildLiveProgress(): ReactElement | undefined {
    return this.livePacket === undefined ? undefined : createElement(BerryMedLiveView, { device: this });
  }

  override clearLiveProgress(): void {
    this.livePacket = undefined;
    this.notifyListeners();
  }

  /**
   * Records the oximeter's stream until the link ends; every packet goes live and into the
   * statistics, the summary is made once at the end. The cleaned packets are stored in slices of
   * 3000 bytes; a failed run or an empty recording gives none.
   */
  override async readMeasurements(
    peripheral: BlePeripheral | undefined,
    _scan: BleScanResult | undefined,
    userId: number,
    signal?: AbortSignal,
  ): Promise<PulseOxiMeasurement[] | undefined> {
    const id = this.id;
    appLog("Berry " + id + " start sync", TAG);
    this.livePacket = undefined;
    this.statistics.reset();
    let data: Uint8Array | undefined;
    try {
      if (peripheral === undefined) {
        throw new BleDeviceException({
          exceptionCode: BLEWVExceptionCode.unknown,
          message: "no peripheral to read",
        });
      }
      data = await BerryMedProtocol.measure(
        BerryMedResultForm.byteList,
        peripheral,
        (packet) => {
          this.livePacket = packet;
          this.statistics.add(packet);
          this.notifyListeners();
          return true;
        },
        signal,
      );
    } catch (e) {
      appLog("Berry " + id + " sync exception " + textForm(e), TAG);
    } finally {
      this.statistics.summarise();
      this.notifyListeners();
    }
    if (data === undefined || data.length === 0) return undefined;
    const slices = recordingSlices(data);
    const now = DateTime.now().toUtc();
    const measurement = new PulseOxiMeasurement({
      device: this,
      measurementDate: now,
      localTransferDate: now,
      userId,
      slices,
    });
    measurement.storage = MemoryStatus.inMemory;
    measurement.notifyListeners();
    return [measurement];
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

/** The recording in slices of 3000 bytes, the last one shorter and marked last; each to be uploaded. */
export function recordingSlices(data: Uint8Array): PulseOxiMeasurementSlice[] {
  const slices: PulseOxiMeasurementSlice[] = [];
  for (let at = 0; at < data.length; at += BERRYMED_SLICE_BYTES) {
    const end = Math.min(at + BERRYMED_SLICE_BYTES, data.length);
    slices.push(
      new PulseOxiMeasurementSlice(new PulseOxiMeasurementData(data.slice(at, end)), false, {
        isLastSlice: end === data.length,
        shouldUpload: true,
      }),
    );
  }
  return slices;
}
