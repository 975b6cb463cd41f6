/**
 * A simulated serial device on the transparent-UART service: the device sends bytes as
 * notifications on the notify characteristic and takes bytes written (without response) to the
 * write characteristic. It plays line scripts (a written text answered by lines), texts and byte
 * or packet streams at a rate, cut into notifications of chosen sizes, and has the link's faults:
 * silence while connected, silent link loss, announced disconnect, the notification stream
 * closed, and no answer to connect, discovery, stream set-up or cancel.
 *
 * A connect, cancel or notification set-up that is never answered needs `SimUartBleCentral`,
 * the simulated central that honours them; every other fault works on any `SimBleCentral`.
 */

import type { BleCharacteristic, CharacteristicValues, ConnectOptions } from "../ble-central";
import type { BleAdvertisementData, BlePeripheral } from "../ble-scan-result";
import { SimBleCentral } from "./sim-ble-central";
import { SimPeripheral, type SimWrite } from "./sim-peripheral";

export const uartServiceUuid = "49535343-fe7d-4ae5-8fa9-9fafd205e455";
export const uartNotifyUuid = "49535343-1e4d-4bd9-ba61-23c647249616";
export const uartWriteUuid = "49535343-8841-43f4-a8d4-ecbe34729bb3";

/** One exchange of a line script: a written text and the lines that answer it. */
export interface SimUartExchange {
  /** The whole text of one write ("$app_TEST\r\n"). */
  readonly written: string;
  /** The answer, one line each; every line gets the line end. */
  readonly lines: readonly string[];
}

export interface SimUartSendOptions {
  /** Sizes of the notifications, used in turn (default: the peripheral's `chunkSizes`). */
  chunkSizes?: readonly number[];
  /** Ms between two notifications (default 0: all at once, in order). */
  intervalMs?: number;
  /** Bytes lost at the start (a line start that went by before the phone listened). */
  dropFirst?: number;
}

export interface SimUartPeripheralOptions {
  identifier: string;
  name?: string;
  /** Default: the name as local name and the UART service. */
  advertisement?: BleAdvertisementData;
  latencyMs?: number;
  /** The link's ATT MTU (default 23: notifications of at most 20 bytes). */
  mtu?: number;
  /** Sizes of the notifications texts and streams are cut into, used in turn (default: MTU - 3). */
  chunkSizes?: readonly number[];
  /** The line script: each write whose text equals an exchange's is answered by its lines. */
  script?: readonly SimUartExchange[];
  /** Appended to every answered line (default "\r\n"). */
  lineEnd?: string;
  /** Ms between the lines of one answer (default 0). */
  lineIntervalMs?: number;
  advertisingIntervalMs?: number;
  /** A device's own behaviour: called with the text of every write, after the script's answer. */
  onText?: (text: string, peripheral: SimUartPeripheral) => void;
  /** Called when a link is made or ends, after the peripheral's own handling. */
  onLink?: (connected: boolean, peripheral: SimUartPeripheral) => void;
}

/** The bytes of a text, one per character (the low 8 bits of each code unit). */
export function textBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes;
}

function bytesText(bytes: Uint8Array): string {
  let text = "";
  for (const b of bytes) text += String.fromCharCode(b);
  return text;
}

/** The bytes cut into chunks of the given sizes, used in turn. */
export function cutIntoChunks(bytes: Uint8Array, sizes: readonly number[]): Uint8Array[] {
  if (sizes.length === 0 || sizes.some((s) => !(s >= 1)))
    throw new RangeError("chunk sizes must be 1 or more");
  const chunks: Uint8Array[] = [];
  let at = 0;
  for (let i = 0; at < bytes.length; i++) {
    const size = sizes[i % sizes.length];
    chunks.push(bytes.subarray(at, at + size));
    at += size;
  }
  return chunks;
}

export class SimUartPeripheral extends SimPeripheral {
  readonly chunkSizes: readonly number[];
  readonly script: SimUartExchange[];
  readonly lineEnd: string;
  readonly lineIntervalMs: number;
  /** The text of every write to the write characteristic, oldest first. */
  readonly writtenTexts: string[] = [];

