import type { DateTime } from "../../../util/date-time";
import type { JsonObject } from "../json-record-reader";
import { Measurement } from "../measurement";
import type { MeasurementDevice } from "../measurement-device";
import { plainStyle, readMeasurementRecord } from "../measurement-envelope";
import { digestHashData } from "../measurement-hash";
import type { MeasurementSlice } from "../measurement-slice";
import type { MemoryStatus } from "../measurement-status";

/** A record whose type the application does not model: an envelope without slices. */
export class UnknownTypeMeasurement extends Measurement<never> {
  static readonly className = "UnknownTypeMeasurement";
  static readonly type = "Uknown";

  constructor(init: {
    device: MeasurementDevice | null;
    measurementDate: DateTime | null;
    storage?: MemoryStatus | null;
    /** The measured person (a user profile); its userId becomes the measurement's. */
    user?: { readonly userId: number | null } | null;
  }) {
    super(UnknownTypeMeasurement.type, {
      device: init.device,
      measurementDate: init.measurementDate,
      localTransferDate: null,
      serverTransferDate: null,
      storage: init.storage,
      userId: init.user?.userId ?? null,
    });
  }

  get className(): string {
    return UnknownTypeMeasurement.className;
  }

  get halfWidthCard(): boolean {
    return false;
  }

  /** Always a new empty list: this kind has no slices. */
  get data(): never[] {
    return [];
  }

  set data(_slices: MeasurementSlice[]) {}

  protected get sliceCount(): "multiple" {
    return "multiple";
  }

  protected readSlice(): never {
    throw new Error("unreachable: the unknown kind reads no slices");
  }

  /** Only the common end of an installation: this kind keeps no slices. */
  override setSlicesFromJson(_list: readonly unknown[]): void {
    this.onSlicesInstalled();
  }

  /** The plain reader without "data"; an absent or null "userId" stays none. */
  static fromJson(json: unknown): UnknownTypeMeasurement {
    return readMeasurementRecord<never, UnknownTypeMeasurement>(
      json,
      plainStyle,
      null,
      (v) => {
        const m = new UnknownTypeMeasurement({ device: v.device, measurementDate: v.measurementDate });
        m.userId = v.userId;
        m.localTransferDate = v.localTransferDate;
        m.serverTransferDate = v.serverTransferDate;
        return m;
      },
      { userIdDefault: null },
    );
  }

  /** The envelope and "measurementType", without "data". */
  override toJson(): JsonObject {
    const json = this.envelopeJson();
    json["measurementType"] = this.measurementType;
    return json;
  }

  hashData(): JsonObject {
    return { values: [] };
  }

  computeHash(): void {
    const map = this.hashData();
    map["userId"] = this.userId;
    this.hash = digestHashData(map);
  }
}
