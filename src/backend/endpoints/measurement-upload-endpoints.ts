/**
 * The measurement upload: the header through POST "/uploadData" while the measurement has no
 * back-end id, then every unsent slice through POST "/addToDataSerial". After every accepted slice
 * (and after the header when no slice follows it) the upload keeps a small resume point in the
 * store (the back-end's id and the last accepted slice), apart from the measurement's record, so
 * an upload that breaks off resumes with the slices that are still unsent without rewriting a
 * large record per slice. The store folds that point into the record when the synchronisation
 * marks the measurement uploaded; the synchronisation's upload leaves the last point to that write.
 * A measurement a team member recorded for another person goes in one request,
 * POST "/team/uploadTeamData", with the data of its first slice in the header.
 */
import {
  ApiErrorException,
  MeasurementExceptionCode,
  MeasurementUploadException,
  StateError,
} from "../../core/errors";
import type { Measurement } from "../../core/model/measurement/measurement";
import type { MeasurementSlice } from "../../core/model/measurement/measurement-slice";
import { appLog } from "../../core/util/app-log";
import { sliceDataForLog } from "../../core/util/log-privacy";
import { currentTeamRole } from "../../core/util/session-state";
import { ensureAccessToken } from "../access-token";
import {
  HttpMeasurementAddToDataSerialResponse,
  HttpMeasurementUploadDataResponse,
} from "../answers/measurement-upload-responses";
import { ApiClient } from "../api-client";
import { RequestBody } from "../api-request";
import { displayForm } from "../display-form";
import { isJsonObject, type JsonObject, type JsonValue } from "../json";
import type { RawResponse } from "../raw-response";
import { UploadDataRequest, UploadMethodType } from "../requests/upload-data-request";
import { AddToDataSerialRequest } from "../requests/upload-slice-request";
import { getMyDataListFromHash, getTeamMeasurementList } from "./measurement-endpoints";

const TAG = "088";
const HASH_DUPLICATION = "HASH_DUPLICATION_ERROR";
const SLICE_EXISTS = "SLICEIDX_EXISTS";

/** How far an unfinished upload of a measurement got. */
export interface UploadProgress {
  /** The back-end's id of the measurement, from the header's answer. */
  readonly measurementId: number;
  /**
   * The position of the last accepted slice in the slice list, -1 before the first. Slices go in
   * list order and the first failure ends an upload, so every slice up to this one that the
   * record still holds as unsent was accepted.
   */
  readonly sentThrough: number;
}

/** Where the upload keeps its resume point: the local measurement store. */
export interface MeasurementUploadStore {
  /** The resume point an earlier upload of the measurement left, if any. */
  readUploadProgress(measurement: Measurement): Promise<UploadProgress | undefined>;
  /** Keeps the resume point durably, in a small write of its own (not the measurement's record). */
  saveUploadProgress(measurement: Measurement, progress: UploadProgress): Promise<void>;
}

/**
 * Applies a resume point to a measurement whose slices are loaded: the back-end's id when the
 * record has none yet, and the accepted marks of the slices up to the last accepted one.
 */
export function applyUploadProgress(measurement: Measurement, progress: UploadProgress): void {
  if (!measurement.measurementId) measurement.measurementId = progress.measurementId;
  const slices = measurement.data;
  const last = Math.min(progress.sentThrough, slices.length - 1);
  for (let i = 0; i <= last; i++) {
    const slice = slices[i];
    if (!slice.uploaded && slice.shouldUpload) markAccepted(slice);
  }
}

function markAccepted(slice: MeasurementSlice): void {
  slice.uploaded = true;
  slice.shouldUpload = false;
}

let uploadStore: MeasurementUploadStore | undefined;

/** Registers the store the upload saves to; undefined removes it (tests). */
export function setMeasurementUploadStore(store: MeasurementUploadStore | undefined): void {
  uploadStore = store;
}

function progressStore(): MeasurementUploadStore {
  if (uploadStore === undefined) {
    throw new StateError("no measurement store is registered to keep upload progress");
  }
  return uploadStore;
}

function isRefusal(error: unknown, code: string): error is ApiErrorException {
  return error instanceof ApiErrorException && error.errorCode === code;
}

function describe(measurement: Measurement): string {
  return "id: " + String(measurement.id) + " mid: " + String(measurement.measurementId);
}

/** How an upload keeps its resume point. */
export interface UploadOptions {
  /**
   * The caller writes the point the upload reaches into the measurement's record at once (the
   * synchronisation marking it uploaded): the upload keeps every point before the last one and
   * answers the last one instead of writing it. Should the phone stop before the caller's write,
   * the next upload sends that last slice again and the back-end answers that it holds it.
   */
  readonly foldsLastPoint?: boolean;
  /**
   * Asked before each slice's request; its failure ends the upload as a failed slice would (the
   * synchronisation stops an upload whose user has logged out meanwhile).
   */
  readonly beforeSlice?: () => void;
}

/**
 * Ordinary upload: the header when the measurement has no back-end id yet, then every unsent
 * slice. Only the measurement's `measurementId` and the flags of its slices change. Answers the
 * point reached that was left unwritten (`foldsLastPoint`), else undefined.
 */
