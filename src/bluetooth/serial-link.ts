/**
 * The serial link of the serial device kinds: a transparent-UART BLE service whose device sends
 * bytes as notifications on one characteristic and accepts bytes written to another.
 *
 * `SerialLink` connects to such a peripheral, finds its characteristics, writes bytes and text
 * and monitors the notify characteristic: every notification reaches the consumer's
 * `SerialChunkHandler` with the bytes received so far, then exactly one end call carries why the
 * monitoring ended (a `StreamTerminate` value or an error). A one-second watchdog ends it when
 * the peripheral is gone without a word. The link knows nothing of the message formats, keeps no
 * state between calls and reaches the peripheral only through the platform's BLE central.
 */
import { StateError } from "../core/errors/state-error";
import { appLog } from "../core/util/app-log";
import type { StreamSubscription } from "../core/util/stream";
import { textForm } from "../core/util/text-form";
import { withTimeLimit } from "../core/util/time-limit";
import {
  type BleCharacteristic,
  type BleService,
  bleCentral,
  type CharacteristicValues,
  sameUuid,
} from "../platform/ble-central";
import type { BlePeripheral } from "../platform/ble-scan-result";
import { LinkTimers, type TimerHandle } from "./link-timers";

/** The transparent-UART service. */
export const serialServiceUuid = "49535343-fe7d-4ae5-8fa9-9fafd205e455";
/** Device to phone, notifications. */
export const serialNotifyUuid = "49535343-1e4d-4bd9-ba61-23c647249616";
/** Phone to device, writes without response. */
export const serialWriteUuid = "49535343-8841-43f4-a8d4-ecbe34729bb3";

/** Why a monitoring ended (when no error ended it). */
export class StreamTerminate {
  /** The chunk handler answered anything but true. */
  static readonly cancelled = new StreamTerminate("cancelled", "Cancelled by callback");
  /** The notification stream closed. */
  static readonly done = new StreamTerminate("done", "onDone (peripheral disconnected)");
  /** Never produced by the link; for consumers that tell a silent device apart. */
  static readonly idle = new StreamTerminate("idle", "not receiving data");
  /** The watchdog found the peripheral no longer connected. */
  static readonly disconnected = new StreamTerminate("disconnected", "Peripheral disconnected");

  static readonly values: readonly StreamTerminate[] = [
    StreamTerminate.cancelled,
    StreamTerminate.done,
    StreamTerminate.idle,
    StreamTerminate.disconnected,
  ];

  private constructor(
    readonly name: string,
    /** What `SerialLink.endReasonText` gives. */
    readonly reasonText: string,
  ) {}

  get index(): number {
    return StreamTerminate.values.indexOf(this);
  }

  /** "StreamTerminate." and the value name. */
  toString(): string {
    return "StreamTerminate." + this.name;
  }
}

/**
 * The failure of a serial device's run. It stands outside the application's exception family:
 * the serial drivers wrap every other failure in one. Both the message and the cause may be none.
 */
export class SerialLinkError extends Error {
  static readonly className = "SerialLinkError";

  /** The message given, or none (`message` then holds the empty text). */
  readonly givenMessage: string | undefined;
  override readonly cause: unknown;

  constructor(message?: string, cause?: unknown) {
    super(message ?? "");
    this.name = SerialLinkError.className;
    this.givenMessage = message;
    this.cause = cause;
    Object.setPrototypeOf(this, new.target.prototype);
  }

  /**
   * "SerialLinkError: " and the cause's text when there is no message, else the message and the
   * cause's text in brackets; a missing cause reads "null".
   */
  override toString(): string {
    const cause = this.cause === undefined ? "null" : textForm(this.cause);
    if (this.givenMessage === undefined) return SerialLinkError.className + ": " + cause;
    return SerialLinkError.className + ": " + this.givenMessage + " (" + cause + ")";
  }

  /**
   * Fails the pending result, when it is still open, and answers the error: a new
   * `SerialLinkError` of the message and cause when a message is given or no cause is, otherwise
   * the cause itself. Callers often throw the answer as well.
   */
  static fail(pending: PendingResult, message?: string, cause?: unknown): unknown {
    const error = message !== undefined || cause === undefined ? new SerialLinkError(message, cause) : cause;
    if (pending.isOpen) pending.fail(error);
    return error;
  }
}

/** What `SerialLinkError.fail` needs of a pending result (a `Completer` is one). */
export interface PendingResult {
  readonly isOpen: boolean;
  fail(error: unknown): unknown;
}

/** Why the monitoring ended: a `StreamTerminate` value or the error that ended it. */
export type SerialEndReason = StreamTerminate | unknown;

/**
 * The consumer of a monitoring. While it runs: (chunk, received, none) for every notification,
 * answering true to go on (anything else stops it). At the end, once: (none, received, reason).
 * `received` is the monitoring's one list of every byte so far (the chunk already appended); the
 * handler may remove bytes from its front. Calls may interleave where the handler waits.
 */
