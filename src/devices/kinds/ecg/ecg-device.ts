import type { ReactElement } from "react";
import {
  manufacturerCompanyId,
  manufacturerPayload,
  upperHexText,
} from "../../../bluetooth/advertisement-helpers";
import { BleDevice, type BleDeviceFields, scannedDeviceFields } from "../../../bluetooth/ble-device";
import { readDeviceRecord } from "../../../bluetooth/device-record-reader";
import { DeviceType } from "../../../bluetooth/device-type";
import { AppConfig } from "../../../core/config/app-config";
import { BLEWVExceptionCode, BleDeviceException } from "../../../core/errors/ble-device-exception";
import {
  EcgMeasurement,
  EcgMeasurementData,
  EcgMeasurementSlice,
} from "../../../core/model/measurement/kinds/ecg-measurement";
import type { Measurement } from "../../../core/model/measurement/measurement";
import { MemoryStatus } from "../../../core/model/measurement/measurement-status";
import { appLogger } from "../../../core/util/app-log";
import { DateTime } from "../../../core/util/date-time";
import { textForm } from "../../../core/util/text-form";
import type { BleAdvertisementData, BlePeripheral, BleScanResult } from "../../../platform/ble-scan-result";
import { platform } from "../../../platform/platform";
import type { JsonMap } from "../../../storage/database/json-value";
import { ECG_COMPANY_ID, EcgAdvertisement } from "./ecg-command-message";
import { type EcgDownloadResult, EcgDriver, EcgTimeoutError, withinLimit } from "./ecg-driver";
import { buildEcgLiveView } from "./ecg-live-view";
import { type EcgDataHeader, EcgLiveData } from "./ecg-recording";
import { isRecordingStored } from "./ecg-stored-recordings";

/** The bytes of one measurement slice. */
export const ECG_SLICE_BYTES = 3000;
/** How long a kept recording waits for its acknowledgement to be written. */
export const ECG_ACK_WAIT_MS = 4_000;

/** A recording handed to the run, waiting to be kept before it is acknowledged. */
interface PendingRecording {
  readonly result: EcgDownloadResult;
  readonly measurement: EcgMeasurement;
  readonly recording: Uint8Array;
  /** The test-mode file's name and path, when test mode was on. */
  readonly file: { readonly name: string; readonly path: string } | undefined;
}

/**
 * The maker's ECG recorder; its identity is the upper-case hex text of the first five bytes of
 * its manufacturer payload. It serves two users; the slot of this user is the metadata's
 * `userIdOnDevice`. A recording is acknowledged to the recorder only once the measurement run has
 * kept it in the measurement store.
 */
export class EcgDevice extends BleDevice {
  static override readonly className = "EcgDevice";
  static readonly kindType = DeviceType.welvaroNikusEKG.wireText;

  /** The header of the recording being received. */
  liveHeader: EcgDataHeader | undefined;
  /** A recording is being received. */
  measuring = false;
  private live = new Uint8Array(0);
  private liveLength = 0;
  private pending: PendingRecording | undefined;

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

  /** This phone's user slot on the recorder: 1 or 2, none before the user has chosen. */
  get userSlot(): number | undefined {
    return this.metaData?.commonInformation?.userIdOnDevice ?? undefined;
  }

