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
  /** The flags word. */
  readonly flags: EcgDataFlags;
  /** The recording is streamed while it is being taken (asked for every notification). */
  readonly isLive: boolean;

  private constructor(readonly bytes: Uint8Array) {
    this.flags = new EcgDataFlags(bytes[2] | (bytes[3] << 8));
    this.isLive = this.flags.isLive;
  }

  /** Reads the first 18 bytes; fails on fewer. */
  static fromBytes(bytes: Uint8Array): EcgDataHeader {
    if (bytes.length < ECG_HEADER_LENGTH) throw new FormatError("ECG data header shorter than 18 bytes");
    return new EcgDataHeader(bytes.slice(0, ECG_HEADER_LENGTH));
  }
}

/** What the live view draws: the running recording's header and its bytes so far. */
export class EcgLiveData {
  constructor(
    readonly header: EcgDataHeader | undefined,
    readonly bytes: Uint8Array,
  ) {}
}

/** The size of the recording buffer's first chunk; later ones grow with the recording, up to 1 MiB. */
const FIRST_CHUNK_BYTES = 32 * 1024;
const LARGEST_CHUNK_BYTES = 1024 * 1024;

/**
 * Assembles a recording from the data notifications as they arrive: the first 18 bytes are the
 * header, every byte after them (those of the header's own notification included) belongs to the
 * recording, and the recording is complete when a notification leaves the end marker 00 80 on a
 * sample boundary followed by the 8-byte trailer. The trailer is cut off; the marker stays as the
 * last sample. Bytes after completion are not taken.
 *
 * The bytes gather in chunks, so growing never copies what has arrived; the recording is put
 * together once, when it is asked for.
 */
export class EcgRecordingBuffer {
  /** The filled chunks, oldest first; `current` is being filled. */
  private readonly chunks: Uint8Array[] = [];
  private current = new Uint8Array(0);
  private used = 0;
  private length = 0;
  /** The bytes before the header was whole. */
  private opening: Uint8Array | undefined;
  private headerValue: EcgDataHeader | undefined;
  private trailerValue: Uint8Array | undefined;
  /** The last notification, when all its bytes went into the recording, and where they begin. */
  private lastTaken: Uint8Array | undefined;
  private lastTakenAt = -1;

  /** Takes one notification's bytes. */
  append(bytes: Uint8Array): void {
    this.lastTaken = undefined;
    if (this.trailerValue !== undefined) return;
    let taken = bytes;
    const opens = this.headerValue === undefined;
    if (opens) {
      const opening = concat(this.opening, bytes);
      if (opening.length < ECG_HEADER_LENGTH) {
        // the caller may reuse its notification's bytes
        this.opening = opening === bytes ? bytes.slice() : opening;
        return;
      }
      this.opening = undefined;
      this.headerValue = EcgDataHeader.fromBytes(opening);
      taken = opening.subarray(ECG_HEADER_LENGTH);
    }
    const at = this.length;
    this.put(taken);
    const n = this.length;
    const marker = n - ECG_TRAILER_LENGTH - 2;
    if (marker >= 0 && marker % 2 === 0 && this.byteAt(marker) === 0x00 && this.byteAt(marker + 1) === 0x80) {
      this.trailerValue = this.copy(n - ECG_TRAILER_LENGTH, n);
      // the trailer's bytes stay in the chunks, past the length; nothing is appended after it
      this.length = n - ECG_TRAILER_LENGTH;
    } else if (!opens) {
      this.lastTaken = bytes;
      this.lastTakenAt = at;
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
    return this.copy(0, this.length);
  }

  /**
   * The recording's bytes from `offset` on (what one notification added, given the length before
   * it), valid until the next `append`: the notification itself where all of it went into the
   * recording (nothing to make for each notification), a copy otherwise.
   */
  recordingSince(offset: number): Uint8Array {
    if (this.lastTaken !== undefined && offset === this.lastTakenAt) return this.lastTaken;
    return this.copy(Math.min(offset, this.length), this.length);
  }

  /** How many recording bytes have gathered (header and trailer not counted). */
  get recordingLength(): number {
    return this.length;
  }

  private put(bytes: Uint8Array): void {
    const n = bytes.length;
    if (n <= this.current.length - this.used) {
      this.current.set(bytes, this.used);
      this.used += n;
      this.length += n;
      return;
    }
    let from = 0;
    while (from < n) {
      if (this.used === this.current.length) {
        if (this.used > 0) this.chunks.push(this.current);
        this.current = new Uint8Array(
          Math.min(LARGEST_CHUNK_BYTES, Math.max(FIRST_CHUNK_BYTES, this.length)),
        );
        this.used = 0;
      }
      const take = Math.min(n - from, this.current.length - this.used);
      this.current.set(bytes.subarray(from, from + take), this.used);
      this.used += take;
      this.length += take;
      from += take;
    }
  }

  /** The recording's byte at `index` (below the length). */
  private byteAt(index: number): number {
    let start = this.length - this.used;
    if (index >= start) return this.current[index - start];
    for (let c = this.chunks.length - 1; c >= 0; c--) {
      start -= this.chunks[c].length;
      if (index >= start) return this.chunks[c][index - start];
    }
    return 0;
  }

  /** A copy of the recording's bytes from `start` to `end`. */
  private copy(start: number, end: number): Uint8Array {
    const out = new Uint8Array(end - start);
    let chunkStart = 0;
    for (const chunk of [...this.chunks, this.current.subarray(0, this.used)]) {
      const from = Math.max(start, chunkStart);
      const to = Math.min(end, chunkStart + chunk.length);
      if (from < to) out.set(chunk.subarray(from - chunkStart, to - chunkStart), from - start);
      chunkStart += chunk.length;
    }
    return out;
  }
}

/** `first` and then `second`; `second` itself when there is no first. */
function concat(first: Uint8Array | undefined, second: Uint8Array): Uint8Array {
  if (first === undefined) return second;
  const out = new Uint8Array(first.length + second.length);
  out.set(first);
  out.set(second, first.length);
  return out;
}