export type SerialChunkHandler = (
  chunk: Uint8Array | undefined,
  received: number[],
  reason: SerialEndReason | undefined,
) => Promise<boolean> | boolean;

// ---- trace lines ----

const arrows = ">".repeat(74);
const traceConnecting = arrows + " connecting";
const traceConnected = arrows + " connected";
const traceCharacteristic = arrows + " hav characteristic";
const traceStream = arrows + " we heave stream";
const traceListening = arrows + " we heave streamsubscription";
const traceSubCancelled = "s".repeat(61) + " sub cancelled!";
const traceMonitorEnd = ">".repeat(57) + " disconnect";
const traceDisconnected = arrows + " disconnected";

// ---- time limits (ms) ----

const connectedQueryLimit = 1000;
const connectGrace = 100;
const discoveryLimit = 10_000;
const streamLimit = 10_000;
const cancelLimit = 4000;
const watchdogPeriod = 1000;
const defaultConnectTimeout = 10_000;
const monitorConnectTimeout = 3000;

/** The central's connected query; no answer within 1 s counts as not connected. */
async function isConnected(peripheral: BlePeripheral): Promise<boolean> {
  const query = bleCentral().isConnected(peripheral);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), connectedQueryLimit);
  });
  try {
    return await Promise.race([query, late]);
  } finally {
    clearTimeout(timer);
    query.catch(() => {});
  }
}

/** Connects unless connected, refreshing the attribute cache; fails after the time-out + 100 ms. */
async function ensureConnected(peripheral: BlePeripheral, connectTimeoutMs: number): Promise<void> {
  if (!(await isConnected(peripheral))) {
    appLog(traceConnecting);
    await withTimeLimit(
      bleCentral().connect(peripheral, { refreshGatt: true, timeoutMs: connectTimeoutMs }),
      connectTimeoutMs + connectGrace,
      "Connecting to " + peripheral.identifier + " took over " + (connectTimeoutMs + connectGrace) + " ms",
    );
  }
  appLog(traceConnected);
}

/** The transparent-UART service of the peripheral (discovery limited to 10 s). */
async function findService(peripheral: BlePeripheral): Promise<BleService> {
  const services = await withTimeLimit(
    bleCentral().discoverServices(peripheral, [serialServiceUuid]),
    discoveryLimit,
    "Service discovery of " + peripheral.identifier + " took over " + discoveryLimit + " ms",
  );
  const service = services.find((s) => sameUuid(s.uuid, serialServiceUuid));
  if (!service) throw new StateError("No service " + serialServiceUuid + " on " + peripheral.identifier);
  return service;
}

/** The service's characteristic of that UUID (discovery limited to 10 s). */
async function findCharacteristicOfService(service: BleService, uuid: string): Promise<BleCharacteristic> {
  const characteristics = await withTimeLimit(
    bleCentral().discoverCharacteristics(service, [uuid]),
    discoveryLimit,
    "Characteristic discovery of " + service.peripheralId + " took over " + discoveryLimit + " ms",
  );
  appLog(traceCharacteristic);
  const characteristic = characteristics.find((c) => sameUuid(c.uuid, uuid));
  if (!characteristic) throw new StateError("No characteristic " + uuid + " on " + service.peripheralId);
  return characteristic;
}

/** Connects when needed and finds the characteristic of the transparent-UART service. */
async function findCharacteristic(
  peripheral: BlePeripheral,
  uuid: string,
  connectTimeoutMs: number = defaultConnectTimeout,
): Promise<BleCharacteristic> {
  await ensureConnected(peripheral, connectTimeoutMs);
  const service = await findService(peripheral);
  return findCharacteristicOfService(service, uuid);
}

/** One write without response; each value is taken modulo 256. */
async function writeBytes(characteristic: BleCharacteristic, bytes: ArrayLike<number>): Promise<void> {
  const value = new Uint8Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) value[i] = bytes[i] & 0xff;
  await bleCentral().write(characteristic, value, { withResponse: false });
}

