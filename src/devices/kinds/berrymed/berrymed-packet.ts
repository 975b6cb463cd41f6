/**
 * The BerryMed BM1000B's 5-byte packets and the cleaned packet stream. A byte with bit 7 set is a
 * sync byte and starts a packet; bytes 2 to 4 carry the pulse rate (bit 6 of byte 2 is its bit 7,
 * byte 3 the rest; 255 = none), the finger flag (bit 4 of byte 2 set: no finger) and the SpO2
 * (byte 4; 127 = none).
 */
import { PulseOxiSample } from "../../../core/model/measurement/pulse-oxi-sample";
import { encodeBase64 } from "../../../core/util/base64";

export const PACKET_BYTES = 5;
/** Four packets: the notification size of the oximeter and of the chunked forms. */
export const CHUNK_BYTES = 20;

const isSync = (b: number) => (b & 0x80) !== 0;

export class BerryMedPacket {
  constructor(
    readonly pulseRate: number | undefined,
    readonly spO2: number | undefined,
    readonly finger: boolean,
  ) {}

  /** Decodes the packet at `offset`; fewer than 5 bytes give no finger and no values. */
  static fromBytes(bytes: ArrayLike<number>, offset = 0): BerryMedPacket {
    if (bytes.length - offset < PACKET_BYTES) return new BerryMedPacket(undefined, undefined, false);
    const b2 = bytes[offset + 2] & 0xff;
    const pulse = ((b2 & 0x40) << 1) | (bytes[offset + 3] & 0xff);
    const spO2 = bytes[offset + 4] & 0xff;
    return new BerryMedPacket(
      pulse === 255 ? undefined : pulse,
      spO2 === 127 ? undefined : spO2,
      (b2 & 0x10) === 0,
    );
  }

  /** A finger is in and both values are present. */
  get isValid(): boolean {
    return this.finger && this.pulseRate !== undefined && this.spO2 !== undefined;
  }

  /** The sample's text form ("HR: 72 SpO2:98 Finger:true", a missing value "null") and CR LF. */
  toString(): string {
    return new PulseOxiSample(this.pulseRate, this.spO2, this.finger).toString() + "\r\n";
  }
}

/** The validity of the packet at `offset` without building it. */
function validAt(bytes: Uint8Array, offset: number): boolean {
  return (
    PulseOxiSample.hasFinger(bytes, offset) &&
    PulseOxiSample.rawPulseRate(bytes, offset) !== 255 &&
    bytes[offset + 4] !== 127
  );
}

/**
 * Keeps the packets of the stream in place and answers their byte count: a packet is a sync byte
 * and the four bytes up to the next sync byte. Bytes before the first sync byte and a piece
 * between two sync bytes that is shorter or longer than 5 are dropped alone; the tail keeps its
 * first 5 bytes (a shorter tail is dropped).
 */
function alignPackets(bytes: Uint8Array): number {
  const n = bytes.length;
  let at = 0;
  while (at < n && !isSync(bytes[at])) at++;
  let kept = 0;
  while (at < n) {
    let next = at + 1;
    while (next < n && !isSync(bytes[next])) next++;
    const length = next - at;
    if (length === PACKET_BYTES || (next === n && length > PACKET_BYTES)) {
      if (kept !== at) bytes.copyWithin(kept, at, at + PACKET_BYTES);
      kept += PACKET_BYTES;
    }
    at = next;
  }
  return kept;
}

/** Keeps the valid packets of the first `length` bytes in place and answers their byte count. */
function cleanPackets(bytes: Uint8Array, length: number): number {
  let kept = 0;
  for (let at = 0; at + PACKET_BYTES <= length; at += PACKET_BYTES) {
    if (!validAt(bytes, at)) continue;
    if (kept !== at) bytes.copyWithin(kept, at, at + PACKET_BYTES);
    kept += PACKET_BYTES;
  }
  return kept;
}

/**
 * A packet stream, aligned and cleaned unless told otherwise. The bytes given are reordered in
 * place; `values` is a view of them (no copy).
 */
export class BerryMedPacketBuffer {
  readonly values: Uint8Array;

  constructor(bytes: Uint8Array, align = true, clean = true) {
    let length = bytes.length;
    if (align) length = alignPackets(bytes);
    if (clean) length = cleanPackets(bytes, length - (length % PACKET_BYTES));
    this.values = length === bytes.length ? bytes : bytes.subarray(0, length);
  }

  /** Standard base64 with padding. */
  get base64(): string {
    return encodeBase64(this.values);
  }

  /** `values` in 20-byte pieces (views), the last one shorter when it does not fill one. */
  get byteChunks(): Uint8Array[] {
    const chunks: Uint8Array[] = [];
    for (let at = 0; at < this.values.length; at += CHUNK_BYTES) {
      chunks.push(this.values.subarray(at, at + CHUNK_BYTES));
    }
    return chunks;
  }

  /** Each 20-byte piece as a buffer of its own, neither aligned nor cleaned. */
  get bufferChunks(): BerryMedPacketBuffer[] {
    return this.byteChunks.map((c) => new BerryMedPacketBuffer(c, false, false));
  }

  get base64Chunks(): string[] {
    return this.byteChunks.map((c) => encodeBase64(c));
  }

  /** `values` in 5-byte pieces, each decoded (a shorter last piece decodes to no values). */
  get packets(): BerryMedPacket[] {
    const packets: BerryMedPacket[] = [];
    for (let at = 0; at < this.values.length; at += PACKET_BYTES) {
      packets.push(BerryMedPacket.fromBytes(this.values.subarray(at, at + PACKET_BYTES)));
    }
    return packets;
  }

  /** "[1, 2, 3]" and CR LF. */
  toString(): string {
    return "[" + Array.from(this.values).join(", ") + "]\r\n";
  }
}

/** The forms in which a recording can be answered. */
export const BerryMedResultForm = {
  byteList: "byteList",
  buffer: "buffer",
  base64: "base64",
  byteChunks: "byteChunks",
  bufferChunks: "bufferChunks",
  base64Chunks: "base64Chunks",
  packetList: "packetList",
} as const;
export type BerryMedResultForm = (typeof BerryMedResultForm)[keyof typeof BerryMedResultForm];

/** The answer of each form. */
export interface BerryMedResult {
  byteList: Uint8Array;
  buffer: BerryMedPacketBuffer;
  base64: string;
  byteChunks: Uint8Array[];
  bufferChunks: BerryMedPacketBuffer[];
  base64Chunks: string[];
  packetList: BerryMedPacket[];
}

/** The answer of the form, made from a buffer of the bytes. */
export function resultOfForm<F extends BerryMedResultForm>(
  form: F,
  buffer: BerryMedPacketBuffer,
): BerryMedResult[F] {
  const answers: { [K in BerryMedResultForm]: () => BerryMedResult[K] } = {
    byteList: () => buffer.values,
    buffer: () => buffer,
    base64: () => buffer.base64,
    byteChunks: () => buffer.byteChunks,
    bufferChunks: () => buffer.bufferChunks,
    base64Chunks: () => buffer.base64Chunks,
    packetList: () => buffer.packets,
  };
  return answers[form]();
}
