import { plainPathOf } from "../../../../platform/file-path";
import { platform } from "../../../../platform/platform";
import { decodeBase64, encodeBase64 } from "../../../util/base64";
import { hashTextDigest, StreamedText } from "../../../util/hash-text";
import { dateToJson } from "../../../util/json-converters";
import { type JsonObject, JsonRecordReader } from "../json-record-reader";
import type { MeasurementKindInit } from "../measurement";
import { plainStyle, readMeasurementRecord, readSliceFlags } from "../measurement-envelope";
import { digestHashData } from "../measurement-hash";
import { MeasurementSlice } from "../measurement-slice";
import { MultiSliceMeasurement } from "./multi-slice-measurement";

/**
 * The run-time header of the recording that the ECG driver hands over with a new measurement
 * (the recorder's data header); never written to JSON.
 */
export type EcgRecordingHeader = object;

/** Part of an ECG recording: signed 16-bit samples, least significant byte first. */
export class EcgMeasurementData {
  static readonly className = "EcgMeasurementData";

  /** The recorder's bytes; a trailing odd byte belongs to no sample. */
  readonly values: Uint8Array;

  constructor(values: Uint8Array) {
    this.values = values;
  }

  /** The number of whole samples. */
  get sampleCount(): number {
    return this.values.length >>> 1;
  }

  /** The samples of this slice. */
  samples(): Int16Array {
    const out = new Int16Array(this.sampleCount);
    decodeSamplesInto(this.values, out, 0, out.length);
    return out;
  }

  /** {"values": base64 of the bytes}. */
  toJson(): JsonObject {
    return { values: encodeBase64(this.values) };
  }

  /** "values" must be a base64 text. */
  static fromJson(json: unknown): EcgMeasurementData {
    const r = new JsonRecordReader(json, EcgMeasurementData.className);
    const text = r.requiredText("values");
    return new EcgMeasurementData(r.convert("values", () => decodeBase64(text)));
  }
}

/** Low bytes gathered per part of the base64 text: a multiple of 3, so no part but the last is padded. */
const LOW_BYTES_PER_PART = 3 * 8 * 1024;
/** Whether the machine keeps a 16-bit word's low byte first. */
const LITTLE_ENDIAN = new Uint8Array(Uint16Array.of(1).buffer)[0] === 1;
/** Where the low bytes of one part gather; the part's text is made from it at once. */
const lowBytesPart = new Uint8Array(LOW_BYTES_PER_PART);

/**
 * The base64 text of the first byte of every whole 16-bit word of `slices`, one after the other,
 * written in parts of at most 32 Ki characters: a recording's text is never built as one string
 * unless it is asked for as one.
 */
class LowBytesBase64 extends StreamedText {
  constructor(private readonly slices: readonly Uint8Array[]) {
    super();
  }

  writeTo(sink: (part: string) => void): void {
    const part = lowBytesPart;
    let used = 0;
    for (const v of this.slices) {
      const n = v.length >>> 1;
      // On a little-endian machine a 16-bit view reads whole words, and a byte array keeps a
      // word's low byte: half the reads.
      const words =
        LITTLE_ENDIAN && v.byteOffset % 2 === 0 ? new Uint16Array(v.buffer, v.byteOffset, n) : undefined;
      let i = 0;
      while (i < n) {
        const take = Math.min(n - i, LOW_BYTES_PER_PART - used);
        const end = used + take;
        if (words !== undefined) for (let o = used, j = i; o < end; o++, j++) part[o] = words[j];
        else for (let o = used, j = 2 * i; o < end; o++, j += 2) part[o] = v[j];
        used = end;
        i += take;
        if (used === LOW_BYTES_PER_PART) {
          sink(encodeBase64(lowBytesPart));
          used = 0;
        }
      }
    }
    if (used > 0) sink(encodeBase64(lowBytesPart.subarray(0, used)));
  }
}

/** Decodes the first `count` little-endian samples of `bytes` into `out` from `at`. */
function decodeSamplesInto(bytes: Uint8Array, out: Int16Array, at: number, count: number): void {
  for (let i = 0; i < count; i++) {
    const word = bytes[2 * i] | (bytes[2 * i + 1] << 8);
    out[at + i] = word; // the Int16Array keeps the sign of the 16-bit word
  }
}

export class EcgMeasurementSlice extends MeasurementSlice<EcgMeasurementData> {
  static readonly className = "EcgMeasurementSlice";

