/*
 * Runs one complete glucose download over Bluetooth: connect, discover, subscribe, request,
 * collect, disconnect. Listeners fill a shared record array and stamp the time of the latest
 * notification, while measurementDone polls that state and decides when the transfer is over. A
 * one-shot outcome carries the early endings, a lost link or a value stream that closes, from the
 * listeners to the polling loop. The listeners must be attached before the request is written,
 * because the records arrive as notifications in answer to it. Records leave here undecoded.
 */
import { bytesText, step } from "../../../bluetooth/gatt-step";
import { LastDataStamp } from "../../../bluetooth/last-data-stamp";
import { BLEWVExceptionCode, BleDeviceException } from "../../../core/errors/ble-device-exception";
import { appLogger } from "../../../core/util/app-log";
import { DateTime, Duration } from "../../../core/util/date-time";
import type { StreamSubscription } from "../../../core/util/stream";
import { textForm } from "../../../core/util/text-form";
import {
  type BleCentral,
  type BleCharacteristic,
  type BleService,
  bleCentral,
} from "../../../platform/ble-central";
import type { BlePeripheral } from "../../../platform/ble-scan-result";

/**
 * Kept in the lower-case short form that shortUuid returns, since the lookups compare with ===; an
 * upper-case "180A" would match nothing.
 */
export const GLUCOSE_SERVICE = "1808";
export const DEVICE_INFORMATION_SERVICE = "180a";
export const GLUCOSE_MEASUREMENT = "2a18";
export const RECORD_ACCESS_CONTROL_POINT = "2a52";
export const MODEL_NUMBER_STRING = "2a24";

/** Report Stored Records, All Records. */
const REPORT_ALL_RECORDS = Uint8Array.of(0x01, 0x01);

const CONNECT_LIMIT_MS = 60_000;
const STEP_LIMIT_MS = 3_000;
/**
 * Shorter than the other limits: by then the records are already in hand, and a failed disconnect
 * is only logged.
 */
const DISCONNECT_STEP_LIMIT_MS = 1_000;
const POLL_MS = 20;
const SILENCE_MS = 5_000;
/** Without a first notification this long after the request, the meter has nothing to say. */
const FIRST_RECORD_LIMIT_MS = 30_000;

const DISCONNECTED = "BLERoche disconnected";

/** The 16-bit short form of a UUID: the four characters after the first four, lower case. */
export function shortUuid(uuid: string): string {
  // A long form such as "0000180A-0000-1000-8000-00805F9B34FB" gives "180a"; a four-character one
  // is only lower-cased.
  return uuid.length === 4 ? uuid.toLowerCase() : uuid.substring(4, 8).toLowerCase();
}

