/**
 * Runs one AlcoReal protocol table over the serial link: listens to the device's lines, answers
 * each accepted device message with its row's command (repeated by the link's repeat sender until
 * the next accepted message) and finishes when a row ends the exchange.
 */
import { LinkTimers, type TimerHandle } from "../../../bluetooth/link-timers";
import {
  type SerialChunkHandler,
  SerialLink,
  SerialLinkError,
  StreamTerminate,
  serialWriteUuid,
} from "../../../bluetooth/serial-link";
import { appLog } from "../../../core/util/app-log";
import { Completer } from "../../../core/util/completer";
import type { StreamSubscription } from "../../../core/util/stream";
import type { BleCharacteristic } from "../../../platform/ble-central";
import type { BlePeripheral } from "../../../platform/ble-scan-result";
import {
  AlcoRealMessage,
  AlcoRealParseState,
  type AlcoRealTable,
  alcoRealMeasurementTable,
  alcoRealPairingCheckTable,
  END_RESULT,
} from "./alcoreal-message";

const LOG = "[ALCOREAL]";
const received = LOG + " " + "<".repeat(29) + " : ";
const sent = LOG + " " + ">".repeat(29) + " : ";
const WRITE_CONNECT_TIMEOUT_MS = 3000;

/** The run's answer: the RESULT value text (possibly empty), or the failure. */
export type AlcoRealPending = Completer<string>;

/** Receives every accepted device message of a run. */
export type AlcoRealRunCallback = (message: AlcoRealMessage, pending: AlcoRealPending) => void;

/** Receives every accepted device message of a measurement or pairing check. */
export type AlcoRealMessageCallback = (message: AlcoRealMessage) => void;

function isSerialLinkError(e: unknown): e is SerialLinkError {
  return e instanceof SerialLinkError;
}

/**
 * Runs the table against the peripheral: answers the RESULT value text, or fails with a
 * `SerialLinkError`. The signal (a time limit of the caller) ends the link, failing the run.
 */
async function run(
  peripheral: BlePeripheral,
  callback: AlcoRealRunCallback | undefined,
  table: AlcoRealTable,
  signal?: AbortSignal,
): Promise<string> {
  const state = new AlcoRealParseState(table);
  const pending: AlcoRealPending = new Completer<string>();
  let repeat: TimerHandle | undefined;
  let handshakeSeen = false;
  let writer: BleCharacteristic | undefined;

  const send = async (_index: number, _handle: TimerHandle, period: number, wire: string) => {
    appLog(sent + wire);
    try {
      if (writer !== undefined) await SerialLink.write(writer, wire);
    } catch (e) {
      SerialLinkError.fail(pending, "Write error", e);
    }
    return pending.isOpen ? period : 0;
  };

  const handler: SerialChunkHandler = (chunk, bytes, reason) => {
    if (chunk === undefined) {
      const text =
        reason instanceof StreamTerminate ? SerialLink.endReasonText(reason) : "Terminated with error";
      SerialLinkError.fail(pending, LOG + " Stream terminated:  " + text, reason);
    }
    if (!pending.isOpen) return false;
    try {
      const message = AlcoRealMessage.parseReceived(bytes, state).copy();
      if (message.name !== "HANDS_SHAKE" && !handshakeSeen) return true;
      if (message.name === "") return true;
      handshakeSeen = true;
      appLog(received + message.toWireText());
      callback?.(message, pending);
      repeat?.complete();
      repeat = undefined;
      const lf = bytes.lastIndexOf(10);
      if (lf >= 0) bytes.splice(0, lf + 1);
      const command = message.reply(table);
      if (command !== undefined) {
        const timing = command.timing;
        repeat = LinkTimers.repeatSend(
          send,
          timing?.delayMs ?? 0,
          timing?.periodMs ?? 0,
          command.toWireText(),
          timing?.repeatCount ?? 0,
        );
      }
      const end = message.endText(table);
      if (pending.isOpen && end !== undefined) {
        if (end === END_RESULT) pending.complete(message.value ?? "");
        else SerialLinkError.fail(pending, end);
      }
    } catch (e) {
      if (!isSerialLinkError(e)) SerialLinkError.fail(pending, undefined, e);
    }
    return pending.isOpen;
  };

  let subscription: StreamSubscription | undefined;
  const onAbort = () => {
    SerialLinkError.fail(pending, LOG + " " + String(signal?.reason ?? "aborted"), signal?.reason);
    void subscription?.cancel();
  };
  try {
    writer = await SerialLink.findCharacteristic(peripheral, serialWriteUuid, WRITE_CONNECT_TIMEOUT_MS);
    subscription = await SerialLink.monitor(peripheral, handler);
  } catch (e) {
    if (isSerialLinkError(e)) throw e;
    throw SerialLinkError.fail(pending, "Communication error", e);
  }
  if (signal?.aborted) onAbort();
  signal?.addEventListener("abort", onAbort, { once: true });
  try {
    return await pending.done;
  } finally {
    // A command still due is written once more at most: its send step stops on a closed run.
    signal?.removeEventListener("abort", onAbort);
  }
}

/** One breath test: the RESULT value text (empty when RESULT had none). */
function measure(
  peripheral: BlePeripheral,
  callback?: AlcoRealMessageCallback,
  signal?: AbortSignal,
): Promise<string> {
  return run(peripheral, callback && ((m) => callback(m)), alcoRealMeasurementTable, signal);
}

/** True when the device answers the handshake and waits for a command without a value. */
async function checkPairing(peripheral: BlePeripheral, callback?: AlcoRealMessageCallback): Promise<boolean> {
  const result = await run(peripheral, callback && ((m) => callback(m)), alcoRealPairingCheckTable);
  return result === "";
}

export const AlcoRealProtocol = { run, measure, checkPairing } as const;
