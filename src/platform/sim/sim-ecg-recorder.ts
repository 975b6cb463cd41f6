/**
 * A simulated ECG recorder of the maker, speaking its bytes on its vendor service:
 *
 * - it advertises manufacturer data 53 48 (company 0x4853), five identity bytes, one spare byte
 *   and a 13-byte command message (id little-endian, type 1 = request, command, user-1 flag,
 *   user-2 flag, flags, payload length big-endian, here 0): flags 01 while it waits to be paired,
 *   the flag of the user slot (and flags 02) while it holds a recording for that slot;
 * - the phone writes replies (type 2, the request's id and command) to the write characteristic
 *   without response;
 * - on the reply for the recording's slot it streams the recording on the data characteristic:
 *   an 18-byte header (flags word at bytes 2-3, 0x40 for a live recording), the 16-bit
 *   little-endian samples, the end marker 00 80 and an 8-byte trailer, cut into notifications of
 *   the link's size; then it asks for an acknowledgement on the command characteristic (flags 80)
 *   and forgets the recording only when the reply to that request comes.
 *
 * Faults of a real recorder are scenarios of a recording: it stops before the end, the link
 * drops, no (or a second) acknowledgement request, the header shares its notification with the
 * first samples. Timers are the global ones, so tests drive it with fake timers.
 */
import { SimPeripheral } from "./sim-peripheral";

const SERVICE = "3e920001-3ca5-495a-9762-4b110eef0f07";
const CHARACTERISTIC2 = "3e920002-3ca5-495a-9762-4b110eef0f07";
const DATA = "3e920003-3ca5-495a-9762-4b110eef0f07";
const WRITE = "3e920004-3ca5-495a-9762-4b110eef0f07";
const COMMAND = "3e920005-3ca5-495a-9762-4b110eef0f07";

const REQUEST = 1;
const FLAG_PAIRING = 0x01;
const FLAG_02 = 0x02;
const FLAG_ACK = 0x80;
const COMMAND_PAIR = 0x02;
const COMMAND_RECORDING = 0x07;
const COMMAND_ACK = 0x09;

/** The samples a recorder takes, 500 a second. */
export const SIM_ECG_SAMPLE_RATE = 500;

export interface SimEcgRecording {
  /** The user slot it was taken for: 1 or 2. */
  slot: 1 | 2;
  samples: Int16Array;
  /** Streamed while it is taken (header flag 0x40), paced at the sample rate. */
  live?: boolean;
  /** Stop sending after this many samples (nothing more follows; the link stays). */
  stopAfterSamples?: number;
  /** Drop the link after this many samples. */
  disconnectAfterSamples?: number;
  /** Acknowledgement requests after the stream: 0, 1 (default) or 2. */
  ackRequests?: 0 | 1 | 2;
  /** The header and the first samples in one notification (default: the header alone). */
  headerWithSamples?: boolean;
}

export interface SimEcgRecorderOptions {
  identifier?: string;
  /** The platform name; the recorder "EKG-WelvaroNikus v1.3" takes pairing replies without user flags. */
  name?: string;
  localName?: string;
  /** Five identity bytes. */
  identity?: Uint8Array;
  /** The link's MTU: 23 gives 20-byte notifications, 247 gives 244-byte ones. */
  mtu?: number;
  latencyMs?: number;
  advertisingIntervalMs?: number;
  /** Ms between two notifications of a recording that is not live (default 2). */
  notificationIntervalMs?: number;
  /** Ms between the end of the stream and the acknowledgement request (default 50). */
  ackRequestDelayMs?: number;
}

/** A written command message as the recorder reads it. */
export interface SimEcgWrite {
  id: number;
  type: number;
  command: number;
  user1: number;
  user2: number;
  flags: number;
}

function commandBytes(m: SimEcgWrite): Uint8Array {
  return new Uint8Array([
    m.id & 0xff,
    (m.id >>> 8) & 0xff,
    (m.id >>> 16) & 0xff,
    (m.id >>> 24) & 0xff,
    m.type,
    m.command,
    m.user1,
    m.user2,
    m.flags,
    0,
    0,
    0,
    0,
  ]);
}

function readCommand(b: Uint8Array): SimEcgWrite | undefined {
  if (b.length < 13) return undefined;
  return {
    id: (b[0] | (b[1] << 8) | (b[2] << 16) | (b[3] << 24)) >>> 0,
    type: b[4],
    command: b[5],
    user1: b[6],
    user2: b[7],
    flags: b[8],
  };
}

