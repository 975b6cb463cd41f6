import { FormatError } from "../../../errors/format-error";
import { DateTime, isCalendarTime } from "../../../util/date-time";
import { bytesToBase64, dateToJsonRequired } from "../../../util/json-converters";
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

  /**
   * The unsigned little-endian number of `size` (1, 2 or 3) bytes at `offset` of a notification.
   * An offset outside the notification fails with a range error naming "byteOffset".
   */
  static readField(notification: Uint8Array, offset: number, size: number): number {
    if (size !== 1 && size !== 2 && size !== 3) throw new RangeError(`size ${size} is not 1, 2 or 3`);
    if (!Number.isInteger(offset) || offset < 0 || offset + size > notification.length) {
      throw new RangeError(
        `byteOffset ${offset} and size ${size} are outside the ${notification.length} bytes`,
      );
    }
    let value = 0;
    for (let i = size - 1; i >= 0; i--) value = value * 256 + notification[offset + i];
    return value;
  }

  /**
   * One stored weighing from the two notifications the scale sends for it: the first (19 bytes
   * at least) with the units, sequence number, weight, local time, slot, body-mass index and
   * height, the second (16 bytes at least) with the body-composition values. A notification too
   * short fails with a range error naming "byteOffset"; a time that no clock shows (month 13,
   * 25 o'clock) fails with a `FormatError`.
   */
  static fromRecordPair(first: Uint8Array, second: Uint8Array): OmronVivaMeasurementData {
    const f = (offset: number, size: number) => OmronVivaMeasurementData.readField(first, offset, size);
    const s = (offset: number, size: number) => OmronVivaMeasurementData.readField(second, offset, size);
    const imperial = (f(0, 3) & 0x01) !== 0;
    const rawWeight = f(5, 2);
    const fields = {
      seqNumber: f(3, 2),
      year: f(7, 2),
      month: f(9, 1),
      day: f(10, 1),
      hour: f(11, 1),
      minute: f(12, 1),
      second: f(13, 1),
      userID: f(14, 1),
      bodyMassIndex: f(15, 2),
      heightValue: f(17, 2),
    };
    const composition = {
      bodyFatPercent: s(5, 2),
      basalMetabolism: s(7, 2),
      skeletalMusclePercent: s(9, 2),
      visceralFatLevel: s(11, 1),
      bodyAge: s(12, 1),
      bodyFatPercentStageEvaluation: s(13, 1),
      skeletalMusclePercentStageEvaluation: s(14, 1),
      visceralFatLevelStageEvaluation: s(15, 1),
    };
    // Out-of-range fields would carry over into another day: such a record holds no real time.
    if (!isCalendarTime(fields.year, fields.month, fields.day, fields.hour, fields.minute, fields.second)) {
      throw new FormatError(
        `record ${fields.seqNumber}: no such time ${fields.year}-${fields.month}-${fields.day} ` +
          `${fields.hour}:${fields.minute}:${fields.second}`,
      );
    }
    const dateTime = DateTime.local(
      fields.year,
      fields.month,
      fields.day,
      fields.hour,
      fields.minute,
      fields.second,
    );
    const both = new Uint8Array(first.length + second.length);
    both.set(first);
    both.set(second, first.length);
    return new OmronVivaMeasurementData({
      rawOOSData: bytesToBase64(both),
      unit: imperial ? UnitEnum.imperial : UnitEnum.metric,
      seqNumber: fields.seqNumber,
      // Steps of 0.005 kg or 0.01 lb to tenths: the integer quotient by 20 or 10.
      weightValue: Math.floor(rawWeight / (imperial ? 10 : 20)),
      heightValue: fields.heightValue,
      userID: fields.userID,
      bodyMassIndex: fields.bodyMassIndex,
      ...composition,
      dateTime,
    });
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