  /** @internal Connect and cancel are left unanswered (honoured by `SimUartBleCentral`). */
  answersConnect = true;
  /** @internal */
  answersCancel = true;
  /** @internal */
  answersMonitor = true;

  private silent = false;
  private readonly onText: SimUartPeripheralOptions["onText"];
  private readonly onLink: SimUartPeripheralOptions["onLink"];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(options: SimUartPeripheralOptions) {
    const mtu = options.mtu ?? 23;
    super({
      identifier: options.identifier,
      name: options.name,
      advertisement: options.advertisement ?? { localName: options.name, serviceUuids: [uartServiceUuid] },
      latencyMs: options.latencyMs,
      mtu,
      advertisingIntervalMs: options.advertisingIntervalMs,
      services: [
        {
          uuid: uartServiceUuid,
          characteristics: [
            { uuid: uartNotifyUuid, notify: true },
            { uuid: uartWriteUuid, write: true, writeWithoutResponse: true },
          ],
        },
      ],
      onWrite: (write) => this.written(write),
      onConnectionChange: (connected) => {
        if (!connected) this.stopSending();
        this.onLink?.(connected, this);
      },
    });
    this.chunkSizes = options.chunkSizes ?? [mtu - 3];
    this.script = [...(options.script ?? [])];
    this.lineEnd = options.lineEnd ?? "\r\n";
    this.lineIntervalMs = options.lineIntervalMs ?? 0;
    this.onText = options.onText;
    this.onLink = options.onLink;
  }

  /** Whether it is told to stay silent. */
  get isSilent(): boolean {
    return this.silent;
  }

  /** Runs after `ms` unless the peripheral falls silent or the link ends first. */
  after(ms: number, run: () => void): void {
    this.later(ms, run);
  }

  // ---- what it sends ----

  /** Sends the bytes as notifications (nothing while silent, disconnected or unmonitored). */
  sendBytes(bytes: Uint8Array, options: SimUartSendOptions = {}): void {
    const start = Math.min(options.dropFirst ?? 0, bytes.length);
    const chunks = cutIntoChunks(bytes.subarray(start), options.chunkSizes ?? this.chunkSizes);
    this.play(chunks, options.intervalMs ?? 0, 0);
  }

  /** Sends the text, one byte per character. */
  sendText(text: string, options: SimUartSendOptions = {}): void {
    this.sendBytes(textBytes(text), options);
  }

  /** Sends each line with the line end, the lines `lineIntervalMs` apart. */
  sendLines(lines: readonly string[], options: SimUartSendOptions = {}): void {
    lines.forEach((line, i) => {
      this.later(i * this.lineIntervalMs, () => this.sendText(line + this.lineEnd, options));
    });
  }

  /**
   * A stream at a rate: the bytes in notifications of the chunk sizes, one every `intervalMs`
   * (default 40 ms), the first after one interval.
   */
  streamBytes(bytes: Uint8Array, options: SimUartSendOptions = {}): void {
    const chunks = cutIntoChunks(
      bytes.subarray(options.dropFirst ?? 0),
      options.chunkSizes ?? this.chunkSizes,
    );
    const interval = options.intervalMs ?? 40;
    this.play(chunks, interval, interval);
  }

  /** A packet stream: `perNotification` whole packets in each notification, one every `intervalMs`. */
  streamPackets(
    packets: readonly Uint8Array[],
    options: { perNotification?: number; intervalMs?: number } = {},
  ): void {
    const per = options.perNotification ?? 1;
    const chunks: Uint8Array[] = [];
    for (let i = 0; i < packets.length; i += per) {
      const group = packets.slice(i, i + per);
      const chunk = new Uint8Array(group.reduce((n, p) => n + p.length, 0));
      let at = 0;
      for (const p of group) {
        chunk.set(p, at);
        at += p.length;
      }
      chunks.push(chunk);
    }
    const interval = options.intervalMs ?? 40;
    this.play(chunks, interval, interval);
  }