export function serviceListText(items: readonly (BleService | BleCharacteristic)[]): string {
  return "[" + items.map((s) => s.uuid).join(", ") + "]";
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * An ending that came before the silence rule applied: records when the value stream closed with
 * the link still up, error when the link was lost.
 */
type Outcome = { records: Uint8Array[] } | { error: unknown };

/**
 * The download of the Accu-Chek meter over the Glucose Profile: asks the Record Access Control
 * Point for all stored records and collects the Glucose Measurement notifications until the
 * meter falls silent.
 */
export class BLERoche {
  constructor(private readonly central: BleCentral = bleCentral()) {}

  /** The raw records in arrival order; the signal (the run's time limit) stops the download at once. */
  async getMeasurements(peripheral: BlePeripheral, signal?: AbortSignal): Promise<Uint8Array[]> {
    const central = this.central;
    const log = (text: string) => appLogger.debug(text);
    // Filled as listeners are attached, so the finally block cancels just those that exist when a
    // step fails.
    const subscriptions: StreamSubscription[] = [];
    let result: Uint8Array[];
    try {
      await step(
        "connect",
        central.connect(peripheral, { refreshGatt: true, timeoutMs: CONNECT_LIMIT_MS }),
        CONNECT_LIMIT_MS,
        signal,
      );
      const services = await step(
        "service discovery",
        central.discoverServices(peripheral, [DEVICE_INFORMATION_SERVICE, GLUCOSE_SERVICE]),
        undefined,
        signal,
      );
      log("BLERoche::getMeasurements():: servicesDiscovered: " + serviceListText(services));
      const glucose = services.find((s) => shortUuid(s.uuid) === GLUCOSE_SERVICE);
      if (glucose === undefined) throw missing("the Glucose service");
      const chars = await step(
        "characteristic discovery",
        central.discoverCharacteristics(glucose, [GLUCOSE_MEASUREMENT, RECORD_ACCESS_CONTROL_POINT]),
        STEP_LIMIT_MS,
        signal,
      );
      log("BLERoche::getMeasurements():: glucoseChars: " + serviceListText(chars));
      const measurementChar = chars.find((c) => shortUuid(c.uuid) === GLUCOSE_MEASUREMENT);
      const racpChar = chars.find((c) => shortUuid(c.uuid) === RECORD_ACCESS_CONTROL_POINT);
      // Both characteristics are required before anything is subscribed: one delivers the records,
      // the other takes the request.
      if (measurementChar === undefined) throw missing("the Glucose Measurement characteristic");
      if (racpChar === undefined) throw missing("the Record Access Control Point");

      const racpValues = await step("RACP subscription", central.monitor(racpChar), STEP_LIMIT_MS, signal);
      const glucoseValues = await step(
        "Glucose Measurement subscription",
        central.monitor(measurementChar),
        STEP_LIMIT_MS,
        signal,
      );
      log("BLERoche::getMeasurements():: glucoseChar monitored");

      let outcome: Outcome | undefined;
      // The promise executor runs synchronously, so the real function replaces this placeholder
      // before any listener can call it.
      let settle: (o: Outcome) => void = () => {};
      const settled = new Promise<Outcome>((resolve) => {
        settle = (o) => {
          // The first ending wins. A closing stream and a state change may both report the same
          // lost link, and the later call must not alter the outcome the loop reads.
          if (outcome !== undefined) return;
          outcome = o;
          resolve(o);
        };
      });
      const records: Uint8Array[] = [];
      const stamp = new LastDataStamp();

      const disconnected = (): Outcome => ({
        error: new BleDeviceException({
          exceptionCode: BLEWVExceptionCode.failedToGetData,
          message: DISCONNECTED,
        }),
      });
      subscriptions.push(
        central.connectionStates(peripheral).listen((state) => {
          if (state === "disconnected" || state === "disconnecting") settle(disconnected());
        }),
      );
      // A value stream that ends because the link went down is the disconnection, whichever
      // of the two the platform reports first.
      const streamEnded = () => {
        // Uses glucoseSub, declared just below, so it relies on listen returning before it calls
        // back. If the connection query itself fails, the link counts as lost.
        void glucoseSub.cancel();
        central.isConnected(peripheral).then(
          (up) => settle(up ? { records } : disconnected()),
          () => settle(disconnected()),
        );
      };
      const glucoseSub: StreamSubscription = glucoseValues.listen(
        (value) => {
          log("BLERoche::getMeasurements():: glucoseStream data: " + bytesText(value));
          // Stamped before the length check: an empty notification still restarts the silence
          // period but adds no record.
          stamp.lastData = DateTime.now().toUtc();
          if (value.length > 0) records.push(value);
        },
        { onDone: streamEnded, onError: streamEnded },
      );
      subscriptions.push(glucoseSub);
      subscriptions.push(
        racpValues.listen((value) => {
          // Responses are only logged; the end of the transfer is judged from the measurement
          // stream, not from here.
          log("BLERoche::getMeasurements():: racpResponseStream data: " + bytesText(value));
        }),
      );

      // Written only now that the listeners are attached, so that the first record cannot arrive
      // unheard.
      await step(
        "getAllMeasurements command",
        central.write(racpChar, REPORT_ALL_RECORDS, { withResponse: true }),
        STEP_LIMIT_MS,
        signal,
      );
      log("BLERoche::getMeasurements():: getAllMeasurements command sent");
      // Taken after the write has completed, so a slow write does not eat into the 30 s allowed
      // for the first record.
      const requestedAt = DateTime.now().toUtc();

      result = await this.measurementDone(settled, () => outcome, records, stamp, requestedAt, signal);
    } finally {
      // Nothing of this download listens on after it.
      for (const s of subscriptions) void s.cancel().catch(() => {});
    }
    await this.disconnect(peripheral);
    return result;
  }

  /** Waits for the end of the transfer, looking every 20 ms for 5 s of silence. */
  private async measurementDone(
    settled: Promise<Outcome>,
    outcome: () => Outcome | undefined,
    records: Uint8Array[],
    stamp: LastDataStamp,
    requestedAt: DateTime,
    signal: AbortSignal | undefined,
  ): Promise<Uint8Array[]> {
    for (;;) {
      // Wakes after 20 ms or as soon as an outcome settles. The outcome is examined before the
      // clocks, so a known ending takes precedence over the time rules.
      await step("measurementDone", Promise.race([settled, sleep(POLL_MS)]), undefined, signal);
      const o = outcome();
      if (o !== undefined) {
        if ("records" in o) {
          appLogger.debug("BLERoche: measurement done " + textForm(o.records.map((r) => Array.from(r))));
          return o.records;
        }
        // A link lost after at least one record still counts as a download, returning what
        // arrived; only a loss with no records is an error.
        if (records.length > 0) return [...records];
        throw o.error;
      }
      const now = DateTime.now();
      if (stamp.lastData === undefined) {
        // With a request at 12:00:00.000 the loop goes on while the time is before 12:00:30.000.
        // From then on the result is an empty list, not an error.
        if (requestedAt.add(Duration.milliseconds(FIRST_RECORD_LIMIT_MS)).isAfter(now)) continue;
        appLogger.debug("BLERoche: no record within " + FIRST_RECORD_LIMIT_MS + " ms of the request");
        return [];
      }
      // The silence must exceed 5 s: with the last notification at 12:00:10.000, a pass at exactly
      // 12:00:15.000 still waits and the next one ends the download. Each notification moves this
      // deadline.
      if (!stamp.lastData.add(Duration.milliseconds(SILENCE_MS)).isBefore(now)) {
        appLogger.verbose("BLERoche:: measurementDone RETRY LOOP AGAIN");
        continue;
      }
      return [...records];
    }
  }

  /**
   * Swallows its own failures, including a timeout, so that trouble while closing the link cannot
   * discard records already downloaded.
   */
  private async disconnect(peripheral: BlePeripheral): Promise<void> {
    appLogger.debug("BLERoche: try to disconnect");
    try {
      const connected = await step(
        "isConnected",
        this.central.isConnected(peripheral),
        DISCONNECT_STEP_LIMIT_MS,
        undefined,
      );
      if (connected) {
        await step(
          "cancelConnection",
          this.central.cancelConnection(peripheral),
          DISCONNECT_STEP_LIMIT_MS,
          undefined,
        );
        appLogger.debug("BLERoche: disconnect success");
      }
    } catch (e) {
      appLogger.debug("BLERoche: disconnect failed: " + textForm(e));
    }
  }
}

/**
 * Returns the exception instead of throwing it, so that the throw at the call site lets the
 * compiler narrow the looked-up value to defined.
 */
function missing(what: string): BleDeviceException {
  return new BleDeviceException({
    exceptionCode: BLEWVExceptionCode.couldNotReadBTServices,
    message: "BLERoche: " + what + " is missing",
  });
}
