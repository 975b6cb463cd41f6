import { createElement, type ReactElement } from "react";
import { BleDevice, type BleDeviceFields, scannedDeviceFields } from "../../../bluetooth/ble-device";
import { readDeviceRecord } from "../../../bluetooth/device-record-reader";
import { DeviceType } from "../../../bluetooth/device-type";
import { BLEWVExceptionCode, BleDeviceException } from "../../../core/errors/ble-device-exception";
import { FormatError } from "../../../core/errors/format-error";
import {
  AlcoRealMeasurement,
  AlcoRealMeasurementData,
  AlcoRealMeasurementSlice,
} from "../../../core/model/measurement/kinds/alco-real-measurement";
import { MemoryStatus } from "../../../core/model/measurement/measurement-status";
import { appLog } from "../../../core/util/app-log";
import { DateTime } from "../../../core/util/date-time";
import { textForm } from "../../../core/util/text-form";
import type { BlePeripheral, BleScanResult } from "../../../platform/ble-scan-result";
import type { JsonMap } from "../../../storage/database/json-value";
import { AlcoRealCountdownModel } from "./alcoreal-countdown-model";
import type { AlcoRealMessage } from "./alcoreal-message";
import { AlcoRealProtocol } from "./alcoreal-protocol";
import {
  type AlcoRealStatusText,
  alcoholLevelText,
  COUNTDOWN_MS,
  emptyStatusText,
  nextStatusText,
} from "./alcoreal-status";
import { AlcoRealStatusView } from "./alcoreal-views";

const TAG = "044";
/** How long the tile keeps the last message after a test before the measurement is made. */
export const ALCOREAL_REST_MS = 4000;
/** The longest a breath test may take, from the link to the result. */
export const ALCOREAL_RUN_LIMIT_MS = 3 * 60_000;
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** The AlcoReal breathalyser; its identity is the peripheral's platform identifier. */
export class AlcoRealDevice extends BleDevice {
  static override readonly className = "AlcoRealDevice";
  static readonly kindType = DeviceType.btAlcoReal.wireText;

  /** The last accepted message of the running test. */
  liveMessage: AlcoRealMessage | undefined;
  /** The last status text shown; kept across messages that do not change it, and across runs. */
  statusText: AlcoRealStatusText = emptyStatusText;
  /** The blow countdown of the live message, started when that message came. */
  countdown: AlcoRealCountdownModel | undefined;

  constructor(fields: BleDeviceFields) {
    super(fields);
  }

  override get measurementTimeLimitMs(): number {
    return ALCOREAL_RUN_LIMIT_MS;
  }

  override get hasLiveProgress(): boolean {
    return this.liveMessage !== undefined;
  }

  /** The tile's live view; it follows the device by itself. None without a live value. */
  buildLiveProgress(): ReactElement | undefined {
    return this.liveMessage === undefined ? undefined : createElement(AlcoRealStatusView, { device: this });
  }

  override clearLiveProgress(): void {
    this.showMessage(undefined);
  }

  /** Makes the message the live one: its status text, and a new countdown for a lasting step. */
  showMessage(message: AlcoRealMessage | undefined): void {
    this.liveMessage = message;
    this.countdown?.stop();
    this.countdown = undefined;
    if (message !== undefined) {
      appLog("-".repeat(29) + " " + this.id + ", itt a message " + message.name);
      this.statusText = nextStatusText(this.statusText, message);
      const duration = COUNTDOWN_MS[message.name];
      if (duration !== undefined) {
        this.countdown = new AlcoRealCountdownModel(duration);
        this.countdown.start();
      }
    }
    this.notifyListeners();
  }

  /**
   * One breath test: the messages go live as they come; whatever the outcome the tile keeps the
   * last one for 4 s; a RESULT with a value gives one measurement of its level in mg/L.
   */
  override async readMeasurements(
    peripheral: BlePeripheral | undefined,
    _scan: BleScanResult | undefined,
    userId: number,
    signal?: AbortSignal,
  ): Promise<AlcoRealMeasurement[] | undefined> {
    const id = this.id;
    appLog("Alcoreal " + id + " start sync", TAG);
    this.showMessage(undefined);
    let result: string | undefined;
    try {
      if (peripheral === undefined)
        throw new BleDeviceException({
          exceptionCode: BLEWVExceptionCode.unknown,
          message: "no peripheral to read",
        });
      result = await AlcoRealProtocol.measure(
        peripheral,
        (message) => {
          this.showMessage(message);
          appLog("---- " + id + " " + message.name, TAG);
        },
        signal,
      );
    } catch (e) {
      appLog("Alcoreal " + id + " sync exception " + textForm(e), TAG);
    }
    appLog("Alcoreal " + id + " sync result " + (result ?? "null"), TAG);
    await new Promise((resolve) => setTimeout(resolve, ALCOREAL_REST_MS));
    appLog("Alcoreal " + id + " released with result " + (result ?? "null"), TAG);
    if (result === undefined || result === "") return undefined;
    appLog("Alcoreal " + id + " putting down result " + result, TAG);
    if (!DECIMAL.test(result)) throw new FormatError("AlcoReal result is not a number: " + result);
    const now = DateTime.now().toUtc();
    const slice = new AlcoRealMeasurementSlice(
      new AlcoRealMeasurementData(alcoholLevelText(Number(result))),
      false,
      { isLastSlice: true, shouldUpload: true },
    );
    const measurement = new AlcoRealMeasurement({
      device: this,
      measurementDate: now,
      localTransferDate: now,
      userId,
      slices: [slice],
    });
    measurement.storage = MemoryStatus.inMemory;
    measurement.notifyListeners();
    return [measurement];
  }

  get className(): string {
    return AlcoRealDevice.className;
  }

  get typeName(): string {
    return AlcoRealDevice.kindType;
  }

  /** A serial device without bonding: every phone of its user may measure it. */
  override get tracksPairedPhones(): boolean {
    return false;
  }

  static fromJson(json: JsonMap): AlcoRealDevice {
    return readDeviceRecord(json, (f) => new AlcoRealDevice(f), AlcoRealDevice.className);
  }

  static fromScanResult(scan: BleScanResult): AlcoRealDevice {
    return new AlcoRealDevice(scannedDeviceFields(AlcoRealDevice.kindType, scan.peripheral.identifier));
  }

  override matchesScanResult(scan: BleScanResult): boolean {
    return scan.peripheral.identifier === this.mac && hasAlcoRealName(scan);
  }

  override isReadyToPair(scan: BleScanResult): boolean {
    return hasAlcoRealName(scan);
  }
}

function hasAlcoRealName(scan: BleScanResult): boolean {
  return scan.advertisementData.localName?.toLowerCase().includes("alcoreal") ?? false;
}
