import type { DateTime } from "../../../util/date-time";
import { dateToJsonRequired } from "../../../util/json-converters";
import { type JsonObject, JsonRecordReader } from "../json-record-reader";
import type { MeasurementKindInit } from "../measurement";
import { plainStyle, readMeasurementRecord, readSliceFlags } from "../measurement-envelope";
import { MeasurementSlice } from "../measurement-slice";
import type { BloodPressureReading } from "./blood-pressure-reading";
import { SingleSliceMeasurement } from "./single-slice-measurement";

/** One reading of the Omron 9210T monitor, as its driver decodes it. */
export class Omron9210MeasurementData {
  static readonly className = "Omron9210MeasurementData";

  /** Pressures in the monitor's unit, as it reports them. */
  systolic: number | null;
  diastolic: number | null;
  /** Beats per minute. */
  pulseRate: number | null;
  /** Mean arterial pressure. */
  meanPressure: number | null;
  dateTime: DateTime;

  constructor(fields: {
    systolic: number | null;
    diastolic: number | null;
    pulseRate: number | null;
    meanPressure: number | null;
    dateTime: DateTime;
  }) {
    this.systolic = fields.systolic;
    this.diastolic = fields.diastolic;
    this.pulseRate = fields.pulseRate;
    this.meanPressure = fields.meanPressure;
    this.dateTime = fields.dateTime;
  }

  static fromJson(json: unknown): Omron9210MeasurementData {
    const r = new JsonRecordReader(json, Omron9210MeasurementData.className);
    return new Omron9210MeasurementData({
      systolic: r.int("systolic"),
      diastolic: r.int("diastolic"),
      pulseRate: r.int("pulseRate"),
      meanPressure: r.int("meanPressure"),
      dateTime: r.requiredDate("dateTime"),
    });
  }

  toJson(): JsonObject {
    return {
      systolic: this.systolic,
      diastolic: this.diastolic,
      pulseRate: this.pulseRate,
      meanPressure: this.meanPressure,
      dateTime: dateToJsonRequired(this.dateTime),
    };
  }
}

export class Omron9210MeasurementSlice extends MeasurementSlice<Omron9210MeasurementData> {
  static readonly className = "Omron9210MeasurementSlice";

  constructor(
    data: Omron9210MeasurementData | null,
    uploaded: boolean,
    options: { shouldUpload?: boolean } = {},
  ) {
    super(data, uploaded, options);
  }

  protected get carriesLastSliceFlag(): boolean {
    return false;
  }

  static fromJson(json: unknown): Omron9210MeasurementSlice {
    const r = new JsonRecordReader(json, Omron9210MeasurementSlice.className);
    const flags = readSliceFlags(r, false);
    const data = r.object("data", Omron9210MeasurementData.fromJson);
    return new Omron9210MeasurementSlice(data, flags.uploaded, { shouldUpload: flags.shouldUpload });
  }
}

/** One blood-pressure reading of the Omron 9210T monitor, in one slice. */
export class Omron9210Measurement
  extends SingleSliceMeasurement<Omron9210MeasurementData, Omron9210MeasurementSlice>
  implements BloodPressureReading
{
  static readonly className = "Omron9210Measurement";
  static readonly type = "Omron9210";

  data: Omron9210MeasurementSlice[];

  constructor(init: MeasurementKindInit<Omron9210MeasurementSlice>) {
    super(Omron9210Measurement.type, init);
    this.data = init.slices ?? [];
  }

  get className(): string {
    return Omron9210Measurement.className;
  }

  get halfWidthCard(): boolean {
    return true;
  }

  static fromJson(json: unknown): Omron9210Measurement {
    return readMeasurementRecord(
      json,
      plainStyle,
      Omron9210MeasurementSlice.fromJson,
      (v) => new Omron9210Measurement(v),
    );
  }

  protected readSlice(json: unknown): Omron9210MeasurementSlice {
    return Omron9210MeasurementSlice.fromJson(json);
  }

  get systolic(): number | null {
    return this.firstData?.systolic ?? null;
  }

  get diastolic(): number | null {
    return this.firstData?.diastolic ?? null;
  }

  get pulseRate(): number | null {
    return this.firstData?.pulseRate ?? null;
  }

  get meanPressure(): number | null {
    return this.firstData?.meanPressure ?? null;
  }
}