  constructor(
    data: EcgMeasurementData | null,
    uploaded: boolean,
    isLastSlice: boolean | null,
    options: { shouldUpload?: boolean } = {},
  ) {
    super(data, uploaded, { isLastSlice, shouldUpload: options.shouldUpload });
  }

  protected get carriesLastSliceFlag(): boolean {
    return true;
  }

  static fromJson(json: unknown): EcgMeasurementSlice {
    const r = new JsonRecordReader(json, EcgMeasurementSlice.className);
    const flags = readSliceFlags(r, true);
    const data = r.object("data", EcgMeasurementData.fromJson);
    return new EcgMeasurementSlice(data, flags.uploaded, flags.isLastSlice, {
      shouldUpload: flags.shouldUpload,
    });
  }
}

/**
 * One recording of the ECG recorder: signed 16-bit samples split over slices (at most 3000 bytes
 * each), kept as bytes and decoded slice by slice on demand.
 */
export class EcgMeasurement extends MultiSliceMeasurement<EcgMeasurementSlice> {
  static readonly className = "EcgMeasurement";
  static readonly type = "ECGMeasurement";

  data: EcgMeasurementSlice[];
  /** The recording's header while the measurement is fresh from the recorder; never stored. */
  recordingHeader: EcgRecordingHeader | null;

  constructor(
    init: MeasurementKindInit<EcgMeasurementSlice> & { recordingHeader?: EcgRecordingHeader | null },
  ) {
    super(EcgMeasurement.type, init);
    this.data = init.slices ?? [];
    this.recordingHeader = init.recordingHeader ?? null;
  }

  get className(): string {
    return EcgMeasurement.className;
  }

  get halfWidthCard(): boolean {
    return false;
  }

  static fromJson(json: unknown): EcgMeasurement {
    return readMeasurementRecord(
      json,
      plainStyle,
      EcgMeasurementSlice.fromJson,
      (v) => new EcgMeasurement(v),
    );
  }

  protected readSlice(json: unknown): EcgMeasurementSlice {
    return EcgMeasurementSlice.fromJson(json);
  }

  /**
   * The recording's samples in order; with a limit, its first `limit` samples. Slices are decoded
   * one by one and decoding stops after the slice that takes the count past the limit.
   */
  samples(limit?: number | null): Int16Array {
    const withData = this.data.filter((s) => s.data !== null).map((s) => s.data as EcgMeasurementData);
    let total = 0;
    let used = 0;
    for (const d of withData) {
      total += d.sampleCount;
      used++;
      if (limit != null && total > limit) break;
    }
    const size = limit != null && total > limit ? Math.max(0, limit) : total;
    const out = new Int16Array(size);
    let at = 0;
    for (let i = 0; i < used && at < size; i++) {
      const d = withData[i];
      const count = Math.min(d.sampleCount, size - at);
      decodeSamplesInto(d.values, out, at, count);
      at += count;
    }
    return out;
  }

  /**
   * The low byte of every sample of all slices, as one base64 text. The low byte of a
   * little-endian sample is its first byte, so no sample needs decoding.
   */
  private lowBytesBase64(): LowBytesBase64 {
    return new LowBytesBase64(this.data.flatMap((s) => (s.data === null ? [] : [s.data.values])));
  }

  /** `shortDigest` of the base64 text of the samples' low bytes: the export file's name. */
  exportId(): string {
    return hashTextDigest(this.lowBytesBase64());
  }

  /** The export file's name within the documents directory: the export id and ".xfl". */
  exportFileName(): string {
    return this.exportId() + ".xfl";
  }

  /**
   * The documents directory's path, "/", the export id and ".xfl"; where the platform names the
   * file by a file URI (the phone does), its plain path.
   */
  async exportFilePath(): Promise<string> {
    return plainPathOf(await platform().files.uri("documents", this.exportFileName()));
  }

  /** {"values": base64 of the samples' low bytes}. */
  hashData(): JsonObject {
    return { values: this.lowBytesBase64().toString() };
  }

  /**
   * The hash data with "userId" and then "dateTime" (the measurement date, or null), digested; the
   * base64 text goes to the digest in parts.
   */
  computeHash(): void {
    this.hash = digestHashData({
      values: this.lowBytesBase64(),
      userId: this.userId,
      dateTime: dateToJson(this.measurementDate),
    });
  }
}
