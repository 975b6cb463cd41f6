/*
 * Runs one measurement on the monitor over a BLE link and hands back its result as a 12-byte
 * record. getMeasurements connects, looks up the two characteristics and subscribes before
 * anything is written, because the first frame decides whether the command is needed. From then on
 * onFrame handles each notification: it settles the first-frame answer, passes pressures to the
 * progress callback and settles the result. The time stamp and the result completer are shared
 * between onFrame and awaitResult, which waits on one and uses the other to notice silence.
 */
import { LastDataStamp } from "../../../bluetooth/last-data-stamp";
import { BLEWVExceptionCode, BleDeviceException } from "../../../core/errors/ble-device-exception";
import { AndesfitHealthMeasurementData } from "../../../core/model/measurement/kinds/andesfit-health-measurement";
import { appLog, appLogger } from "../../../core/util/app-log";
import { Completer } from "../../../core/util/completer";
import { DateTime, Duration } from "../../../core/util/date-time";
import type { StreamSubscription } from "../../../core/util/stream";
import { type BleCentral, type BleCharacteristic, bleCentral } from "../../../platform/ble-central";
import type { BlePeripheral } from "../../../platform/ble-scan-result";
import { bytesText, step } from "../roche/ble-roche";
import { connectUnlessConnected, findCharacteristics, findService } from "../vendor-gatt";

export const BLUETOOTH_BP_SERVICE = "fff0";
export const BLUETOOTH_BP_NOTIFY = "fff1";
export const BLUETOOTH_BP_WRITE = "fff2";

/** Written when the monitor's first frame is A5. */
export const COMMAND_FRAME = Uint8Array.of(0xfd, 0xfd, 0xfa, 0x05, 0x0d, 0x0a);

const LOG = "BluetoothBpHeartPressure: ";
/**
 * Message of a run that ends without a result, whether the link dropped or the monitor sent FD FD
 * FD.
 */
export const DISCONNECTED = "BluetoothBpHeartPressure disconnected";
export const SILENCE_TIMEOUT = "Awaiting measurement timeouted";
const IS_CONNECTED_LIMIT_MS = 3_000;
const CONNECT_LIMIT_MS = 10_000;
const DISCOVERY_LIMIT_MS = 4_000;
/**
 * Covers the wait for the first deciding frame as well as the subscribing, since monitorFrames
 * answers only once that frame is in.
 */
const MONITOR_LIMIT_MS = 15_000;
const WRITE_LIMIT_MS = 5_000;
const CANCEL_LIMIT_MS = 5_000;
const SLICE_MS = 50;
/**
 * Counted from the last notification of whatever content, not from the start of the measurement.
 */
const SILENCE_MS = 10_000;

/** The header of a rebuilt result; it carries nothing. */
export class BluetoothBpResultHeader {}

export interface BluetoothBpDownload {
  readonly record: Uint8Array;
  readonly header: BluetoothBpResultHeader;
  readonly memoryRecords: undefined;
}

/**
 * The driver passes exactly one of the two per call: a pressure while the cuff works, or the
 * result.
 */
export type BluetoothBpProgress = (
  cuffPressure: number | undefined,
  result: AndesfitHealthMeasurementData | undefined,
) => void;

/**
 * Both ways of ending without a result share one exception code; only the message tells them
 * apart.
 */
const failure = (message: string) =>
  new BleDeviceException({ exceptionCode: BLEWVExceptionCode.failedToGetData, message });

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The download of the "Bluetooth BP" monitor: starts the measurement with the command frame when
 * the monitor says A5, follows the cuff pressure, takes the result and disconnects; more than
 * 10 s without a notification ends it.
 */
export class BluetoothBpDriver {
  /**
   * Set by monitorFrames and cancelled when getMeasurements ends. There is one slot, so an
   * instance serves one run at a time.
   */
  private subscription: StreamSubscription | undefined;

  constructor(private readonly centralOf: () => BleCentral = bleCentral) {}

