import { type JsonObject, JsonRecordReader } from "../json-record-reader";
import type { MeasurementKindInit } from "../measurement";
import { readMeasurementRecord, readSliceFlags, strictStyle } from "../measurement-envelope";
import { MeasurementSlice } from "../measurement-slice";
import { RandomHashMeasurement } from "./multi-slice-measurement";

/** The result of one breath-alcohol test: the level in mg/L as a decimal text. */
export class AlcoRealMeasurementData {
  alcoholLevel: string | null;

  constructor(alcoholLevel: string | null) {
    this.alcoholLevel = alcoholLevel;
  }

  toJson(): JsonObject {
    return { alcoholLevel: this.alcoholLevel };
  }

  /** "alcoholLevel": a text, or null or absent (none). Names no class. */
  static fromJson(json: unknown): AlcoRealMeasurementData {
    return new AlcoRealMeasurementData(new JsonRecordReader(json, null).text("alcoholLevel"));
  }
}

export class AlcoRealMeasurementSlice extends MeasurementSlice<AlcoRealMeasurementData> {
  static readonly className = "AlcoRealMeasurementSlice";

  constructor(
    data: AlcoRealMeasurementData | null,
    uploaded: boolean,
    options: { isLastSlice?: boolean | null; shouldUpload?: boolean } = {},
  ) {
    super(data, uploaded, options);
  }

  protected get carriesLastSliceFlag(): boolean {
    return true;
  }

  static fromJson(json: unknown): AlcoRealMeasurementSlice {
    const r = new JsonRecordReader(json, AlcoRealMeasurementSlice.className);
    const flags = readSliceFlags(r, true);
    const data = r.object("data", AlcoRealMeasurementData.fromJson);
    return new AlcoRealMeasurementSlice(data, flags.uploaded, flags);
  }
}

/** One test of the AlcoReal breathalyser. */
export class AlcoRealMeasurement extends RandomHashMeasurement<AlcoRealMeasurementSlice> {
  static readonly className = "AlcoRealMeasurement";
  static readonly type = "Alcohol";

  data: AlcoRealMeasurementSlice[];

  /** The storage state stays none until the creator sets it. */
  constructor(init: Omit<MeasurementKindInit<AlcoRealMeasurementSlice>, "storage">) {
    super(AlcoRealMeasurement.type, { ...init, storage: null });
    this.data = init.slices ?? [];
  }

  get className(): string {
    return AlcoRealMeasurement.className;
  }

  get halfWidthCard(): boolean {
    return true;
  }

  static fromJson(json: unknown): AlcoRealMeasurement {
    return readMeasurementRecord(
      json,
      strictStyle(AlcoRealMeasurement.className),
      AlcoRealMeasurementSlice.fromJson,
      (v) => new AlcoRealMeasurement(v),
    );
  }

  protected readSlice(json: unknown): AlcoRealMeasurementSlice {
    return AlcoRealMeasurementSlice.fromJson(json);
  }

  /** The level of the first slice that has data (itself possibly none); none when none has. */
  get alcoholLevel(): string | null {
    for (const slice of this.data) {
      if (slice.data !== null) return slice.data.alcoholLevel;
    }
    return null;
  }

  /** The level followed by " mg/L" ("unknown mg/L" without one); "unknown" when that fails. */
  get displayText(): string {
    try {
      return (this.alcoholLevel ?? "unknown") + " mg/L";
    } catch {
      return "unknown";
    }
  }
}
