import { hexText, manufacturerPayload } from "../../../bluetooth/advertisement-helpers";
import { LastDataStamp } from "../../../bluetooth/last-data-stamp";
import { BLEWVExceptionCode, BleDeviceException } from "../../../core/errors/ble-device-exception";
import { TimeoutError } from "../../../core/errors/timeout-error";
import { appLogger } from "../../../core/util/app-log";
import { DateTime, Duration } from "../../../core/util/date-time";
import type { StreamSubscription } from "../../../core/util/stream";
import { textForm } from "../../../core/util/text-form";
import { type BleCentral, type BleCharacteristic, bleCentral } from "../../../platform/ble-central";
import type { BlePeripheral, BleScanResult } from "../../../platform/ble-scan-result";
import {
  ECG_CHARACTERISTIC2_UUID,
  ECG_COMMAND_UUID,
  ECG_DATA_UUID,
  ECG_SERVICE_UUID,
  ECG_WRITE_UUID,
  EcgAdvertisement,
  EcgCommandMessage,
} from "./ecg-command-message";
import { type EcgDataHeader, EcgRecordingBuffer } from "./ecg-recording";

const CONNECT_MS = 12_000;
const STEP_MS = 3_000;
const FIRST_DATA_MS = 16_000;
const POLL_MS = 20;
const SILENCE_MS = 7_000;
const IS_CONNECTED_MS = 4_000;
const DISCONNECT_MS = 6_000;
/** How long an acknowledgement request waits for the recording to be kept. */
export const ECG_PERSIST_WAIT_MS = 15_000;

/** A time-out of the ECG download, with the duration it stands for. */
export class EcgTimeoutError extends TimeoutError {
  constructor(
    message: string,
    readonly durationMs: number,
  ) {
    super(message);
  }
}

/** A one-shot signal: completed or failed once; later calls change nothing. */
export class EcgSignal<T = void> {
  readonly promise: Promise<T>;
  private state: "open" | "completed" | "failed" = "open";
  private resolveFn!: (value: T) => void;
  private rejectFn!: (error: unknown) => void;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolveFn = resolve;
      this.rejectFn = reject;
    });
    // A failure nobody waits for is no unhandled rejection.
    this.promise.catch(() => {});
  }

  get isOpen(): boolean {
    return this.state === "open";
  }

  get isCompleted(): boolean {
    return this.state === "completed";
  }

  complete(value: T): void {
    if (this.state !== "open") return;
    this.state = "completed";
    this.resolveFn(value);
  }

  fail(error: unknown): void {
    if (this.state !== "open") return;
    this.state = "failed";
    this.rejectFn(error);
  }
}

/** What one download hands to the device class. */
export interface EcgDownloadResult {
  readonly header: EcgDataHeader | undefined;
  /** The samples and the end marker; empty when there was nothing to download. */
  readonly recording: Uint8Array;
  /** Completed by the caller once the recording is kept: the acknowledgement may go. */
  readonly dataPersisted: EcgSignal;
  /** Completed once the acknowledgement is written; failed when the link drops first. */
  readonly ackSent: EcgSignal;
  readonly commandSubscription: StreamSubscription | undefined;
  /**
   * Ends the download: no acknowledgement is written from now on, and the command, data and
   * connection-state subscriptions are cancelled.
   */
  close(): Promise<void>;
}

/** What the driver needs of the device it reads: this phone's user slot on the recorder. */
export interface EcgSlotHolder {
  readonly userSlot: number | undefined;
}

export type EcgLiveCallback = (header: EcgDataHeader, bytes: Uint8Array) => void;

/** Races a step against its own time limit; past it the step fails with `timeout()`. */
export async function withinLimit<T>(ms: number, timeout: () => Error, step: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(timeout()), ms);
  });
  try {
    return await Promise.race([step, limit]);
  } finally {
    clearTimeout(timer);
  }
}

function within<T>(ms: number, what: string, step: Promise<T>): Promise<T> {
  return withinLimit(ms, () => new EcgTimeoutError("ECG: " + what + " timed out", ms), step);
}