  /**
   * The 12-byte record of a result frame (FD FD FC, systolic, diastolic, pulse) in the Andesfit
   * layout; none for any other frame or a result frame shorter than 6 bytes.
   */
  static resultRecord(frame: Uint8Array): Uint8Array | undefined {
    // The length is checked first because a missing byte would turn into 0 in the record instead
    // of failing. FD FD FC 78 50 48 puts 120, 80 and 72 at bytes 2, 4 and 8; bytes after the sixth
    // are not used.
    if (frame.length < 6 || frame[0] !== 0xfd || frame[1] !== 0xfd || frame[2] !== 0xfc) return undefined;
    return Uint8Array.of(0, 0, frame[3], 0, frame[4], 0, 0, 0, frame[5], 0, 1, 0);
  }

  async getMeasurements(
    progress: BluetoothBpProgress,
    peripheral: BlePeripheral,
    signal?: AbortSignal,
  ): Promise<BluetoothBpDownload> {
    const central = this.centralOf();
    await connectUnlessConnected(
      central,
      peripheral,
      { isConnectedMs: IS_CONNECTED_LIMIT_MS, connectMs: CONNECT_LIMIT_MS },
      signal,
      () => appLog("connect: " + CONNECT_LIMIT_MS),
    );
    appLog("services: " + DISCOVERY_LIMIT_MS);
    const service = await findService(
      central,
      peripheral,
      BLUETOOTH_BP_SERVICE,
      DISCOVERY_LIMIT_MS,
      signal,
      LOG,
    );
    appLog("characteristics: " + DISCOVERY_LIMIT_MS);
    // The names are listed in the order of the destructuring; swapping one side alone would send
    // the command to the notify characteristic.
    const [notifyChar, writeChar] = await findCharacteristics(
      central,
      service,
      [BLUETOOTH_BP_NOTIFY, BLUETOOTH_BP_WRITE],
      DISCOVERY_LIMIT_MS,
      signal,
      LOG,
    );

    const result = new Completer<BluetoothBpDownload>();
    // Listening starts before the subscription, so a link lost during the monitor or command step
    // already fails the result, which awaitResult then reports.
    const states = central.connectionStates(peripheral).listen((state) => {
      if (state === "disconnecting" || state === "disconnected") result.fail(failure(DISCONNECTED));
    });
    try {
      const stamp = new LastDataStamp(DateTime.now().toUtc());
      appLog("monitor: " + MONITOR_LIMIT_MS);
      const measuring = await step(
        "monitor",
        this.monitorFrames(notifyChar, stamp, result, progress),
        MONITOR_LIMIT_MS,
        signal,
      );
      // False means the monitor said A5 and waits for the command; one that already sends FD FD
      // frames gets no write.
      if (!measuring) {
        appLog("write: " + WRITE_LIMIT_MS);
        await step(
          "command",
          central.write(writeChar, COMMAND_FRAME, { withResponse: false }),
          WRITE_LIMIT_MS,
          signal,
        );
      }
      appLog(LOG + "awaiting measurement");
      const download = await this.awaitResult(result, stamp, peripheral, signal);
      appLog(LOG + "measurement done " + bytesText(download.record));
      await this.disconnect(peripheral);
      return download;
    } finally {
      // Runs on success, failure and abort alike. Neither cancel is awaited, and a rejected cancel
      // of the notifications is swallowed so that it can't surface as an unhandled rejection.
      void states.cancel();
      void this.subscription?.cancel().catch(() => {});
    }
  }

  /** Waits for the result in 50 ms slices, giving up after 10 s without a notification. */
  private async awaitResult(
    result: Completer<BluetoothBpDownload>,
    stamp: LastDataStamp,
    peripheral: BlePeripheral,
    signal: AbortSignal | undefined,
  ): Promise<BluetoothBpDownload> {
    for (;;) {
      // Undefined means the slice passed without a result; a failed result rejects the race and
      // leaves the loop. The step has no limit of its own, because a measurement may last as long
      // as notifications keep coming.
      const answer = await step(
        "measurement",
        Promise.race([result.done, sleep(SLICE_MS).then(() => undefined)]),
        undefined,
        signal,
      );
      if (answer !== undefined) return answer;
      // Without a stamp the present time stands in, so that slice can't time out.
      const last = stamp.lastData ?? DateTime.now();
      if (last.add(Duration.milliseconds(SILENCE_MS)).isBefore(DateTime.now())) {
        await this.disconnect(peripheral);
        throw failure(SILENCE_TIMEOUT);
      }
    }
  }