  /** Whether it still has notifications or answers to send. */
  get sending(): boolean {
    return this.timers.size > 0;
  }

  // ---- faults ----

  /** Stays connected but sends nothing: streams and pending answers stop, writes go unanswered. */
  fallSilent(): void {
    this.silent = true;
    this.stopSending();
  }

  /** Answers writes again (stopped streams stay stopped). */
  speakAgain(): void {
    this.silent = false;
  }

  /** Closes the notification stream while the link stays up. */
  closeNotifications(): void {
    this.closeValueStream(uartNotifyUuid);
  }

  /** Connecting fails at the connect time-out, as a device out of reach does. */
  refuseConnections(): void {
    this.connectable = false;
  }

  /** A connect is never answered, not even at its time-out (needs `SimUartBleCentral`). */
  leaveConnectUnanswered(): void {
    this.answersConnect = false;
  }

  /** Cancelling the connection is never answered; the link stays up (needs `SimUartBleCentral`). */
  leaveCancelUnanswered(): void {
    this.answersCancel = false;
  }

  /** Switching the notifications on is never answered (needs `SimUartBleCentral`). */
  leaveNotificationSetUpUnanswered(): void {
    this.answersMonitor = false;
  }

  // ---- inside ----

  private written(write: SimWrite): void {
    if (write.characteristicUuid !== uartWriteUuid) return;
    const text = bytesText(write.value);
    this.writtenTexts.push(text);
    if (this.silent) return;
    const exchange = this.script.find((e) => e.written === text);
    if (exchange) this.sendLines(exchange.lines);
    this.onText?.(text, this);
  }

  private play(chunks: readonly Uint8Array[], intervalMs: number, firstMs: number): void {
    if (this.silent) return;
    if (intervalMs <= 0 && firstMs <= 0) {
      for (const chunk of chunks) this.notify(uartNotifyUuid, chunk);
      return;
    }
    let i = 0;
    const next = () => {
      if (i >= chunks.length) return;
      this.notify(uartNotifyUuid, chunks[i]);
      i += 1;
      if (i < chunks.length) this.later(intervalMs, next);
    };
    this.later(firstMs, next);
  }

  private later(ms: number, run: () => void): void {
    if (ms <= 0) {
      run();
      return;
    }
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  private stopSending(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }
}

const never = <T>() => new Promise<T>(() => {});

/**
 * The simulated central that also leaves a UART peripheral's connect, cancel or notification
 * set-up unanswered when the peripheral is told to; otherwise it is a `SimBleCentral`.
 */
export class SimUartBleCentral extends SimBleCentral {
  override connect(peripheral: BlePeripheral, options: ConnectOptions = {}): Promise<void> {
    const p = this.peripheral(peripheral.identifier);
    if (p instanceof SimUartPeripheral && !p.answersConnect && !p.isConnected) {
      this.trace.push({
        op: "connect",
        id: peripheral.identifier,
        refreshGatt: options.refreshGatt,
        timeoutMs: options.timeoutMs,
      });
      return never();
    }
    return super.connect(peripheral, options);
  }

  override cancelConnection(peripheral: BlePeripheral): Promise<void> {
    const p = this.peripheral(peripheral.identifier);
    if (p instanceof SimUartPeripheral && !p.answersCancel && p.isConnected) {
      this.trace.push({ op: "cancelConnection", id: peripheral.identifier });
      return never();
    }
    return super.cancelConnection(peripheral);
  }

  override monitor(characteristic: BleCharacteristic): Promise<CharacteristicValues> {
    const p = this.peripheral(characteristic.peripheralId);
    if (p instanceof SimUartPeripheral && !p.answersMonitor && p.isConnected) {
      this.trace.push({
        op: "monitor",
        id: characteristic.peripheralId,
        service: characteristic.serviceUuid,
        characteristic: characteristic.uuid,
        mode: "notify",
      });
      return never();
    }
    return super.monitor(characteristic);
  }
}
