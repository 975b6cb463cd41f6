/*
 * Downloads one blood-pressure reading from the monitor over GATT and then sets the monitor's
 * clock. A download connects, looks up the service and its two characteristics, and subscribes;
 * from then on notifications drive the work. Each notification is classed by its first two bytes,
 * and the outcome passes through completers that the download awaits, so the stream handler never
 * returns a value itself. The clock is written only after a record has arrived, on the other
 * characteristic.
 */
import { bytesText, step } from "../../../bluetooth/gatt-step";
import { BLEWVExceptionCode, BleDeviceException } from "../../../core/errors/ble-device-exception";
import { appLogger } from "../../../core/util/app-log";
import { Completer } from "../../../core/util/completer";
import { DateTime } from "../../../core/util/date-time";
import type { StreamSubscription } from "../../../core/util/stream";
import { textForm } from "../../../core/util/text-form";
import { type BleCentral, type BleCharacteristic, bleCentral } from "../../../platform/ble-central";
import type { BlePeripheral } from "../../../platform/ble-scan-result";
import { connectUnlessConnected, findCharacteristics, findService } from "../vendor-gatt";

export const ANDESFIT_SERVICE = "fff0";
export const ANDESFIT_NOTIFY = "fff4";
export const ANDESFIT_WRITE = "fff3";

const LOG = "AndesfitHealth: ";
const IS_CONNECTED_LIMIT_MS = 3_000;
const CONNECT_LIMIT_MS = 12_000;
const STEP_LIMIT_MS = 3_000;
const MONITOR_STEP_LIMIT_MS = 12_000;
/**
 * Longer than MONITOR_STEP_LIMIT_MS, which wraps the same wait from outside: the download gives up
 * after 12 s, while the inner wait may run on to 30 s. A first notification in between yields a
 * subscription that nobody awaits, which getMeasurements cancels.
 */
const FIRST_NOTIFICATION_LIMIT_MS = 30_000;
const MEASUREMENT_LIMIT_MS = 240_000;
const RECORD_LENGTH = 12;
/**
 * Bytes 0 to 14; the last two, at indexes 13 and 14, are the footer checked in onNotification.
 */
const MEMORY_RECORD_LENGTH = 15;
const FIRST_CLOCK_YEAR = 2019;

/** The kind of one notification of the monitor. */
export const AndesfitDataFormat = {
  measurement: "measurement",
  test: "test",
  transferMemory: "transferMemory",
  unknown: "unknown",
} as const;
export type AndesfitDataFormat = (typeof AndesfitDataFormat)[keyof typeof AndesfitDataFormat];

export function andesfitDataFormatText(format: AndesfitDataFormat): string {
  return "AndesfitDataFormat." + format;
}

/** The kind of a notification, decided from its first two bytes. */
export class AndesfitFrameHeader {
  constructor(readonly format: AndesfitDataFormat) {}

  /**
   * The order of the tests matters. 0xfd has bit 5 (0x20) set, so the fd fd pair must be
   * recognised before the bit test would call it unknown. Likewise exactly 0x20 is a pressure
   * frame, while 0x21 or 0xa5, which also carry the bit, are unknown. A first byte without it,
   * such as 0x00 or 0x1f, means a measurement; an empty header is unknown.
   */
  static fromHeaderBytes(header: Uint8Array): AndesfitFrameHeader {
    if (header.length > 2) throw new RangeError("header.length must be <= 2");
    if (header.length === 2 && header[0] === 0xfd) {
      return new AndesfitFrameHeader(
        header[1] === 0xfd ? AndesfitDataFormat.transferMemory : AndesfitDataFormat.unknown,
      );
    }
    const first = header[0];
    if (first === undefined) return new AndesfitFrameHeader(AndesfitDataFormat.unknown);
    if (first === 0x20) return new AndesfitFrameHeader(AndesfitDataFormat.test);
    if ((first & 0x20) !== 0) return new AndesfitFrameHeader(AndesfitDataFormat.unknown);
    return new AndesfitFrameHeader(AndesfitDataFormat.measurement);
  }
}

/** What a download answers: the 12-byte record with its header, and memory records (none). */
export interface AndesfitDownload {
  readonly record: Uint8Array;
  readonly header: AndesfitFrameHeader;
  readonly memoryRecords: Uint8Array[] | undefined;
}

/**
 * The download of the Andesfit ADF-B180: subscribes to its notifications, follows the cuff
 * pressure, takes the first measurement record and then writes the phone's clock into the
 * monitor. The clock write is best-effort: a received reading is kept when it fails.
 */
export class AndesfitDriver {
  /**
   * Takes a function, not the central itself, so the central is looked up at each use.
   */
  constructor(private readonly centralOf: () => BleCentral = bleCentral) {}

