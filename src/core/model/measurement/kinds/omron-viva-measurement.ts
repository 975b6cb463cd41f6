import type { DateTime } from "../../../util/date-time";
import { dateToJsonRequired } from "../../../util/json-converters";
import { type JsonObject, JsonRecordReader } from "../json-record-reader";
import type { MeasurementKindInit } from "../measurement";
import { plainStyle, readMeasurementRecord, readSliceFlags } from "../measurement-envelope";
import { MeasurementSlice } from "../measurement-slice";
import { SingleSliceMeasurement } from "./single-slice-measurement";

/** The unit system of an Omron Viva reading. */
export const UnitEnum = { metric: "metric", imperial: "imperial" } as const;
export type UnitEnum = (typeof UnitEnum)[keyof typeof UnitEnum];

export function unitEnumFromJson(text: string): UnitEnum | undefined {
  return text === "metric" || text === "imperial" ? text : undefined;
}

/** "UnitEnum.metric" or "UnitEnum.imperial". */
export function unitEnumText(unit: UnitEnum): string {
  return "UnitEnum." + unit;
}

/** The integer fields of an Omron Viva reading, in JSON order (after "rawOOSData" and "unit"). */
const integerKeys = [
  "seqNumber",
  "weightValue",
  "heightValue",
  "userID",
  "bodyMassIndex",
  "bodyFatPercent",
  "basalMetabolism",
  "skeletalMusclePercent",
  "visceralFatLevel",
  "bodyAge",
  "bodyFatPercentStageEvaluation",
  "skeletalMusclePercentStageEvaluation",
  "visceralFatLevelStageEvaluation",
] as const;

type IntegerKey = (typeof integerKeys)[number];

export type OmronVivaFields = {
  /** Base64 of the two notifications the reading was decoded from. */
  rawOOSData: string | null;
  unit: UnitEnum;
  dateTime: DateTime;
} & { [K in IntegerKey]: number | null };

/**
 * One reading of the Omron Viva scale as its driver decodes it. Values are stored as the scale
 * reports them (weight in tenths of a kilogram or pound, percentages and the body-mass index in
 * tenths).
 */
export class OmronVivaMeasurementData {
  static readonly className = "OmronVivaMeasurementData";

  rawOOSData: string | null;
  unit: UnitEnum;
  seqNumber: number | null;
  weightValue: number | null;
  heightValue: number | null;
  userID: number | null;
  bodyMassIndex: number | null;
  bodyFatPercent: number | null;
  basalMetabolism: number | null;
  skeletalMusclePercent: number | null;
  visceralFatLevel: number | null;
  bodyAge: number | null;
  bodyFatPercentStageEvaluation: number | null;
  skeletalMusclePercentStageEvaluation: number | null;
  visceralFatLevelStageEvaluation: number | null;
  dateTime: DateTime;

  constructor(f: OmronVivaFields) {
    this.rawOOSData = f.rawOOSData;
    this.unit = f.unit;
    this.seqNumber = f.seqNumber;
    this.weightValue = f.weightValue;
    this.heightValue = f.heightValue;
    this.userID = f.userID;
    this.bodyMassIndex = f.bodyMassIndex;
    this.bodyFatPercent = f.bodyFatPercent;
    this.basalMetabolism = f.basalMetabolism;
    this.skeletalMusclePercent = f.skeletalMusclePercent;
    this.visceralFatLevel = f.visceralFatLevel;
    this.bodyAge = f.bodyAge;
    this.bodyFatPercentStageEvaluation = f.bodyFatPercentStageEvaluation;
    this.skeletalMusclePercentStageEvaluation = f.skeletalMusclePercentStageEvaluation;
    this.visceralFatLevelStageEvaluation = f.visceralFatLevelStageEvaluation;
    this.dateTime = f.dateTime;
  }

  static fromJson(json: unknown): OmronVivaMeasurementData {
    const r = new JsonRecordReader(json, OmronVivaMeasurementData.className);
    const unit = r.enumValue("unit", unitEnumFromJson) ?? r.fail("unit", "a unit is required");
    const rawOOSData = r.text("rawOOSData");
    const ints = {} as { [K in IntegerKey]: number | null };
    for (const k of integerKeys) ints[k] = r.int(k);
    return new OmronVivaMeasurementData({ rawOOSData, unit, ...ints, dateTime: r.requiredDate("dateTime") });
  }

  /** The sixteen keys in order. */
  toJson(): JsonObject {
    const json: JsonObject = { rawOOSData: this.rawOOSData, unit: this.unit };
    for (const k of integerKeys) json[k] = this[k];
    json["dateTime"] = dateToJsonRequired(this.dateTime);
    return json;
  }
}

export class OmronVivaMeasurementSlice extends MeasurementSlice<OmronVivaMeasurementData> {
  static readonly className = "OmronVivaMeasurementSlice";

  constructor(
    data: OmronVivaMeasurementData | null,
    uploaded: boolean,
    options: { shouldUpload?: boolean } = {},
  ) {
    super(data, uploaded, options);
  }

  protected get carriesLastSliceFlag(): boolean {
    return false;
  }

  static fromJson(json: unknown): OmronVivaMeasurementSlice {
    const r = new JsonRecordReader(json, OmronVivaMeasurementSlice.className);
    const flags = readSliceFlags(r, false);
    const data = r.object("data", OmronVivaMeasurementData.fromJson);
    return new OmronVivaMeasurementSlice(data, flags.uploaded, { shouldUpload: flags.shouldUpload });
  }
}

/** One reading of the Omron Viva body-composition scale, in one slice. */
export class OmronVivaMeasurement extends SingleSliceMeasurement<
  OmronVivaMeasurementData,
  OmronVivaMeasurementSlice
> {
  static readonly className = "OmronVivaMeasurement";
  static readonly type = "OmronViva";

  data: OmronVivaMeasurementSlice[];

  constructor(init: MeasurementKindInit<OmronVivaMeasurementSlice>) {
    super(OmronVivaMeasurement.type, init);
    this.data = init.slices ?? [];
  }

  get className(): string {
    return OmronVivaMeasurement.className;
  }

  get halfWidthCard(): boolean {
    return false;
  }

  static fromJson(json: unknown): OmronVivaMeasurement {
    return readMeasurementRecord(
      json,
      plainStyle,
      OmronVivaMeasurementSlice.fromJson,
      (v) => new OmronVivaMeasurement(v),
    );
  }

  protected readSlice(json: unknown): OmronVivaMeasurementSlice {
    return OmronVivaMeasurementSlice.fromJson(json);
  }
}
