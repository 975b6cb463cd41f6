/*
 * Holds a complete conversation with the scale, from connecting to the last record, as one
 * sequence of awaited steps. Listeners on the notification streams parse what arrives and settle
 * one completer per kind of answer, and the main sequence writes a request and then waits for the
 * matching completer. Waits pass through `step`, which takes a time limit and the caller's abort
 * signal. The listeners have to be in place before the first write, and the record count has to be
 * known before the records are requested. Subscriptions are cancelled however the call ends.
 */
import { shortUuidOf } from "../../../bluetooth/advertisement-helpers";
import { step } from "../../../bluetooth/gatt-step";
import { AppConfig } from "../../../core/config/app-config";
import { BLEWVExceptionCode, BleDeviceException } from "../../../core/errors/ble-device-exception";
import { StateError } from "../../../core/errors/state-error";
import { appLogger } from "../../../core/util/app-log";
import { Completer } from "../../../core/util/completer";
import type { StreamSubscription } from "../../../core/util/stream";
import { textForm } from "../../../core/util/text-form";
import {
  type BleCentral,
  type BleCharacteristic,
  type BleService,
  bleCentral,
} from "../../../platform/ble-central";
import type { BlePeripheral } from "../../../platform/ble-scan-result";
import {
  OmronVivaCodec,
  uint16Bytes,
  VivaRacpOpCode,
  type VivaRacpRespCode,
  VivaUcpOpCode,
  VivaUcpRespCode,
  vivaRacpRespCodeText,
  vivaUcpOpCodeText,
  vivaUcpRespCodeText,
} from "./omron-viva-codec";
import type { OmronVivaDevice } from "./omron-viva-device";

export const vivaVendorServiceUuid = "5df5e817-a945-4f81-89c0-3d4e9759c07c";
/**
 * Has to stay in lower case, because the discovered UUID is lowered before the two are compared.
 */
export const vivaMeasurementUuid = "8ff2ddfb-4a52-4ce5-85a4-d2f97917792a";

/** The setting of the configuration that holds the consent code of the User Data procedures. */
export const CONSENT_CODE_SETTING = "vivaConsentCode";

/**
 * Serves both as the central's own timeout and as the limit of the step around it.
 */
const CONNECT_LIMIT_MS = 30_000;

/** The scale's characteristics that a download uses. */
export interface OmronVivaGattHandles {
  readonly modelNumber: BleCharacteristic;
  readonly weightScaleFeature: BleCharacteristic;
  readonly currentTime: BleCharacteristic;
  readonly batteryLevel: BleCharacteristic;
  readonly userControlPoint: BleCharacteristic;
  readonly databaseChangeIncrement: BleCharacteristic;
  readonly recordAccessControlPoint: BleCharacteristic;
  readonly vendorMeasurement: BleCharacteristic;
}

/** What one call brought: the record notifications, the scale's newest number, whether it gave consent. */
export interface OmronVivaDownload {
  /** The vendor measurement notifications in arrival order (two per record; empty when pairing). */
  readonly notifications: Uint8Array[];
  /** The sequence number of the scale's newest record for the slot; none when it did not tell. */
  readonly latestSequenceNumber: number | undefined;
  /**
   * False when the consent was refused, could not be written or went unanswered. This is not an
   * error by itself, so a pairing caller must check it.
   */
  readonly consentGiven: boolean;
}

const log = (text: string) => appLogger.debug(text);
const bytesText = (bytes: Uint8Array) => "[" + Array.from(bytes).join(", ") + "]";

function vivaError(message: string): BleDeviceException {
  return new BleDeviceException({ exceptionCode: BLEWVExceptionCode.unknown, message });
}

/**
 * The Omron Viva scale's exchange: registers the user's slot with the consent code and gives
 * consent over the User Data service; in a download it then announces a change through the
 * Database Change Increment, asks the maker's record access point for the records from the last
 * one downloaded, collects their notifications (two per record), asks for the newest sequence
 * number and disconnects. The device's sequence number is not changed here: the device commits
 * it once the records are stored.
 */
