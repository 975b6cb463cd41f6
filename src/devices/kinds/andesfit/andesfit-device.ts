import type { ReactElement } from "react";
import { hexText, lowerCaseAll, serviceListContains } from "../../../bluetooth/advertisement-helpers";
import { BleDevice, type BleDeviceFields, scannedDeviceFields } from "../../../bluetooth/ble-device";
import { readDeviceRecord } from "../../../bluetooth/device-record-reader";
import { DeviceType } from "../../../bluetooth/device-type";
import { BLEWVExceptionCode, BleDeviceException } from "../../../core/errors/ble-device-exception";
import { TimeoutError } from "../../../core/errors/timeout-error";
import {
  AndesfitHealthMeasurement,
  AndesfitHealthMeasurementData,
  AndesfitHealthMeasurementSlice,
} from "../../../core/model/measurement/kinds/andesfit-health-measurement";
import { MemoryStatus } from "../../../core/model/measurement/measurement-status";
import { DateTime } from "../../../core/util/date-time";
import type { BlePeripheral, BleScanResult } from "../../../platform/ble-scan-result";
import type { JsonMap } from "../../../storage/database/json-value";
import { AndesfitDriver } from "./andesfit-driver";
import { buildLiveValueView } from "./blood-pressure-live-views";

/** The whole download of the monitor, from the connection to the clock write. */
export const ANDESFIT_DOWNLOAD_LIMIT_MS = 240_000;

/**
 * One measurement of the Andesfit or "Bluetooth BP" monitor: one slice per record (the memory
 * records when there are any, else the 12-byte record), dated by the first.
 */
export function andesfitMeasurementFromResult(
  device: BleDevice,
  record: Uint8Array,
  memoryRecords: readonly Uint8Array[] | undefined,
  userId: number,
): AndesfitHealthMeasurement[] {
  const records = memoryRecords === undefined || memoryRecords.length === 0 ? [record] : memoryRecords;
  const data = records.map((r) => AndesfitHealthMeasurementData.fromRecord(r));
  return [
    new AndesfitHealthMeasurement({
      slices: data.map((d) => new AndesfitHealthMeasurementSlice(d, false, { shouldUpload: true })),
      device,
      localTransferDate: DateTime.now().toUtc(),
      measurementDate: data[0].dateTime,
      storage: MemoryStatus.inMemory,
      userId,
    }),
  ];
}

/** Fails when the run passes no peripheral (it always passes one for these kinds). */
export function requirePeripheral(peripheral: BlePeripheral | undefined, className: string): BlePeripheral {
  if (peripheral === undefined) {
    throw new BleDeviceException({
      exceptionCode: BLEWVExceptionCode.unknown,
      message: className + ": no peripheral to read",
    });
  }
  return peripheral;
}

/** Waits for a download at most `ms`, aborting it when the time is up. */
export async function withinLimit<T>(
  ms: number,
  signal: AbortSignal | undefined,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  const onAbort = () => controller.abort(signal?.reason);
  if (signal?.aborted) onAbort();
  signal?.addEventListener("abort", onAbort, { once: true });
  const timer = setTimeout(
    () => controller.abort(new TimeoutError("the download did not end within " + ms + " ms")),
    ms,
  );
  try {
    return await work(controller.signal);
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener("abort", onAbort);
  }
}

/** The Andesfit ADF-B180 blood-pressure monitor; its identity is the hex text of its whole manufacturer data. */
export class AndesfitDevice extends BleDevice {
  static override readonly className = "AndesfitDevice";
  static readonly kindType = DeviceType.btAndesfithealthB180.wireText;

  /** The cuff pressure of the running download; none until its first progress frame. */
  liveCuffPressure: number | undefined;

  constructor(fields: BleDeviceFields) {
    super(fields);
  }

  override get hasLiveProgress(): boolean {
    return this.liveCuffPressure !== undefined;
  }

  override clearLiveProgress(): void {
    this.liveCuffPressure = undefined;
  }

  /** The device tile's live view of the cuff pressure, while there is one. */
  buildLiveProgress(): ReactElement | undefined {
    return this.liveCuffPressure === undefined ? undefined : buildLiveValueView(this.liveCuffPressure);
  }

  /** Follows the cuff pressure live and answers the one reading the monitor sends. */
  override async readMeasurements(
    peripheral: BlePeripheral | undefined,
    _scan: BleScanResult | undefined,
    userId: number,
    signal?: AbortSignal,
  ): Promise<AndesfitHealthMeasurement[]> {
    const p = requirePeripheral(peripheral, this.className);
    const result = await withinLimit(ANDESFIT_DOWNLOAD_LIMIT_MS, signal, (s) =>
      new AndesfitDriver().getMeasurements(
        (pressure) => {
          this.liveCuffPressure = pressure;
          this.notifyChanged();
        },
        p,
        s,
      ),
    );
    this.notifyChanged();
    return this.measurementFromResult(result.record, result.memoryRecords, userId);
  }

  measurementFromResult(
    record: Uint8Array,
    memoryRecords: readonly Uint8Array[] | undefined,
    userId: number,
  ): AndesfitHealthMeasurement[] {
    return andesfitMeasurementFromResult(this, record, memoryRecords, userId);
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
