import { FormatError } from "../../../core/errors/format-error";

/** The bytes of the header that opens every recording stream. */
export const ECG_HEADER_LENGTH = 18;
/** The bytes after the end marker: the trailer, dropped from the recording. */
export const ECG_TRAILER_LENGTH = 8;

/** The header's flags word. */
export class EcgDataFlags {
  /** The recording is streamed while it is being taken. */
  static readonly live = 0x40;

  constructor(readonly value: number) {}

  get isLive(): boolean {
    return (this.value & EcgDataFlags.live) !== 0;
  }
}

/** The 18-byte header of a recording; only its flags word (bytes 2-3, little-endian) means something. */
export class EcgDataHeader {
  private constructor(readonly bytes: Uint8Array) {}

  /** Reads the first 18 bytes; fails on fewer. */
  static fromBytes(bytes: Uint8Array): EcgDataHeader {
    if (bytes.length < ECG_HEADER_LENGTH) throw new FormatError("ECG data header shorter than 18 bytes");
    return new EcgDataHeader(bytes.slice(0, ECG_HEADER_LENGTH));
  }

  get flags(): EcgDataFlags {
    return new EcgDataFlags(this.bytes[2] | (this.bytes[3] << 8));
  }

  get isLive(): boolean {
    return this.flags.isLive;
  }
}

/** What the live view draws: the running recording's header and its bytes so far. */
export class EcgLiveData {
  constructor(
    readonly header: EcgDataHeader | undefined,
    readonly bytes: Uint8Array,
  ) {}
}

/**
 * Assembles a recording from the data notifications as they arrive: the first 18 bytes are the
 * header, every byte after them (those of the header's own notification included) belongs to the
 * recording, and the recording is complete when a notification leaves the end marker 00 80 on a
 * sample boundary followed by the 8-byte trailer. The trailer is cut off; the marker stays as the
 * last sample. Bytes after completion are not taken.
 */
export class EcgRecordingBuffer {
  private buffer = new Uint8Array(32 * 1024);
  private length = 0;
  private headerValue: EcgDataHeader | undefined;
  private trailerValue: Uint8Array | undefined;

  /** Takes one notification's bytes. */
  append(bytes: Uint8Array): void {
    if (this.trailerValue !== undefined) return;
    this.put(bytes);
    if (this.headerValue === undefined) {
      if (this.length < ECG_HEADER_LENGTH) return;
      this.headerValue = EcgDataHeader.fromBytes(this.buffer.subarray(0, ECG_HEADER_LENGTH));
      this.buffer.copyWithin(0, ECG_HEADER_LENGTH, this.length);
      this.length -= ECG_HEADER_LENGTH;
    }
    const n = this.length;
    const marker = n - ECG_TRAILER_LENGTH - 2;
    if (marker >= 0 && marker % 2 === 0 && this.buffer[marker] === 0x00 && this.buffer[marker + 1] === 0x80) {
      this.trailerValue = this.buffer.slice(n - ECG_TRAILER_LENGTH, n);
      this.length = n - ECG_TRAILER_LENGTH;
    }
  }

  /** The header, once 18 bytes have arrived. */
  get header(): EcgDataHeader | undefined {
    return this.headerValue;
  }

  /** The end marker and the trailer have arrived. */
  get isComplete(): boolean {
    return this.trailerValue !== undefined;
  }

  /** The 8 bytes after the end marker; none before completion. */
  get trailer(): Uint8Array | undefined {
    return this.trailerValue;
  }

  /** A copy of the recording's bytes so far; once complete, the samples and the end marker. */
  get recording(): Uint8Array {
    return this.buffer.slice(0, this.length);
  }

  /**
   * The recording's bytes from `offset` on (what one notification added, given the length before
   * it): a view, valid until the next `append`.
   */
  recordingSince(offset: number): Uint8Array {
    return this.buffer.subarray(Math.min(offset, this.length), this.length);
  }

  /** How many recording bytes have gathered (header and trailer not counted). */
  get recordingLength(): number {
    return this.length;
  }

  private put(bytes: Uint8Array): void {
    const needed = this.length + bytes.length;
    if (needed > this.buffer.length) {
      let size = this.buffer.length * 2;
      while (size < needed) size *= 2;
      const grown = new Uint8Array(size);
      grown.set(this.buffer.subarray(0, this.length));
      this.buffer = grown;
    }
    this.buffer.set(bytes, this.length);
    this.length = needed;
  }
}
