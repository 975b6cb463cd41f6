/**
 * Records the BerryMed oximeter's packet stream over the serial link for as long as the oximeter
 * sends: every notification's newest complete packet goes to the caller's callback for the live
 * display; when the link ends (or after 10 s without a byte) everything received is answered,
 * aligned and cleaned, in the form the caller asks for.
 */
import {
  type SerialChunkHandler,
  SerialLink,
  SerialLinkError,
  serialNotifyUuid,
} from "../../../bluetooth/serial-link";
import { Completer } from "../../../core/util/completer";
import type { StreamSubscription } from "../../../core/util/stream";
import type { BlePeripheral } from "../../../platform/ble-scan-result";
import {
  BerryMedPacket,
  BerryMedPacketBuffer,
  type BerryMedResult,
  type BerryMedResultForm,
  PACKET_BYTES,
  resultOfForm,
} from "./berrymed-packet";

/** A recording ends after this long without a byte, keeping what came. */
export const BERRYMED_SILENCE_MS = 10_000;
/** The bytes `latestPacket` looks at: a packet and the four bytes of one still arriving. */
const LIVE_WINDOW = 9;

/** Gets each live packet; answers true to go on recording. */
export type BerryMedPacketCallback = (packet: BerryMedPacket) => Promise<boolean> | boolean;

/**
 * The newest complete packet of the received bytes: the first sync byte at or after length - 9,
 * when 5 bytes follow from it; none with fewer than 9 bytes.
 */
function latestPacket(received: ArrayLike<number>): BerryMedPacket | undefined {
  const n = received.length;
  if (n < LIVE_WINDOW) return undefined;
  for (let at = n - LIVE_WINDOW; at <= n - PACKET_BYTES; at++) {
    if ((received[at] & 0x80) !== 0) return BerryMedPacket.fromBytes(received, at);
  }
  return undefined;
}

/** A growing byte store: the recording kept compactly, not as the link's list of numbers. */
class ByteStore {
  private bytes = new Uint8Array(4096);
  length = 0;

  append(chunk: Uint8Array): void {
    if (this.length + chunk.length > this.bytes.length) {
      const grown = new Uint8Array(Math.max(this.bytes.length * 2, this.length + chunk.length));
      grown.set(this.bytes.subarray(0, this.length));
      this.bytes = grown;
    }
    this.bytes.set(chunk, this.length);
    this.length += chunk.length;
  }

  /** The bytes (a view; the store is not used afterwards). */
  take(): Uint8Array {
    return this.bytes.subarray(0, this.length);
  }
}

/** A recording's chunk handler and its answer. */
export interface BerryMedRecorder<F extends BerryMedResultForm> {
  readonly handler: SerialChunkHandler;
  readonly pending: Completer<BerryMedResult[F]>;
}

/**
 * The chunk handler of one recording: it keeps every chunk, hands the live packet to the
 * callback, and at the end call answers the aligned and cleaned bytes in the form. `onChunk`
 * hears of every chunk (the silence watch).
 */
export function berryMedRecorder<F extends BerryMedResultForm>(
  form: F,
  callback?: BerryMedPacketCallback,
  onChunk?: () => void,
): BerryMedRecorder<F> {
  const pending = new Completer<BerryMedResult[F]>();
  const store = new ByteStore();
  const handler: SerialChunkHandler = async (chunk, received, _reason) => {
    if (chunk === undefined) {
      if (pending.isOpen) {
        try {
          pending.complete(resultOfForm(form, new BerryMedPacketBuffer(store.take())));
        } catch (e) {
          SerialLinkError.fail(pending, "Invalid return type", e);
        }
      }
      return false;
    }
    if (!pending.isOpen) return false;
    store.append(chunk);
    onChunk?.();
    // Only the newest bytes matter to the live packet; the recording is in the store.
    if (received.length > LIVE_WINDOW) received.splice(0, received.length - LIVE_WINDOW);
    try {
      if (callback === undefined) return true;
      const packet = latestPacket(received);
      if (packet === undefined) return true;
      return await callback(packet);
    } catch (e) {
      if (!(e instanceof SerialLinkError)) SerialLinkError.fail(pending, undefined, e);
      return pending.isOpen;
    }
  };
  return { handler, pending };
}

/**
 * Records until the link ends, the callback answers false, 10 s pass without a byte, or the
 * signal aborts; answers the recording in the form. Fails with a `SerialLinkError`.
 */
async function measure<F extends BerryMedResultForm>(
  form: F,
  peripheral: BlePeripheral,
  callback?: BerryMedPacketCallback,
  signal?: AbortSignal,
): Promise<BerryMedResult[F]> {
  let subscription: StreamSubscription | undefined;
  let silence: ReturnType<typeof setTimeout> | undefined;
  const stop = () => void subscription?.cancel();
  const armSilence = () => {
    clearTimeout(silence);
    silence = setTimeout(stop, BERRYMED_SILENCE_MS);
  };
  const { handler, pending } = berryMedRecorder(form, callback, armSilence);
  try {
    subscription = await SerialLink.monitor(peripheral, handler);
  } catch (e) {
    if (e instanceof SerialLinkError) throw e;
    throw SerialLinkError.fail(pending, "Communication error", e);
  }
  if (pending.isOpen) armSilence();
  if (signal?.aborted) stop();
  signal?.addEventListener("abort", stop, { once: true });
  try {
    return await pending.done;
  } finally {
    clearTimeout(silence);
    signal?.removeEventListener("abort", stop);
  }
}

/** True when the oximeter's notify characteristic is found; the connection is left as it is. */
async function checkPairing(peripheral: BlePeripheral): Promise<boolean> {
  try {
    await SerialLink.findCharacteristic(peripheral, serialNotifyUuid);
    return true;
  } catch {
    return false;
  }
}

export const BerryMedProtocol = { measure, checkPairing, latestPacket } as const;
