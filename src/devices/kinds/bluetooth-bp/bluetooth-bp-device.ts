import type { ReactElement } from "react";
import { hexText, lowerCaseAll, serviceListContains } from "../../../bluetooth/advertisement-helpers";
import { BleDevice, type BleDeviceFields, scannedDeviceFields } from "../../../bluetooth/ble-device";
import { readDeviceRecord } from "../../../bluetooth/device-record-reader";
import { DeviceType } from "../../../bluetooth/device-type";
import { BLEWVExceptionCode, BleDeviceException } from "../../../core/errors/ble-device-exception";
import type {
  AndesfitHealthMeasurement,
  AndesfitHealthMeasurementData,
} from "../../../core/model/measurement/kinds/andesfit-health-measurement";
import type { BlePeripheral, BleScanResult } from "../../../platform/ble-scan-result";
import type { JsonMap } from "../../../storage/database/json-value";
import {
  ANDESFIT_DOWNLOAD_LIMIT_MS,
  andesfitMeasurementFromResult,
  requirePeripheral,
  withinLimit,
} from "../andesfit/andesfit-device";
import { buildBloodPressureLiveView } from "../andesfit/blood-pressure-live-views";
import { BluetoothBpDriver } from "./bluetooth-bp-driver";

/** The monitor rests this long after every download before it measures again. */
export const BLUETOOTH_BP_REST_MS = 10_000;

/** Waits `ms`, or less when the signal aborts. */
function rest(ms: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise<void>((resolve) => {
    if (signal?.aborted) {
      resolve();
      return;
    }
    const done = () => {
      clearTimeout(timer);
      signal?.removeEventListener("abort", done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal?.addEventListener("abort", done, { once: true });
  });
}

/** The AlphagoMed "Bluetooth BP" monitor; its identity is the hex text of its whole manufacturer data. */
export class BluetoothBpDevice extends BleDevice {
  static override readonly className = "BluetoothBpDevice";
  static readonly kindType = DeviceType.btBluetoothBpHeartPressure.wireText;

  /** The cuff pressure of the running measurement; never set together with the result. */
  liveCuffPressure: number | undefined;
  /** The last result, shown until the tile is tapped. */
  liveResult: AndesfitHealthMeasurementData | undefined;

  constructor(fields: BleDeviceFields) {
    super(fields);
  }

  override get hasLiveProgress(): boolean {
    return this.liveCuffPressure !== undefined || this.liveResult !== undefined;
  }

  override clearLiveProgress(): void {
    this.liveCuffPressure = undefined;
    this.liveResult = undefined;
  }

  /** The tile's live view of the cuff pressure and the last result; a tap drops the result. */
  buildLiveProgress(): ReactElement | undefined {
    if (!this.hasLiveProgress) return undefined;
    return buildBloodPressureLiveView(this.liveCuffPressure, this.liveResult, () => {
      this.liveResult = undefined;
      this.notifyChanged();
    });
  }

  /**
   * One reading, followed live; then the monitor rests 10 s, successful or not, and the device
   * stays busy meanwhile.
   */
  override async readMeasurements(
    peripheral: BlePeripheral | undefined,
    _scan: BleScanResult | undefined,
    userId: number,
    signal?: AbortSignal,
  ): Promise<AndesfitHealthMeasurement[]> {
    try {
      const p = requirePeripheral(peripheral, this.className);
      const result = await withinLimit(ANDESFIT_DOWNLOAD_LIMIT_MS, signal, (s) =>
        new BluetoothBpDriver().getMeasurements(
          (pressure, reading) => {
            if (pressure !== undefined) {
              this.liveCuffPressure = pressure;
              this.liveResult = undefined;
            }
            if (reading !== undefined) {
              this.liveCuffPressure = undefined;
              this.liveResult = reading;
            }
            this.notifyChanged();
          },
          p,
          s,
        ),
      );
      this.notifyChanged();
      return this.measurementFromResult(result.record, undefined, userId);
    } finally {
      await rest(BLUETOOTH_BP_REST_MS, signal);
    }
  }

  measurementFromResult(
    record: Uint8Array,
    memoryRecords: readonly Uint8Array[] | undefined,
    userId: number,
  ): AndesfitHealthMeasurement[] {
    return andesfitMeasurementFromResult(this, record, memoryRecords, userId);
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