function missing(what: string): BleDeviceException {
  return new BleDeviceException({ exceptionCode: BLEWVExceptionCode.unknown, message: "ECG: no " + what });
}

/**
 * Downloads one recording from the ECG recorder: answers the advertised request for this phone's
 * user slot, gathers the recording from the data notifications (feeding the live callback while a
 * live recording streams) and, on the recorder's acknowledgement request, acknowledges only once
 * the caller has kept the recording. One driver object serves one download.
 */
export class EcgDriver {
  private readonly central: BleCentral;
  private device: EcgSlotHolder | undefined;
  private write: BleCharacteristic | undefined;
  private readonly buffer = new EcgRecordingBuffer();
  private readonly stamp = new LastDataStamp();
  private readonly dataStarted = new EcgSignal();
  private readonly recordingDone = new EcgSignal<{ header: EcgDataHeader; recording: Uint8Array }>();
  private readonly dataPersisted = new EcgSignal();
  private readonly ackSent = new EcgSignal();
  private readonly subscriptions: StreamSubscription[] = [];
  private commandSubscription: StreamSubscription | undefined;
  private ackWaiting = false;
  private closed = false;

  constructor(central?: BleCentral) {
    this.central = central ?? bleCentral();
  }

  /** The reply to a user-slot request that concerns `slot`; none when no reply is due. */
  static slotReply(request: EcgCommandMessage, slot: number | undefined): EcgCommandMessage | undefined {
    if (!request.isRequest || (request.user1Flag === 0 && request.user2Flag === 0)) return undefined;
    const forSlot1 = slot === 1 && request.user1Flag === 1;
    const forSlot2 = slot === 2 && request.user2Flag === 1;
    if (!forSlot1 && !forSlot2) return undefined;
    return EcgCommandMessage.response({
      messageId: request.messageId,
      command: request.command,
      user1Flag: forSlot1 ? 1 : 0,
      user2Flag: forSlot2 ? 1 : 0,
      flags: request.flags & 0x03,
    });
  }

  /** The reply to an acknowledgement request (no user flags, flag 0x80); none for any other message. */
  static ackReply(request: EcgCommandMessage): EcgCommandMessage | undefined {
    if (
      !request.isRequest ||
      request.user1Flag !== 0 ||
      request.user2Flag !== 0 ||
      !request.isAckIndication
    ) {
      return undefined;
    }
    return EcgCommandMessage.response({
      messageId: request.messageId,
      command: request.command,
      user1Flag: 0,
      user2Flag: 0,
      flags: 0x80,
    });
  }

  /**
   * Downloads the recording the scan result announced. Fails with the failing step's error; after
   * 7 s without data before the end it disconnects and fails with a time-out. On success the
   * connection stays: the acknowledgement is still to come.
   */
  async getMeasurements(
    device: EcgSlotHolder,
    peripheral: BlePeripheral,
    scan: BleScanResult,
    live: EcgLiveCallback,
    signal?: AbortSignal,
  ): Promise<EcgDownloadResult> {
    this.device = device;
    try {
      return await this.download(peripheral, scan, live, signal);
    } catch (e) {
      await this.closeAll();
      throw e;
    }
  }