/** The stream of a recording: header, samples, end marker, trailer. */
export function simEcgStream(recording: SimEcgRecording): Uint8Array {
  const n = recording.samples.length;
  const out = new Uint8Array(18 + 2 * n + 2 + 8);
  const view = new DataView(out.buffer);
  view.setUint16(0, 0x4543, true);
  view.setUint16(2, recording.live ? 0x40 : 0x00, true);
  view.setUint32(4, n, true);
  view.setUint32(8, SIM_ECG_SAMPLE_RATE, true);
  for (let i = 0; i < n; i++) view.setInt16(18 + 2 * i, recording.samples[i], true);
  view.setInt16(18 + 2 * n, -32768, true);
  view.setUint32(18 + 2 * n + 2, n, true);
  view.setUint32(18 + 2 * n + 6, 0xc0ffee00, true);
  return out;
}

/** The recording's bytes as the phone keeps them: the samples and the end marker. */
export function simEcgRecordingBytes(samples: Int16Array): Uint8Array {
  const out = new Uint8Array(2 * samples.length + 2);
  const view = new DataView(out.buffer);
  for (let i = 0; i < samples.length; i++) view.setInt16(2 * i, samples[i], true);
  view.setInt16(2 * samples.length, -32768, true);
  return out;
}

/**
 * `seconds` of a heart beating at 75 a minute, 500 samples a second. Saturated: the beats run
 * into the ends of the range, clipped at 32767 and -32767 (-32768 is the end marker).
 */
export function simEcgSamples(seconds: number, options: { saturated?: boolean } = {}): Int16Array {
  const n = Math.round(seconds * SIM_ECG_SAMPLE_RATE);
  const out = new Int16Array(n);
  const gain = options.saturated ? 60 : 1;
  for (let i = 0; i < n; i++) {
    const t = (i % 400) / SIM_ECG_SAMPLE_RATE; // one beat every 0.8 s
    const p = 150 * Math.exp(-(((t - 0.1) / 0.02) ** 2));
    const qrs = 1800 * Math.exp(-(((t - 0.25) / 0.008) ** 2)) - 300 * Math.exp(-(((t - 0.27) / 0.01) ** 2));
    const tw = 400 * Math.exp(-(((t - 0.45) / 0.04) ** 2));
    const v = Math.round((p + qrs + tw) * gain - (options.saturated ? 20_000 : 0));
    out[i] = Math.max(-32767, Math.min(32767, v));
  }
  return out;
}

export class SimEcgRecorder {
  readonly peripheral: SimPeripheral;
  /** Every command message written to it, oldest first. */
  readonly received: SimEcgWrite[] = [];
  /** The slot of the last pairing reply; undefined when a reply named none. */
  pairedSlot: number | undefined;
  /** How many pairing replies it took. */
  pairings = 0;
  /** How many recordings were acknowledged and forgotten. */
  acknowledged = 0;
  /** How many times a recording was streamed. */
  streams = 0;

  private readonly identity: Uint8Array;
  private readonly notificationIntervalMs: number;
  private readonly ackRequestDelayMs: number;
  private nextId = 1;
  private waitingToPair = false;
  private recording: SimEcgRecording | undefined;
  /** The request being advertised, with its id. */
  private advertised: SimEcgWrite | undefined;
  /** The ids of the acknowledgement requests sent for the recording held. */
  private readonly ackRequestIds = new Set<number>();
  private timers: ReturnType<typeof setTimeout>[] = [];
  private afterAck: (() => void) | undefined;

  constructor(options: SimEcgRecorderOptions = {}) {
    this.identity = options.identity ?? new Uint8Array([0x0a, 0x0b, 0x0c, 0x0d, 0x0e]);
    this.notificationIntervalMs = options.notificationIntervalMs ?? 2;
    this.ackRequestDelayMs = options.ackRequestDelayMs ?? 50;
    this.peripheral = new SimPeripheral({
      identifier: options.identifier ?? "D0:5F:B8:10:00:04",
      name: options.name ?? "Welvaro EKG",
      advertisement: { localName: options.localName ?? "Welvaro EKG", serviceUuids: [SERVICE] },
      mtu: options.mtu,
      latencyMs: options.latencyMs,
      advertisingIntervalMs: options.advertisingIntervalMs,
      services: [
        {
          uuid: SERVICE,
          characteristics: [
            { uuid: CHARACTERISTIC2, read: true },
            { uuid: DATA, notify: true },
            { uuid: WRITE, writeWithoutResponse: true },
            { uuid: COMMAND, notify: true },
          ],
        },
      ],
      onWrite: (write) => {
        if (write.characteristicUuid === WRITE) this.onCommand(write.value);
      },
      onConnectionChange: (connected) => {
        if (!connected) this.stopTimers();
      },
    });
    this.advertise();
  }

  /** Waits to be paired: advertises a pairing request until a reply to it comes. */
  askToPair(): void {
    this.waitingToPair = true;
    this.advertise();
  }

  /** Holds a recording for its slot and advertises it until it is acknowledged. */
  takeRecording(recording: SimEcgRecording): void {
    this.recording = recording;
    this.ackRequestIds.clear();
    this.advertise();
  }

  /** Whether it still holds a recording. */
  get holdsRecording(): boolean {
    return this.recording !== undefined;
  }