export async function uploadMeasurement(
  measurement: Measurement,
  options: UploadOptions = {},
): Promise<UploadProgress | undefined> {
  await ensureAccessToken();
  await measurement.loadSlices();
  try {
    const store = progressStore();
    const earlier = await store.readUploadProgress(measurement);
    if (earlier !== undefined) applyUploadProgress(measurement, earlier);
    let headerPoint: UploadProgress | undefined;
    appLog("uploadData1, " + describe(measurement), TAG);
    if (!measurement.measurementId) {
      let measurementId: number;
      try {
        measurementId = (await uploadHeader(measurement)).measurementId;
      } catch (error) {
        if (!isRefusal(error, HASH_DUPLICATION)) throw error;
        // The back-end holds this hash already: an earlier header went through but its answer
        // was lost. Take the id back from the back-end's list and go on with the slices.
        const known = await findUploadedMeasurementId(measurement.hash);
        if (known === undefined) {
          throw new MeasurementUploadException({
            exceptionCode: MeasurementExceptionCode.cannotRecreateDataSerialHeader,
            cause: error,
          });
        }
        measurementId = known;
      }
      appLog("uploadData2, " + describe(measurement), TAG);
      measurement.measurementId = measurementId;
      appLog("uploadData3, " + describe(measurement), TAG);
      headerPoint = { measurementId, sentThrough: -1 };
    }
    return await sendSlices(measurement, headerPoint, options.foldsLastPoint === true, options.beforeSlice);
  } finally {
    measurement.releaseSlices();
  }
}

/** Builds the header without data and sends it; no token check of its own. */
export function uploadHeader(measurement: Measurement): Promise<HttpMeasurementUploadDataResponse> {
  const header = UploadDataRequest.fromMeasurement(
    null,
    measurement,
    UploadMethodType.MeasurementThenMultiSliceData,
  );
  return ApiClient.post(HttpMeasurementUploadDataResponse, "/uploadData", header);
}

/**
 * Sends the unsent slices in the order of the slice list, keeping the resume point after each
 * accepted one; expects the slices loaded and `measurementId` set. A slice the back-end already
 * holds ("SLICEIDX_EXISTS", or "HASH_DUPLICATION_ERROR" for a slice) counts as accepted. Any other
 * failure ends the upload: the slices accepted before stay marked, and so does their resume point.
 */
export async function sendUnsentSlices(measurement: Measurement): Promise<void> {
  await sendSlices(measurement, undefined, false, undefined);
}

/**
 * `sendUnsentSlices` after a header whose answer (`headerPoint`) is not written yet. Every
 * accepted slice's point holds the back-end's id too, so the header's point is written only where
 * no slice's point follows it: when the first slice fails (so that the next upload need not send
 * the header again), or when there is no slice to send. Should the phone stop before either, the
 * next upload's header is refused as a duplicate and the id is taken back from the back-end's
 * list. With `foldsLast` the last point reached (a slice's, or the header's) is answered instead
 * of written.
 */
async function sendSlices(
  measurement: Measurement,
  headerPoint: UploadProgress | undefined,
  foldsLast: boolean,
  beforeSlice: (() => void) | undefined,
): Promise<UploadProgress | undefined> {
  const slices: readonly MeasurementSlice[] = measurement.data;
  const unsent: number[] = [];
  slices.forEach((slice, index) => {
    if (!slice.uploaded && slice.shouldUpload) unsent.push(index);
  });
  appLog("_sendDataMultiSliced1, " + describe(measurement) + " " + String(unsent.length), TAG);
  const measurementId = measurement.measurementId ?? 0;
  const store = progressStore();
  // A slice's resume point is written while the next slice travels, and waited for before the
  // next point is written: should the phone stop before it is written, the next upload sends that
  // slice again and the back-end answers that it holds it.
  let saving: Promise<void> | undefined;
  let reached: UploadProgress | undefined;
  try {
    for (const index of unsent) {
      beforeSlice?.();
      const slice = slices[index];
      const data = slice.dataJson();
      // the data's JSON text is both the request's "data" and, outside debug mode, the logged length
      const dataText = JSON.stringify(data);
      appLog(
        "_sendDataMultiSliced2, last: " +
          String(slice.isLastSlice) +
          " data: " +
          sliceDataForLog(data, displayForm, dataText),
        TAG,
      );
      try {
        await ApiClient.post(
          HttpMeasurementAddToDataSerialResponse,
          "/addToDataSerial",
          sliceRequest(slice, index, measurementId, data, dataText),
        );
      } catch (error) {
        if (!isRefusal(error, SLICE_EXISTS) && !isRefusal(error, HASH_DUPLICATION)) throw error;
      }
      markAccepted(slice);
      await saving;
      reached = { measurementId, sentThrough: index };
      saving =
        foldsLast && index === unsent[unsent.length - 1]
          ? undefined
          : awaitedLater(store.saveUploadProgress(measurement, reached));
    }
  } catch (error) {
    // the slice's failure is the upload's; the point before it is still written where it can be
    if (reached === undefined && headerPoint !== undefined)
      await keepHeaderPoint(store, measurement, headerPoint);
    await saving?.catch(() => undefined);
    throw error;
  }
  await saving;
  if (reached === undefined && headerPoint !== undefined) {
    // nothing was left to send: the header's point is the one reached
    if (foldsLast) return headerPoint;
    await store.saveUploadProgress(measurement, headerPoint);
  }
  return foldsLast ? reached : undefined;
}

