import type { DateTime } from "../../util/date-time";
import { deviceFromMac } from "../../util/json-converters";
import { isJsonObject, JsonRecordReader } from "./json-record-reader";
import type { Measurement } from "./measurement";
import type { MeasurementDevice } from "./measurement-device";
import type { MeasurementSlice } from "./measurement-slice";
import {
  CloudAction,
  cloudActionFromJson,
  MeasurementUploadStatus,
  uploadStatusFromJson,
} from "./measurement-status";

/**
 * The two reader styles of measurement records. A strict reader names the measurement class in its
 * failures and leaves an absent "userId" none; a plain reader names no class and reads an absent
 * "userId" as 0.
 */
export type ReaderStyle = { strict: true; recordClass: string } | { strict: false };

export const plainStyle: ReaderStyle = { strict: false };

export function strictStyle(recordClass: string): ReaderStyle {
  return { strict: true, recordClass };
}

/** The values a kind's constructor takes, as the envelope reader found them. */
export interface EnvelopeValues<S> {
  slices: S[];
  device: MeasurementDevice;
  measurementDate: DateTime | null;
  localTransferDate: DateTime | null;
  serverTransferDate: DateTime | null;
  userId: number | null;
}

/**
 * Reads a measurement record: requires "deviceMac" and "clientAppVersion" present and non-null,
 * reads the slices and the constructor's values, lets `construct` build the kind (reading its own
 * keys from the reader), then sets the rest of the envelope.
 *
 * `readSlice` is null for a kind that reads no "data" (the unknown kind).
 */
export function readMeasurementRecord<S extends MeasurementSlice, M extends Measurement<S>>(
  json: unknown,
  style: ReaderStyle,
  readSlice: ((json: unknown) => S) | null,
  construct: (values: EnvelopeValues<S>, reader: JsonRecordReader) => M,
  options: { userIdDefault?: number | null } = {},
): M {
  const r = new JsonRecordReader(json, style.strict ? style.recordClass : null);
  r.requirePresentAndNotNull(["deviceMac", "clientAppVersion"]);

  let slices: S[] = [];
  if (readSlice !== null) {
    const list = r.list("data");
    if (list !== null) {
      slices = list.map((element) => {
        if (!isJsonObject(element)) r.fail("data", "a slice is not an object");
        return readSlice(element);
      });
    }
  }
  const measurementDate = r.date("measurementDate");
  const device = r.convert("deviceMac", (v) => deviceFromMac<MeasurementDevice>(v));
  const userIdDefault = options.userIdDefault !== undefined ? options.userIdDefault : style.strict ? null : 0;
  const userId = r.int("userId") ?? userIdDefault;
  const localTransferDate = r.date("localTransferDate");
  const serverTransferDate = r.date("serverTransferDate");

  const m = construct({ slices, device, measurementDate, localTransferDate, serverTransferDate, userId }, r);

  m.id = r.int("id");
  m.measurementId = r.int("measurementId");
  m.hash = r.text("hash");
  m.status = r.text("status");
  m.alarmType = r.text("alarmType");
  m.analyseCount = r.int("analyseCount");
  m.latitude = r.int("latitude");
  m.longitude = r.int("longitude");
  m.activity = r.text("activity");
  m.mealActivity = r.text("mealActivity");
  m.mood = r.int("mood");
  m.symptoms = r.text("symptoms");
  m.clientAppVersion = r.requiredText("clientAppVersion");
  m.measurementVersion = r.int("measurementVersion") ?? 1;
  m.uploaded = r.enumValue("uploaded", uploadStatusFromJson) ?? MeasurementUploadStatus.notUploaded;
  m.requiresCloudAction_ = r.enumValue("requiresCloudAction_", cloudActionFromJson) ?? CloudAction.none;
  m.measurementType = r.text("measurementType");
  return m;
}

/** The flags of a slice object: "uploaded" and "shouldUpload" (absent or null: false), "isLastSlice". */
export function readSliceFlags(
  r: JsonRecordReader,
  carriesLastSliceFlag: boolean,
): { uploaded: boolean; shouldUpload: boolean; isLastSlice: boolean | null } {
  return {
    uploaded: r.bool("uploaded") ?? false,
    shouldUpload: r.bool("shouldUpload") ?? false,
    isLastSlice: carriesLastSliceFlag ? r.bool("isLastSlice") : true,
  };
}