export class OmronVivaDriver {
  /**
   * The code source is kept as a function and called for each exchange, so a changed setting takes
   * effect without a new driver.
   */
  constructor(
    private readonly central: BleCentral = bleCentral(),
    private readonly consentCodeSource: () => number = OmronVivaDriver.configuredConsentCode,
  ) {}

  /**
   * The consent code, the setting "vivaConsentCode" of the configuration (a number 0-65535).
   * Without it (or with another value) nothing can be asked of a scale: fails.
   */
  static configuredConsentCode(): number {
    // A configuration that is not loaded yet counts as a missing setting. Zero is a valid code, so
    // the test is against undefined and not for a falsy value.
    const code = AppConfig.isLoaded ? AppConfig.getInt(CONSENT_CODE_SETTING, undefined) : undefined;
    if (code === undefined || !Number.isInteger(code) || code < 0 || code > 0xffff) {
      throw vivaError("VIVA: no consent code is configured (" + CONSENT_CODE_SETTING + ")");
    }
    return code;
  }

  /** The two consent-code bytes, built afresh at each call. */
  consentCode(): number[] {
    // Low byte first: 0x1234 becomes 0x34, 0x12. An unusable setting makes this throw.
    return uint16Bytes(this.consentCodeSource());
  }

  /**
   * Looks up the characteristics one after another, each with its own limit. A service or
   * characteristic that is not found fails the whole call, so the caller gets a full set of
   * handles or none.
   */
  async discoverCharacteristics(
    peripheral: BlePeripheral,
    signal?: AbortSignal,
  ): Promise<OmronVivaGattHandles> {
    const central = this.central;
    const services = await step(
      "service discovery",
      central.discoverServices(peripheral, [vivaVendorServiceUuid, "1805", "180f", "181c", "180a", "181d"]),
      3_000,
      signal,
    );
    const serviceOf = (short: string) =>
      only(
        services.find((s) => shortUuidOf(s) === short),
        "service " + short,
      );
    // Asks for a single characteristic but still searches the answer for it, so an empty or
    // different answer ends in a clear error.
    const take = async (service: BleService, short: string, limitMs: number) => {
      const chars = await step(
        "characteristic discovery " + short,
        central.discoverCharacteristics(service, [short]),
        limitMs,
        signal,
      );
      return only(
        chars.find((c) => shortUuidOf(c) === short),
        "characteristic " + short,
      );
    };
    const userData = serviceOf("181c");
    const modelNumber = await take(serviceOf("180a"), "2a24", 3_000);
    const weightScaleFeature = await take(serviceOf("181d"), "2a9e", 3_000);
    const currentTime = await take(serviceOf("1805"), "2a2b", 4_000);
    const batteryLevel = await take(serviceOf("180f"), "2a19", 5_000);
    const userControlPoint = await take(userData, "2a9f", 6_000);
    const databaseChangeIncrement = await take(userData, "2a99", 7_000);
    // The maker's service has no 16-bit short form to search by, so its full UUID is compared.
    const vendor = only(
      services.find((s) => s.uuid === vivaVendorServiceUuid),
      "the maker's service",
    );
    // No filter is passed: both the record access point and the measurement characteristic are
    // picked out of this one answer.
    const vendorChars = await step(
      "characteristic discovery of the maker's service",
      central.discoverCharacteristics(vendor),
      41_000,
      signal,
    );
    return {
      modelNumber,
      weightScaleFeature,
      currentTime,
      batteryLevel,
      userControlPoint,
      databaseChangeIncrement,
      recordAccessControlPoint: only(
        vendorChars.find((c) => shortUuidOf(c) === "2a52"),
        "characteristic 2a52",
      ),
      vendorMeasurement: only(
        vendorChars.find((c) => c.uuid.toLowerCase() === vivaMeasurementUuid),
        "the maker's measurement characteristic",
      ),
    };
  }