  private async download(
    peripheral: BlePeripheral,
    scan: BleScanResult,
    live: EcgLiveCallback,
    signal: AbortSignal | undefined,
  ): Promise<EcgDownloadResult> {
    const c = this.central;
    await within(CONNECT_MS, "connect", c.connect(peripheral, { refreshGatt: true, timeoutMs: CONNECT_MS }));
    signal?.throwIfAborted();
    const services = await within(
      STEP_MS,
      "service discovery",
      c.discoverServices(peripheral, [ECG_SERVICE_UUID]),
    );
    const service = services.find((s) => s.uuid.toLowerCase() === ECG_SERVICE_UUID);
    if (service === undefined) throw missing("service " + ECG_SERVICE_UUID);
    const characteristics = await within(
      STEP_MS,
      "characteristic discovery",
      c.discoverCharacteristics(service, [
        ECG_CHARACTERISTIC2_UUID,
        ECG_DATA_UUID,
        ECG_WRITE_UUID,
        ECG_COMMAND_UUID,
      ]),
    );
    const take = (uuid: string) => {
      const found = characteristics.find((ch) => ch.uuid.toLowerCase() === uuid);
      if (found === undefined) throw missing("characteristic " + uuid);
      return found;
    };
    const data = take(ECG_DATA_UUID);
    this.write = take(ECG_WRITE_UUID);
    const command = take(ECG_COMMAND_UUID);

    const dataValues = await c.monitor(data);
    this.subscriptions.push(dataValues.listen((bytes) => this.onData(bytes, live)));
    const commandValues = await c.monitor(command);
    this.commandSubscription = commandValues.listen((bytes) => void this.handleCommand(bytes));
    this.subscriptions.push(this.commandSubscription);
    signal?.throwIfAborted();

    const payload = manufacturerPayload(scan.advertisementData);
    if (payload === undefined) return this.result(undefined, new Uint8Array(0));
    const advertised = EcgAdvertisement.commandBytes(payload);
    appLogger.debug("ECG: advertised command " + hexText(advertised));
    await this.answerAdvertised(advertised);

    await within(FIRST_DATA_MS, "first data", this.dataStarted.promise);
    this.subscriptions.push(
      c.connectionStates(peripheral).listen((state) => {
        if (state !== "disconnected" && state !== "disconnecting") return;
        const gone = new EcgTimeoutError("device disconnected", 0);
        this.recordingDone.fail(gone);
        this.ackSent.fail(gone);
        // Nothing more comes over this link: its subscriptions go.
        void this.closeAll();
      }),
    );

    const done = await this.measurementDone(signal);
    if (done === undefined) {
      await this.disconnectAfterSilence(peripheral);
      throw new EcgTimeoutError("", 5_000);
    }
    appLogger.debug(() => "ECG: measurement done " + hexText(done.recording));
    return this.result(done.header, done.recording);
  }

  /** Waits for the end marker; none after 7 s without data. */
  private async measurementDone(
    signal: AbortSignal | undefined,
  ): Promise<{ header: EcgDataHeader; recording: Uint8Array } | undefined> {
    for (;;) {
      signal?.throwIfAborted();
      let timer: ReturnType<typeof setTimeout> | undefined;
      const tick = new Promise<undefined>((resolve) => {
        timer = setTimeout(() => resolve(undefined), POLL_MS);
      });
      let outcome: { header: EcgDataHeader; recording: Uint8Array } | undefined;
      try {
        outcome = await Promise.race([this.recordingDone.promise, tick]);
      } catch (e) {
        if (!(e instanceof EcgTimeoutError)) throw e;
        // The link dropped: the silence decides, as after a tick.
        await tick;
        outcome = undefined;
      } finally {
        clearTimeout(timer);
      }
      if (outcome !== undefined) return outcome;
      const last = this.stamp.lastData;
      if (last === undefined) continue;
      if (!last.add(Duration.milliseconds(SILENCE_MS)).isBefore(DateTime.now().toUtc())) {
        appLogger.verbose("ECG:: measurementDone RETRY LOOP AGAIN");
        continue;
      }
      return undefined;
    }
  }

  private async disconnectAfterSilence(peripheral: BlePeripheral): Promise<void> {
    appLogger.debug("ECG: try to disconnect");
    try {
      if (await within(IS_CONNECTED_MS, "is-connected", this.central.isConnected(peripheral))) {
        await within(DISCONNECT_MS, "disconnect", this.central.cancelConnection(peripheral));
        appLogger.debug("ECG: disconnect success");
      }
    } catch (e) {
      appLogger.debug("ECG: disconnect failed: " + textForm(e));
    }
  }

  private result(header: EcgDataHeader | undefined, recording: Uint8Array): EcgDownloadResult {
    return {
      header,
      recording,
      dataPersisted: this.dataPersisted,
      ackSent: this.ackSent,
      commandSubscription: this.commandSubscription,
      close: () => this.closeAll(),
    };
  }