  /**
   * The clock frame of the instant in the phone's local wall time; none before 2019, which the
   * monitor cannot show.
   */
  static timeSyncFrame(now: DateTime): Uint8Array | undefined {
    const local = now.toLocal();
    if (local.year < FIRST_CLOCK_YEAR) return undefined;
    // The year is sent as an offset from 2000 in one byte: 2024-12-31 23:59:58 gives 18 0C 1F 17
    // 3B 3A between the four leading bytes and the closing 0D 0A.
    return Uint8Array.of(
      0xfd,
      0xfd,
      0xfa,
      0x09,
      local.year - 2000,
      local.month,
      local.day,
      local.hour,
      local.minute,
      local.second,
      0x0d,
      0x0a,
    );
  }

  /**
   * Rejects when connecting, lookup, subscription or the wait for the record fails or is aborted.
   * A failed clock write does not reject it, unless the signal was aborted. The 240 s for the
   * record start only after the first notification.
   */
  async getMeasurements(
    progress: (pressure: number) => void,
    peripheral: BlePeripheral,
    signal?: AbortSignal,
  ): Promise<AndesfitDownload> {
    const central = this.centralOf();
    const log = (text: string) => appLogger.debug(LOG + text);
    await connectUnlessConnected(
      central,
      peripheral,
      { isConnectedMs: IS_CONNECTED_LIMIT_MS, connectMs: CONNECT_LIMIT_MS },
      signal,
    );
    log("Peripheral connected");
    const service = await findService(central, peripheral, ANDESFIT_SERVICE, STEP_LIMIT_MS, signal, LOG);
    log("Peripheral services discovered");
    const [notifyChar, writeChar] = await findCharacteristics(
      central,
      service,
      [ANDESFIT_NOTIFY, ANDESFIT_WRITE],
      STEP_LIMIT_MS,
      signal,
      LOG,
    );
    log("Peripheral characteristics found " + notifyChar.uuid + " " + writeChar.uuid);

    // Created before subscribing because the record may already be the first notification; the
    // completer then holds it until the await below.
    const measurement = new Completer<{ record: Uint8Array; header: AndesfitFrameHeader }>();
    const memory = new Completer<Uint8Array[]>();
    let subscription: StreamSubscription | undefined;
    // While monitorFrames is still pending there is no subscription to cancel here; the catch
    // around the monitor step deals with that one when it arrives late.
    const onAbort = () => {
      measurement.fail(signal?.reason);
      void subscription?.cancel();
    };
    signal?.addEventListener("abort", onAbort, { once: true });
    let result: { record: Uint8Array; header: AndesfitFrameHeader };
    try {
      const monitoring = this.monitorFrames(notifyChar, measurement, progress, memory);
      try {
        subscription = await step("monitor", monitoring, MONITOR_STEP_LIMIT_MS, signal);
      } catch (e) {
        // The first notification may still come after the step gave up: that subscription goes at once.
        monitoring.then(
          (late) => void late.cancel().catch(() => {}),
          () => {},
        );
        throw e;
      }
      log("awaiting measurement");
      try {
        result = await step("measurement", measurement.done, MEASUREMENT_LIMIT_MS, signal);
      } catch (e) {
        log("measurement await failed " + textForm(e));
        void subscription.cancel();
        throw e;
      }
    } finally {
      // The listener must go on success too, or a later abort of a long-lived signal would still
      // cancel this download's subscription.
      signal?.removeEventListener("abort", onAbort);
    }
    log("measurement done " + bytesText(result.record));
    await this.syncTime(writeChar, signal);
    return { record: result.record, header: result.header, memoryRecords: undefined };
  }

  /** Writes the phone's clock into the monitor; a failure or a year before 2019 is logged only. */
  private async syncTime(writeChar: BleCharacteristic, signal: AbortSignal | undefined): Promise<void> {
    const log = (text: string) => appLogger.debug(LOG + text);
    log("Sync Time sent");
    const frame = AndesfitDriver.timeSyncFrame(DateTime.now());
    if (frame === undefined) {
      log("this device only supports years from 2019: the clock is not written");
      return;
    }
    try {
      await step(
        "time sync",
        this.centralOf().write(writeChar, frame, { withResponse: false }),
        STEP_LIMIT_MS,
        signal,
      );
      log("Sync Time written");
    } catch (e) {
      // An abort is the one failure passed on: the caller has given up the download, so the
      // reading is not returned either. Timeouts and write errors end here, and the reading
      // survives.
      if (signal?.aborted) throw e;
      log("Sync Time failed, the reading is kept: " + textForm(e));
    }
  }