/** Writes the text one byte per character (the low 8 bits of each UTF-16 code unit). */
function write(characteristic: BleCharacteristic, text: string): Promise<void> {
  const bytes = new Array<number>(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return writeBytes(characteristic, bytes);
}

/** Logs a failure that has no caller left to reach. */
function logUnreached(what: string, e: unknown): void {
  appLog("serial link: " + what + " failed: " + textForm(e));
}

/**
 * The characteristic's values, obtained within 10 s. A stream that comes after the time-out is
 * let go at once, so that the central switches its notifications off again.
 */
async function obtainValues(characteristic: BleCharacteristic): Promise<CharacteristicValues> {
  const obtaining = bleCentral().monitor(characteristic);
  try {
    return await withTimeLimit(
      obtaining,
      streamLimit,
      "Notifications of " + characteristic.uuid + " not obtained within " + streamLimit + " ms",
    );
  } catch (e) {
    obtaining.then(
      (late) =>
        late
          .listen()
          .cancel()
          .catch((c) => logUnreached("letting go of late notifications", c)),
      () => {},
    );
    throw e;
  }
}

/**
 * Monitors the characteristic: every notification goes to the handler, then one end call. The
 * stream must be obtained within 10 s. Answers the monitoring's subscription once it listens;
 * cancelling it ends the monitoring as the handler's stop would.
 */
async function startMonitoring(
  characteristic: BleCharacteristic,
  handler: SerialChunkHandler,
  peripheral: BlePeripheral,
): Promise<StreamSubscription> {
  const received: number[] = [];
  let dataSeen = false;
  let subscription: StreamSubscription | undefined;
  let watchdog: TimerHandle | undefined;
  // Claimed by the first end, before it waits: later ends and later chunks find it set.
  let ending = false;

  const values: CharacteristicValues = await obtainValues(characteristic);
  appLog(traceStream);

  // The end, once begun; cancelling the answered subscription waits for it.
  let ended: Promise<void> | undefined;
  const end = async (reason: SerialEndReason): Promise<boolean> => {
    const sub = subscription;
    if (!sub) return true;
    watchdog?.complete();
    try {
      await sub.cancel();
      appLog(traceSubCancelled);
    } catch (e) {
      logUnreached("cancelling the notifications", e);
    }
    subscription = undefined;
    return handler(undefined, received, reason);
  };
  const startEnd = (reason: SerialEndReason): Promise<void> => {
    if (ending) return ended ?? Promise.resolve();
    ending = true;
    ended = end(reason).then(
      () => {},
      (e) => logUnreached("the end call", e),
    );
    return ended;
  };

  const deliver = async (chunk: Uint8Array): Promise<void> => {
    let answer: boolean;
    try {
      answer = await handler(chunk, received, undefined);
    } catch (e) {
      void startEnd(e);
      return;
    }
    if (answer !== true) void startEnd(StreamTerminate.cancelled);
  };

  subscription = values.listen(
    (chunk) => {
      if (ending) return;
      dataSeen = true;
      for (let i = 0; i < chunk.length; i++) received.push(chunk[i]);
      void deliver(chunk);
    },
    {
      onError: (e) => void startEnd(e),
      onDone: () => void startEnd(StreamTerminate.done),
    },
  );
  appLog(traceListening);

  watchdog = LinkTimers.tick(async () => {
    if (ending) return 0;
    if (dataSeen) {
      dataSeen = false;
      return watchdogPeriod;
    }
    let connected: boolean;
    try {
      connected = await bleCentral().isConnected(peripheral);
    } catch (e) {
      // Without an answer the watchdog cannot tell a lost link: end with the failure.
      void startEnd(e);
      return 0;
    }
    if (connected) return watchdogPeriod;
    void startEnd(StreamTerminate.disconnected);
    return 0;
  }, watchdogPeriod);

  return {
    cancel: () => startEnd(StreamTerminate.cancelled),
    get isCanceled() {
      return ending;
    },
  };
}

/** Asks whether connected (no limit) and, when so, cancels the connection within 4 s. */
async function disconnect(peripheral: BlePeripheral): Promise<void> {
  if (await bleCentral().isConnected(peripheral)) {
    await withTimeLimit(
      bleCentral().cancelConnection(peripheral),
      cancelLimit,
      "Disconnecting " + peripheral.identifier + " took over " + cancelLimit + " ms",
    );
  }
  appLog(traceDisconnected);
}

/** Disconnects; a failure (also the 4 s limit) is logged, not passed on. */
async function disconnectLogged(peripheral: BlePeripheral): Promise<void> {
  try {
    await disconnect(peripheral);
  } catch (e) {
    logUnreached("disconnecting " + peripheral.identifier, e);
  }
}

/**
 * Monitors the peripheral's notify characteristic (connecting within 3 s when needed). At the
 * end the peripheral is disconnected before the handler's end call, which comes even when the
 * disconnection fails. A failure of the set-up disconnects first and then propagates.
 */
async function monitor(peripheral: BlePeripheral, handler: SerialChunkHandler): Promise<StreamSubscription> {
  const wrapper: SerialChunkHandler = async (chunk, received, reason) => {
    if (chunk !== undefined) return handler(chunk, received, reason);
    appLog(traceMonitorEnd);
    await disconnectLogged(peripheral);
    return handler(undefined, received, reason);
  };
  try {
    const characteristic = await findCharacteristic(peripheral, serialNotifyUuid, monitorConnectTimeout);
    return await startMonitoring(characteristic, wrapper, peripheral);
  } catch (e) {
    await disconnectLogged(peripheral);
    throw e;
  }
}

/** The text of an end reason value. */
function endReasonText(reason: StreamTerminate): string {
  return reason.reasonText;
}

export const SerialLink = {
  isConnected,
  ensureConnected,
  findService,
  findCharacteristicOfService,
  findCharacteristic,
  writeBytes,
  write,
  startMonitoring,
  monitor,
  disconnect,
  endReasonText,
} as const;