  /** Disconnects when connected; failures are ignored. */
  private async disconnect(peripheral: BlePeripheral): Promise<void> {
    // The steps below get no abort signal, so an abort arriving now doesn't cut the disconnecting
    // short. The link is asked about first, so one already down isn't cancelled again.
    appLog(LOG + "try to disconnect");
    try {
      const central = this.centralOf();
      if (await step("isConnected", central.isConnected(peripheral), IS_CONNECTED_LIMIT_MS, undefined)) {
        await step("cancelConnection", central.cancelConnection(peripheral), CANCEL_LIMIT_MS, undefined);
        appLog(LOG + "disconnect success");
      }
    } catch {
      // The link goes anyway when the run ends.
    }
  }

  /**
   * Subscribes to fff1; answers false when the first A5 or FD FD frame was A5 (the monitor
   * waits for the command), true when it was FD FD (it measures already).
   */
  async monitorFrames(
    characteristic: BleCharacteristic,
    stamp: LastDataStamp,
    result: Completer<BluetoothBpDownload>,
    progress: BluetoothBpProgress,
  ): Promise<boolean> {
    appLogger.debug(LOG + "fff1Char.monitor().listen before");
    let values: Awaited<ReturnType<BleCentral["monitor"]>>;
    try {
      values = await this.centralOf().monitor(characteristic);
    } catch (e) {
      appLogger.debug(LOG + "fff1Char.monitor() exception: " + String(e));
      throw e;
    }
    const firstFrame = new Completer<boolean>();
    // The subscription is kept in the field before the wait for the first frame, so
    // getMeasurements can cancel it even when that wait times out.
    this.subscription = values.listen((value) => this.onFrame(value, stamp, firstFrame, result, progress));
    return firstFrame.done;
  }

  private onFrame(
    value: Uint8Array,
    stamp: LastDataStamp,
    firstFrame: Completer<boolean>,
    result: Completer<BluetoothBpDownload>,
    progress: BluetoothBpProgress,
  ): void {
    appLogger.debug(LOG + "data read: " + bytesText(value));
    // Stamped before the frame is looked at, so ignored and malformed frames also hold off the
    // silence limit.
    stamp.lastData = DateTime.now().toUtc();
    // Tested before the length check because A5 may come as a single byte. Once the first frame is
    // settled, a later A5 falls through and is dropped by the checks below.
    if (value.length >= 1 && value[0] === 0xa5 && firstFrame.isOpen) {
      firstFrame.complete(false);
      return;
    }
    if (value.length < 3) {
      appLogger.debug(LOG + "data too short ignoring: " + bytesText(value));
      return;
    }
    if (value[0] !== 0xfd || value[1] !== 0xfd) return;
    // Reached by every FD FD frame, but the first answer stands: after an A5 the run still counts
    // as one that needed the command.
    firstFrame.complete(true);
    switch (value[2]) {
      case 0xfb:
        // The pressure is byte 4: a shorter frame carries none.
        if (value.length < 5) {
          appLogger.debug(LOG + "pressure frame too short ignoring: " + bytesText(value));
          return;
        }
        // Byte 3 is skipped: FD FD FB 00 A5 reports 165.
        progress(value[4], undefined);
        if (value.length > 5) appLogger.info("footer: " + value[5]);
        return;
      case 0xfc: {
        const record = BluetoothBpDriver.resultRecord(value);
        if (record === undefined) {
          appLogger.debug(LOG + "result frame too short ignoring: " + bytesText(value));
          return;
        }
        if (value.length > 6) appLogger.info("footer: " + value[6]);
        // A repeated result frame stops here, so the live view keeps the same reading that the run
        // returns.
        if (!result.isOpen) return;
        progress(undefined, AndesfitHealthMeasurementData.fromRecord(record));
        result.complete({ record, header: new BluetoothBpResultHeader(), memoryRecords: undefined });
        return;
      }
      case 0xfd:
        result.fail(failure(DISCONNECTED));
        return;
      // Other third bytes carry nothing for the caller, though the frame has already renewed the
      // stamp and settled the first-frame answer.
      default:
        return;
    }
  }
}