  /**
   * Subscribes to the notifications; resolves with the subscription once the first one arrived.
   * The stream's error or end fails each completion still open.
   */
  async monitorFrames(
    characteristic: BleCharacteristic,
    measurement: Completer<{ record: Uint8Array; header: AndesfitFrameHeader }>,
    progress: (pressure: number) => void,
    memory: Completer<Uint8Array[]>,
  ): Promise<StreamSubscription> {
    const log = (text: string) => appLogger.debug(LOG + text);
    log("fff4Char.monitor().listen before");
    let values: Awaited<ReturnType<BleCentral["monitor"]>>;
    try {
      values = await this.centralOf().monitor(characteristic);
    } catch (e) {
      log("fff4Char.monitor() exception: " + textForm(e));
      throw e;
    }
    const notifySet = new Completer<void>();
    const memoryRecords: Uint8Array[] = [];
    // Shared by error and end of the stream. A record received earlier stays valid, since only
    // open completers are affected; a download still waiting fails at once instead of running into
    // its time limit.
    const failOpen = (cause: unknown) => {
      const error = new BleDeviceException({
        exceptionCode: BLEWVExceptionCode.failedToGetData,
        message: "AndesfitHealth: the notification stream ended",
        cause,
      });
      measurement.fail(error);
      memory.fail(error);
      notifySet.fail(error);
    };
    const subscription = values.listen(
      (value) => {
        // Runs before the frame is looked at, so even a short or unknown frame proves that
        // notifications flow. It is called for each frame and relies on the completer tolerating
        // repeats.
        notifySet.complete();
        this.onNotification(value, measurement, progress, memory, memoryRecords);
      },
      {
        onError: (e) => {
          log("characteristicStream error: " + textForm(e));
          failOpen(e);
        },
        onDone: () => {
          log("characteristicStream done");
          void subscription.cancel();
          failOpen(undefined);
        },
      },
    );
    log("after fff4Char.monitor().listen awaiting notifySet");
    try {
      await step("notifySet", notifySet.done, FIRST_NOTIFICATION_LIMIT_MS, undefined);
    } catch (e) {
      // The caller never receives this subscription when the wait fails, so it has to be cancelled
      // here.
      void subscription.cancel();
      throw e;
    }
    log("notifySet completed");
    return subscription;
  }

  /**
   * Routes one frame by its header: pressure goes to the progress callback, a record completes the
   * measurement, memory records are collected, and unknown kinds are dropped. Frames that are too
   * short are logged and ignored without failing the download, so a later complete frame can still
   * succeed.
   */
  private onNotification(
    value: Uint8Array,
    measurement: Completer<{ record: Uint8Array; header: AndesfitFrameHeader }>,
    progress: (pressure: number) => void,
    memory: Completer<Uint8Array[]>,
    memoryRecords: Uint8Array[],
  ): void {
    const log = (text: string) => appLogger.debug(LOG + text);
    appLogger.verbose(LOG + "data read: " + bytesText(value));
    if (value.length < 2) {
      log("data too short ignoring: " + bytesText(value));
      return;
    }
    const header = AndesfitFrameHeader.fromHeaderBytes(value.slice(0, 2));
    switch (header.format) {
      case AndesfitDataFormat.test:
        appLogger.verbose(LOG + "measuringProgress: " + value[1]);
        if (value.length > 2) log("measuringProgress has extra: " + bytesText(value));
        // The pressure is the single second byte, so 20 8c reports 140 and the range is 0 to 255.
        progress(value[1]);
        return;
      case AndesfitDataFormat.measurement:
        log("measurement data: " + bytesText(value));
        // A record comes in one notification; a shorter piece is not a record.
        if (value.length < RECORD_LENGTH) {
          log("measurement data too short ignoring: " + bytesText(value));
          return;
        }
        // The slice copies exactly 12 bytes, so trailing bytes are dropped and the record does not
        // share the notification's buffer.
        measurement.complete({ record: value.slice(0, RECORD_LENGTH), header });
        return;
      case AndesfitDataFormat.transferMemory: {
        if (value.length < MEMORY_RECORD_LENGTH) {
          log("transferMemory data too short ignoring: " + bytesText(value));
          return;
        }
        const record = value.slice(0, MEMORY_RECORD_LENGTH);
        memoryRecords.push(record);
        if (record[0] !== 0xfd || record[1] !== 0xfd) {
          log("transferMemory data invalid header:" + bytesText(record.slice(0, 2)));
        }
        // A wrong footer is only logged; the record has already been added to the list and stays
        // there.
        if (record[13] !== 0x0d || record[14] !== 0x0a) {
          log("transferMemory data invalid footer:" + bytesText(record.slice(13, 15)));
        }
        // 0xff at index 3 completes the list. A copy is handed over, so records pushed afterwards
        // do not alter it.
        if (record[3] === 0xff) memory.complete([...memoryRecords]);
        return;
      }
      default:
        return;
    }
  }
}