  /**
   * Pairing (`pairing` true): registers the user's slot and gives consent, and answers no records;
   * the link stays for the caller to close. Download: the same, then the records from the device's
   * last sequence number. The signal (the run's time limit) stops every wait at once.
   */
  async getMeasurements(
    peripheral: BlePeripheral,
    device: OmronVivaDevice,
    pairing: boolean,
    signal?: AbortSignal,
  ): Promise<OmronVivaDownload> {
    const central = this.central;
    // Fetched before connecting, so that a missing code fails without touching the scale.
    const code = this.consentCode();
    // Declared outside the try so that the finally block can reach what was subscribed before a
    // failure.
    const subscriptions: StreamSubscription[] = [];
    try {
      await step(
        "connect",
        central.connect(peripheral, { refreshGatt: false, timeoutMs: CONNECT_LIMIT_MS }),
        CONNECT_LIMIT_MS,
        signal,
      );
      const h = await this.discoverCharacteristics(peripheral, signal);
      // No catch surrounds these reads: one that fails or takes longer than 3 s ends the call.
      for (const c of [h.modelNumber, h.weightScaleFeature, h.batteryLevel, h.currentTime]) {
        await step("read " + shortUuidOf(c), central.read(c), 3_000, signal);
      }
      const monitor = (c: BleCharacteristic) =>
        step("monitor " + shortUuidOf(c), central.monitor(c), 6_000, signal);
      await monitor(h.currentTime);
      await monitor(h.batteryLevel);
      // The four streams from here on carry the answers, so they are opened before anything is
      // written to the control points.
      const ucpValues = await monitor(h.userControlPoint);
      const dciValues = await monitor(h.databaseChangeIncrement);
      const racpValues = await monitor(h.recordAccessControlPoint);
      const vendorValues = await monitor(h.vendorMeasurement);

      // One completer per expected answer. They exist before the requests, so an answer that comes
      // early is held until the main sequence gets to its wait.
      const registered = new Completer<void>();
      const consented = new Completer<void>();
      const dci = new Completer<Uint8Array>();
      const count = new Completer<number>();
      const response = new Completer<VivaRacpRespCode>();
      const latest = new Completer<number>();
      const list = new Completer<Uint8Array[]>();

      subscriptions.push(
        ucpValues.listen(
          (value) => {
            // An answer names the operation it belongs to, and this picks the completer to settle.
            // A result other than success fails that completer; answers to other operations are
            // ignored.
            const op = OmronVivaCodec.parseUcpRequestOpCode(value);
            const result = OmronVivaCodec.parseUcpResult(value);
            const settle = (c: Completer<void>, what: string) => {
              if (result === VivaUcpRespCode.success) c.complete();
              else c.fail(vivaError(what + vivaUcpRespCodeText(result)));
            };
            if (op === VivaUcpOpCode.registerNewUserWithUserIndex) settle(registered, "UCP Reg error: ");
            else if (op === VivaUcpOpCode.consent) settle(consented, "UCP consent error: ");
          },
          {
            // The end or failure of this stream is just logged. It settles no completer, so a
            // pending wait runs on to its limit or the abort.
            onDone: () => log("ucpChar stream done"),
            onError: (e) => log("ucpChar stream error: " + textForm(e)),
          },
        ),
      );
      // Listened to from the start: a value that comes before a listener would be lost.
      subscriptions.push(
        dciValues.listen(
          (value) => {
            log("VIVA: DCI Notification arrived: " + bytesText(value));
            dci.complete(value);
          },
          {
            onDone: () => log("dciSub stream done"),
            onError: (e) => log("dciSub stream error: " + textForm(e)),
          },
        ),
      );
      subscriptions.push(
        racpValues.listen((value) => {
          log("VIVA: RACP arrived: " + bytesText(value));
          switch (OmronVivaCodec.parseRacpOpCode(value)) {
            case VivaRacpOpCode.reportNumberOfStoredRecordsResponse:
              // Bytes 2 and 3 hold the number, low byte first: 44 and 1 give 44 + 256 = 300
              // records. A shorter value is ignored, since reading past its end would give no
              // number, and the wait goes on.
              if (value.length >= 4) count.complete(value[2] + value[3] * 256);
              break;
            case VivaRacpOpCode.reportStoredRecordsResponse:
              // Byte 3 carries the outcome of the records request. It decides further down whether
              // the list is awaited at all.
              if (value.length >= 4) response.complete(OmronVivaCodec.racpRespCodeOf(value[3]));
              break;
            case VivaRacpOpCode.reportSequenceNumberOfLatestRecordsResponse:
              if (value.length >= 4) latest.complete(value[2] + value[3] * 256);
              break;
            default:
              break;
          }
        }),
      );
      // Counted only once the scale has said how many records come: exactly two per record.
      let expected: number | undefined;
      const collected: Uint8Array[] = [];
      subscriptions.push(
        vendorValues.listen(
          (value) => {
            log("VIVA HURRRRAAAAYYYYY " + bytesText(value));
            // Drops what comes before the count is known and after the last expected notification.
            // Two records set the count to 4, so the fourth completes the list and a fifth is
            // ignored.
            if (expected === undefined || expected <= 0) return;
            collected.push(value);
            expected -= 1;
            if (expected === 0) list.complete(collected);
          },
          {
            // A lost link fails the list at once, so that waiting for the missing records does not
            // use up its full limit.
            onDone: () => list.fail(vivaError("VIVA: the link ended before all records came")),
            onError: (e) => list.fail(e),
          },
        ),
      );

      // A device without a stored user slot is treated as slot 1.
      const slot = device.metaData?.commonInformation?.userIdOnDevice ?? 1;
      const common = device.metaData?.commonInformation;
      // Set on the device before the exchange, whatever its outcome. A device without common
      // information keeps no code.
      if (common != null) common.consentCode = Uint8Array.from(code);

      let consentGiven = false;
      // Sends one user control point request and waits for its answer, with separate limits for
      // the two. The completer passed in has to be the one the listener settles for this
      // operation, or the wait would run out. The log line names the operation and slot but leaves
      // out the code.
      const ucp = async (op: VivaUcpOpCode, done: Completer<void>, writeMs: number, waitMs: number) => {
        log("VIVA: WRITITING UCP: with " + vivaUcpOpCodeText(op) + ", userIndex: " + slot);
        await step(
          "UCP write",
          central.write(h.userControlPoint, OmronVivaCodec.buildUcpRequest(op, code, slot), {
            withResponse: true,
          }),
          writeMs,
          signal,
        );
        await step("UCP answer", done.done, waitMs, signal);
      };
      // A failed registration is tolerated, and the consent is tried anyway. If the slot already
      // holds this code, the consent can succeed even though registering was refused.
      try {
        await ucp(VivaUcpOpCode.registerNewUserWithUserIndex, registered, 16_000, 25_000);
      } catch (e) {
        // An abort must not be swallowed like an ordinary failure, or the exchange would go on
        // after the run was stopped.
        signal?.throwIfAborted();
        log(textForm(e));
      }
      try {
        await ucp(VivaUcpOpCode.consent, consented, 16_000, 15_000);
        // Reached only when the scale has answered the consent with success.
        consentGiven = true;
      } catch (e) {
        signal?.throwIfAborted();
        log(textForm(e));
      }
      // Leaves through the finally block, which cancels the subscriptions but does not touch the
      // connection.
      if (pairing) return { notifications: [], latestSequenceNumber: undefined, consentGiven };

      // May have arrived already, in which case the completer holds it. After a failed consent the
      // download still gets this far, and it fails here if the notification does not come within
      // 35 s.
      const dciValue = await step("DCI notification", dci.done, 35_000, signal);
      // The counter goes back raised by one: [41, 0, 0, 0] is answered with [42, 0, 0, 0].
      const next = OmronVivaCodec.dciIncrement(dciValue);
      log("VIVA: WRITITING DCI: with " + bytesText(next));
      await step(
        "DCI write",
        central.write(h.databaseChangeIncrement, next, { withResponse: true }),
        35_000,
        signal,
      );

      const stored = device.metaData?.commonInformation?.lastSequenceNumber ?? undefined;
      // The bound is inclusive, so the record with the stored number is sent again: with 12 stored
      // and records 11 to 13 on the scale, 12 and 13 come. No number or 0 starts at 1.
      const from = stored == null || stored === 0 ? 1 : stored;
      // The request has room for 16 bits, so a larger number loses its upper part: 70,000 goes out
      // as 4464.
      const operand = uint16Bytes(from);
      log("VIVA: lastSequence number stored with vivaDevice: " + (stored ?? "null"));
      log("VIVA: squenceNumberPart: " + bytesText(Uint8Array.from(operand)));

      const racpWrite = (what: string, bytes: Uint8Array, limitMs: number) =>
        step(what, central.write(h.recordAccessControlPoint, bytes, { withResponse: true }), limitMs, signal);

      log("VIVA: WRITING RACP: getting number of records");
      await racpWrite(
        "RACP count request",
        OmronVivaCodec.buildRacpRequest(
          "reportNumberOfStoredRecords",
          "greaterThenOrEqualTo",
          "sequenceNumber",
          operand,
        ),
        12_000,
      );
      const records = await step("RACP count", count.done, 22_000, signal);
      log("VIVA: numberOfRecordsDone: " + records * 2);
      // Must be set before the records are requested, because the listener throws away
      // notifications while it is undefined.
      expected = records * 2;
      // With nothing to collect, no notification would ever complete the list, so it is completed
      // empty here.
      if (expected === 0) list.complete(collected);

      // Uses the same operand as the count request; with another bound the number of notifications
      // would not fit the expected one.
      const request = OmronVivaCodec.buildRacpRequest(
        "reportStoredRecords",
        "greaterThenOrEqualTo",
        "sequenceNumber",
        operand,
      );
      log("VIVA: WRITING RACP: reportStoredRecords with " + bytesText(request));
      // Unlike a failed registration or consent, a failure here is thrown on after logging,
      // because there is nothing to return without the records.
      try {
        await racpWrite("RACP records request", request, 10_000);
      } catch (e) {
        log(textForm(e));
        throw e;
      }
      log("racp written");
      const answer = await step("RACP response", response.done, 18_000, signal);
      log("VIVA: requestDone: " + vivaRacpRespCodeText(answer));
      let notifications: Uint8Array[] = [];
      // The list is awaited only after a success answer. Any other code, such as the one for no
      // records found, gives an empty result and not an error.
      if (answer === "success") {
        notifications = [...(await step("records", list.done, 18_000, signal))];
        log("VIVA: OHQDone: " + textForm(notifications.map((n) => Array.from(n))));
      }

      let latestSequenceNumber: number | undefined;
      // The newest number is an extra. If it cannot be had, it stays undefined and the records
      // already collected are still returned.
      try {
        await racpWrite(
          "RACP latest request",
          OmronVivaCodec.buildRacpRequest("reportSequenceNumberOfLatestRecords", "noOperator"),
          8_000,
        );
        log("VIVA: RACP: reportSequenceNumberOfLatestRecords sent");
        latestSequenceNumber = await step("RACP latest", latest.done, 8_000, signal);
        log("VIVA: newSequenceNumberDone: " + latestSequenceNumber);
      } catch (e) {
        signal?.throwIfAborted();
        log(textForm(e));
      }

      // A failed disconnect is logged and does not cost the caller the downloaded records. An
      // abort is still passed on.
      try {
        await step("cancel connection", central.cancelConnection(peripheral), 3_000, signal);
        log("VIVA: disconnectOrCancelConnection done");
      } catch (e) {
        signal?.throwIfAborted();
        log(textForm(e));
      }
      return { notifications, latestSequenceNumber, consentGiven };
    } finally {
      // Not awaited, and a rejection is swallowed, so that tidying up neither delays the result
      // nor replaces the original error.
      for (const s of subscriptions) void s.cancel().catch(() => {});
    }
  }
}

/**
 * Turns a search without a result into an error that names what was sought, so later steps can
 * rely on the handle being there.
 */
function only<T>(item: T | undefined, what: string): T {
  if (item === undefined) throw new StateError("No element: " + what);
  return item;
}