  /** The bytes of the live notifications received so far. */
  get liveBytes(): Uint8Array {
    return this.live.subarray(0, this.liveLength);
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

  /** Whether the recorder advertises a recording for this phone's slot; fails on an unreadable advertisement. */
  hasDataForMyUserSlot(scan: BleScanResult): boolean {
    if (manufacturerCompanyId(scan.advertisementData) !== ECG_COMPANY_ID) return false;
    const message = EcgAdvertisement.fromScanResult(scan).message;
    if (message.isPairingRequest) return false;
    const slot = this.userSlot;
    return (message.user1Flag !== 0 && slot === 1) || (message.user2Flag !== 0 && slot === 2);
  }

  /**
   * Downloads the recording the advertisement announces for this phone's slot: none when it
   * announces none. The recording is acknowledged once the run has kept it
   * (`afterMeasurementsStored`); a recording kept before and offered again is acknowledged here
   * and not returned.
   */
  override async readMeasurements(
    peripheral: BlePeripheral | undefined,
    scan: BleScanResult | undefined,
    userId: number,
    signal?: AbortSignal,
  ): Promise<readonly Measurement[] | undefined> {
    if (scan === undefined) {
      throw new BleDeviceException({
        exceptionCode: BLEWVExceptionCode.unknown,
        message: "ECG: no scan result",
      });
    }
    await this.dropPending();
    if (!this.hasDataForMyUserSlot(scan)) return undefined;
    this.clearLiveBytes();
    try {
      return await this.downloadRecording(peripheral ?? scan.peripheral, scan, userId, signal);
    } finally {
      this.clearLiveBytes();
      this.measuring = false;
      this.notifyListeners();
    }
  }

  /** One recording as one measurement, or none for an empty or already kept recording. */
  async downloadRecording(
    peripheral: BlePeripheral,
    scan: BleScanResult,
    userId: number,
    signal?: AbortSignal,
  ): Promise<readonly Measurement[] | undefined> {
    const result = await new EcgDriver().getMeasurements(
      this,
      peripheral,
      scan,
      (header, bytes) => this.onLiveData(header, bytes),
      signal,
    );
    let handedOver = false;
    try {
      const recording = result.recording;
      if (recording.length === 0) return undefined;
      const slices = this.splitIntoSlices(recording);
      if (
        await isRecordingStored(
          this.mac,
          slices.map((s) => s.data?.toJson().values as string),
        )
      ) {
        appLogger.debug("ECG: the recording is kept already; acknowledging it again");
        await this.acknowledge(result);
        return undefined;
      }
      const measurement = new EcgMeasurement({
        slices,
        device: this,
        measurementDate: DateTime.now().toUtc(),
        localTransferDate: DateTime.now().toUtc(),
        userId,
        recordingHeader: result.header ?? null,
        storage: MemoryStatus.inMemory,
      });
      const file = AppConfig.testMode
        ? { name: measurement.exportFileName(), path: await measurement.exportFilePath() }
        : undefined;
      signal?.throwIfAborted();
      this.pending = { result, measurement, recording, file };
      handedOver = true;
      return [measurement];
    } finally {
      if (!handedOver) await result.close();
    }
  }

  /**
   * The run kept the records: the recorder may now be acknowledged. Waits at most 4 s for the
   * acknowledgement; fails when it is not written (the kept record stays). In test mode the
   * recording is then also written to its export file.
   */
  override async afterMeasurementsStored(
    records: readonly Measurement[],
    _signal?: AbortSignal,
  ): Promise<void> {
    const pending = this.pending;
    if (pending === undefined || !records.includes(pending.measurement)) return;
    this.pending = undefined;
    await this.acknowledge(pending.result);
    if (pending.file !== undefined) await this.saveRecordingFile(pending.file, pending.recording);
  }

  /** Lets the driver acknowledge, waits for it at most 4 s, then ends the download's subscriptions. */
  private async acknowledge(result: EcgDownloadResult): Promise<void> {
    result.dataPersisted.complete();
    try {
      await withinLimit(
        ECG_ACK_WAIT_MS,
        () => new EcgTimeoutError("ECG: the recorder was not acknowledged", ECG_ACK_WAIT_MS),
        result.ackSent.promise,
      );
    } finally {
      await result.close();
    }
  }

  /** A recording handed to a run that never kept it: never acknowledged. */
  private async dropPending(): Promise<void> {
    const pending = this.pending;
    this.pending = undefined;
    if (pending !== undefined) await pending.result.close();
  }

  /** Consecutive parts of 3000 bytes, the last one shorter and marked last; views of `recording`. */
  splitIntoSlices(recording: Uint8Array): EcgMeasurementSlice[] {
    const slices: EcgMeasurementSlice[] = [];
    for (let at = 0; at < recording.length; at += ECG_SLICE_BYTES) {
      const end = Math.min(recording.length, at + ECG_SLICE_BYTES);
      slices.push(
        new EcgMeasurementSlice(
          new EcgMeasurementData(recording.subarray(at, end)),
          false,
          end === recording.length,
        ),
      );
    }
    return slices;
  }

  /** Writes the recording to the test-mode file; a failed write is logged and passed over. */
  async saveRecordingFile(file: { name: string; path: string }, recording: Uint8Array): Promise<void> {
    try {
      await platform().files.writeBytes("documents", file.name, recording);
      appLogger.verbose("[ECG] Saved file: " + file.path);
    } catch (e) {
      appLogger.error("[ECG] Could not save file: " + file.path + " " + textForm(e));
    }
  }

  /** The driver's live callback: keeps the header, gathers the bytes and tells the listeners. */
  onLiveData(header: EcgDataHeader, bytes: Uint8Array): void {
    this.liveHeader = header;
    const needed = this.liveLength + bytes.length;
    if (needed > this.live.length) {
      const grown = new Uint8Array(Math.max(needed, this.live.length * 2, 32 * 1024));
      grown.set(this.liveBytes);
      this.live = grown;
    }
    this.live.set(bytes, this.liveLength);
    this.liveLength = needed;
    this.measuring = true;
    this.notifyListeners();
  }

  override get hasLiveProgress(): boolean {
    return this.measuring;
  }

  override clearLiveProgress(): void {
    this.clearLiveBytes();
    this.measuring = false;
  }

  /** The live strip while a recording streams during a run; none otherwise. */
  buildLiveProgress(): ReactElement | undefined {
    if (!this.measuring || !this.busy) return undefined;
    return buildEcgLiveView(new EcgLiveData(this.liveHeader, this.liveBytes));
  }

  private clearLiveBytes(): void {
    this.live = new Uint8Array(0);
    this.liveLength = 0;
  }
}