/** Writes the header's point after its first slice failed; a failure of this write is only logged. */
async function keepHeaderPoint(
  store: MeasurementUploadStore,
  measurement: Measurement,
  point: UploadProgress,
): Promise<void> {
  try {
    await store.saveUploadProgress(measurement, point);
  } catch (error) {
    appLog(
      "uploadData, header's resume point not kept, " + describe(measurement) + ": " + String(error),
      TAG,
    );
  }
}

/**
 * A write that is awaited only after the next request: its failure, should it come first, is not
 * reported as unhandled meanwhile; the await still throws it.
 */
function awaitedLater(write: Promise<void>): Promise<void> {
  write.catch(() => undefined);
  return write;
}

/**
 * The request of one slice at its position in the whole slice list; `data` is the slice's data
 * record and `dataText` its JSON text when the caller has them already.
 */
export function sliceRequest(
  slice: MeasurementSlice,
  sliceIdx: number,
  measurementId: number,
  data: ReturnType<MeasurementSlice["dataJson"]> = slice.dataJson(),
  dataText: string = JSON.stringify(data),
): AddToDataSerialRequest {
  return new AddToDataSerialRequest(measurementId, sliceIdx, dataText, slice.isLastSlice);
}

/**
 * One-request upload of a measurement a team member recorded for another person: the header
 * carries the first slice's data, "userIdx" -1 and the measured person, the team code, mood and
 * symptoms. The flags of the slices stay as they are.
 *
 * The request carries the whole measurement, so a refusal as a duplicate ("HASH_DUPLICATION_ERROR",
 * an earlier request went through but its answer was lost) means the back-end holds it: the upload
 * counts as done, with the id the team's list gives for the hash when the measurement has none.
 */
export async function uploadTeamMeasurement(
  measurement: Measurement,
): Promise<HttpMeasurementUploadDataResponse> {
  await ensureAccessToken();
  await measurement.loadSlices();
  try {
    const first = measurement.data[0];
    if (first === undefined) {
      throw new StateError(`team upload: measurement ${String(measurement.id)} has no slice`);
    }
    const header = UploadDataRequest.fromMeasurement(
      JSON.stringify(first.dataJson()),
      measurement,
      UploadMethodType.MeasurementWithData,
    );
    const body: JsonObject = { ...header.toJson(), userIdx: -1 };
    body["userId"] = measurement.userId;
    body["teamCode"] = currentTeamRole()?.teamCode ?? null;
    body["mood"] = measurement.mood;
    body["symptoms"] = measurement.symptoms;
    let answer: HttpMeasurementUploadDataResponse;
    try {
      answer = await ApiClient.post(
        HttpMeasurementUploadDataResponse,
        "/team/uploadTeamData",
        new RequestBody(body),
      );
    } catch (error) {
      if (!isRefusal(error, HASH_DUPLICATION)) throw error;
      answer = new HttpMeasurementUploadDataResponse(
        measurement.measurementId || (await findTeamMeasurementId(measurement.hash, body["teamCode"])),
      );
    }
    measurement.measurementId = answer.measurementId;
    if (answer.measurementId) {
      await progressStore().saveUploadProgress(measurement, {
        measurementId: answer.measurementId,
        sentThrough: -1,
      });
    }
    return answer;
  } finally {
    measurement.releaseSlices();
  }
}

/** The back-end's id of the user's measurement with this hash, from the user's measurement list. */
async function findUploadedMeasurementId(hash: string | null): Promise<number | undefined> {
  if (hash === null) return undefined;
  return idWithHash(await getMyDataListFromHash(), hash);
}

/**
 * The back-end's id of the team's measurement with this hash, from the team's list; 0 when the
 * list does not show it or is refused (only a team's leader may read it). Other failures pass on.
 */
async function findTeamMeasurementId(hash: string | null, teamCode: JsonValue | undefined): Promise<number> {
  if (hash === null || typeof teamCode !== "string") return 0;
  let id: number | undefined;
  try {
    id = idWithHash(await getTeamMeasurementList({ teamCode }), hash);
  } catch (error) {
    if (!(error instanceof ApiErrorException)) throw error;
  }
  if (id === undefined) appLog("uploadTeamData, no id in the team's list for " + hash, TAG);
  return id ?? 0;
}

function idWithHash(list: RawResponse, hash: string): number | undefined {
  const records = list.json?.["data"];
  if (!Array.isArray(records)) return undefined;
  for (const record of records) {
    if (!isJsonObject(record) || record["hash"] !== hash) continue;
    const id = record["measurementId"];
    if (typeof id === "number" && Number.isInteger(id) && id > 0) return id;
  }
  return undefined;
}