  private async closeAll(): Promise<void> {
    this.closed = true;
    this.dataPersisted.fail(new EcgTimeoutError("ECG: the download was closed", 0));
    const subs = this.subscriptions.splice(0);
    await Promise.all(subs.map((s) => s.cancel().catch(() => {})));
  }

  private onData(bytes: Uint8Array, live: EcgLiveCallback): void {
    appLogger.debug("ECG data arrived: " + hexText(bytes));
    this.stamp.lastData = DateTime.now().toUtc();
    this.dataStarted.complete();
    const before = this.buffer.header === undefined ? 0 : this.buffer.recordingLength;
    const wasComplete = this.buffer.isComplete;
    this.buffer.append(bytes);
    const header = this.buffer.header;
    if (header === undefined) return;
    if (header.isLive && !wasComplete) {
      try {
        live(header, this.buffer.recordingSince(before));
      } catch (e) {
        appLogger.error("ECG: live view failed: " + textForm(e));
      }
    }
    if (this.buffer.isComplete) this.recordingDone.complete({ header, recording: this.buffer.recording });
  }

  /** The advertised request: a failure to read it or to write its reply fails the download. */
  private async answerAdvertised(bytes: Uint8Array): Promise<void> {
    appLogger.debug("ECG command Rx arrived: " + hexText(bytes));
    const message = EcgCommandMessage.fromBytes(bytes);
    const reply = EcgDriver.slotReply(message, this.device?.userSlot);
    if (reply !== undefined) await this.sendResponseToDevice(reply);
  }

  /** Answers one command message of the recorder; never fails. */
  async handleCommand(bytes: Uint8Array): Promise<void> {
    appLogger.debug("ECG command Rx arrived: " + hexText(bytes));
    if (bytes.length === 0 || !this.ackSent.isOpen || this.closed) return;
    let message: EcgCommandMessage;
    try {
      message = EcgCommandMessage.fromBytes(bytes);
    } catch (e) {
      appLogger.debug("ECG: unreadable command message: " + textForm(e));
      return;
    }
    if (!message.isRequest) return;
    if (message.user1Flag !== 0 || message.user2Flag !== 0) {
      const reply = EcgDriver.slotReply(message, this.device?.userSlot);
      if (reply === undefined) return;
      try {
        await this.sendResponseToDevice(reply);
      } catch (e) {
        appLogger.debug("ECG: sendResponseToDevice failed: " + textForm(e));
      }
      return;
    }
    const ack = EcgDriver.ackReply(message);
    if (ack === undefined) return;
    appLogger.debug("ECG:: ACK INDICATION received");
    if (this.ackWaiting) return;
    this.ackWaiting = true;
    try {
      appLogger.debug("ECG:: ACK INDICATION:: awaiting data to be received and persisted");
      await within(ECG_PERSIST_WAIT_MS, "dataPersisted", this.dataPersisted.promise);
      if (this.closed || !this.ackSent.isOpen) return;
      const out = ack.toBytes();
      await within(STEP_MS, "acknowledgement write", this.writeReply(out));
      appLogger.debug("ECG: WRITTEN ackResponseToDevice " + hexText(out));
      this.ackSent.complete();
    } catch (e) {
      appLogger.debug("ECG:: ACK INDICATION:: timeout on dataPersisted: " + textForm(e));
    } finally {
      this.ackWaiting = false;
    }
  }

  private async sendResponseToDevice(reply: EcgCommandMessage): Promise<void> {
    const out = reply.toBytes();
    await within(STEP_MS, "slot reply write", this.writeReply(out));
    appLogger.debug("ECG: sendResponseToDevice " + hexText(out));
  }

  private writeReply(bytes: Uint8Array): Promise<void> {
    const write = this.write;
    if (write === undefined) return Promise.reject(missing("write characteristic"));
    return this.central.write(write, bytes, { withResponse: false });
  }
}