  /** Called once after each acknowledged recording (the browser's recorder takes the next one). */
  onAcknowledged(f: (() => void) | undefined): void {
    this.afterAck = f;
  }

  /** Called once after each pairing reply. */
  onPaired: (() => void) | undefined;

  private advertise(): void {
    let request: SimEcgWrite | undefined;
    if (this.waitingToPair) {
      request = {
        id: this.nextId++,
        type: REQUEST,
        command: COMMAND_PAIR,
        user1: 0,
        user2: 0,
        flags: FLAG_PAIRING,
      };
    } else if (this.recording !== undefined) {
      const slot = this.recording.slot;
      request = {
        id: this.nextId++,
        type: REQUEST,
        command: COMMAND_RECORDING,
        user1: slot === 1 ? 1 : 0,
        user2: slot === 2 ? 1 : 0,
        flags: FLAG_02,
      };
    }
    this.advertised = request;
    const message = commandBytes(
      request ?? { id: 0, type: REQUEST, command: 0, user1: 0, user2: 0, flags: 0 },
    );
    const data = new Uint8Array(2 + 5 + 1 + 13);
    data.set([0x53, 0x48], 0);
    data.set(this.identity.subarray(0, 5), 2);
    data.set(message, 8);
    this.peripheral.advertisement = { ...this.peripheral.advertisement, manufacturerData: data };
  }

  private onCommand(bytes: Uint8Array): void {
    const m = readCommand(bytes);
    if (m === undefined) return;
    this.received.push(m);
    if (m.type === REQUEST) return;
    const asked = this.advertised;
    if (this.ackRequestIds.has(m.id) && (m.flags & FLAG_ACK) !== 0) {
      this.ackRequestIds.clear();
      if (this.recording === undefined) return;
      this.recording = undefined;
      this.acknowledged += 1;
      this.advertise();
      const next = this.afterAck;
      if (next) setTimeout(next, 0);
      return;
    }
    if (asked === undefined || m.id !== asked.id || m.command !== asked.command) return;
    if (this.waitingToPair && (asked.flags & FLAG_PAIRING) !== 0) {
      this.waitingToPair = false;
      this.pairings += 1;
      this.pairedSlot = m.user1 === 1 ? 1 : m.user2 === 1 ? 2 : undefined;
      this.advertise();
      const paired = this.onPaired;
      if (paired) setTimeout(paired, 0);
      return;
    }
    const recording = this.recording;
    if (recording === undefined) return;
    const forSlot = recording.slot === 1 ? m.user1 === 1 && m.user2 === 0 : m.user2 === 1 && m.user1 === 0;
    if (forSlot) this.stream(recording);
  }

  private stream(recording: SimEcgRecording): void {
    this.stopTimers();
    this.streams += 1;
    const bytes = simEcgStream(recording);
    const size = this.peripheral.mtu - 3;
    const chunks: Uint8Array[] = [];
    let at = 0;
    if (!recording.headerWithSamples) {
      chunks.push(bytes.subarray(0, 18));
      at = 18;
    }
    for (; at < bytes.length; at += size) chunks.push(bytes.subarray(at, Math.min(bytes.length, at + size)));
    // The samples complete once notification i is sent.
    const samplesAfter: number[] = [];
    let end = 0;
    for (const c of chunks) {
      end += c.length;
      samplesAfter.push(Math.max(0, Math.floor((end - 18) / 2)));
    }
    // A live recording comes as it is taken: each notification when its last sample is due.
    const interval = recording.live ? ((size / 2) * 1000) / SIM_ECG_SAMPLE_RATE : this.notificationIntervalMs;
    let i = 0;
    const step = () => {
      if (!this.peripheral.isConnected) return;
      const chunk = chunks[i];
      const limit = recording.stopAfterSamples ?? recording.disconnectAfterSamples;
      if (limit !== undefined && samplesAfter[i] > limit) {
        if (recording.disconnectAfterSamples !== undefined) this.peripheral.disconnect();
        return;
      }
      this.peripheral.notify(DATA, chunk);
      i += 1;
      if (i < chunks.length) this.later(step, interval);
      else this.requestAck(recording.ackRequests ?? 1);
    };
    this.later(step, this.notificationIntervalMs);
  }

  private requestAck(times: number): void {
    if (times <= 0) return;
    this.later(() => {
      if (!this.peripheral.isConnected) return;
      const id = this.nextId++;
      this.ackRequestIds.add(id);
      this.peripheral.notify(
        COMMAND,
        commandBytes({ id, type: REQUEST, command: COMMAND_ACK, user1: 0, user2: 0, flags: FLAG_ACK }),
      );
      this.requestAck(times - 1);
    }, this.ackRequestDelayMs);
  }

  private later(f: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this.timers = this.timers.filter((t) => t !== timer);
      f();
    }, ms);
    this.timers.push(timer);
  }

  private stopTimers(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers = [];
  }
}
