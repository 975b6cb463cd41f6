/**
 * The measurement upload: the header through POST "/uploadData" while the measurement has no
 * back-end id, then every unsent slice through POST "/addToDataSerial". The record is saved after
 * the header and after every accepted slice, so an upload that breaks off resumes with the slices
 * that are still unsent. A measurement a team member recorded for another person goes in one
 * request, POST "/team/uploadTeamData", with the data of its first slice in the header.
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
import { isJsonObject, type JsonObject } from "../json";
import { UploadDataRequest, UploadMethodType } from "../requests/upload-data-request";
import { AddToDataSerialRequest } from "../requests/upload-slice-request";
import { getMyDataListFromHash } from "./measurement-endpoints";

const TAG = "088";
const HASH_DUPLICATION = "HASH_DUPLICATION_ERROR";
const SLICE_EXISTS = "SLICEIDX_EXISTS";

/** Where the upload saves its progress: the local measurement store. */
export interface MeasurementUploadStore {
  /** Overwrites the measurement's stored record with its full JSON, slices included. */
  save(measurement: Measurement): Promise<void>;
}

let uploadStore: MeasurementUploadStore | undefined;

/** Registers the store the upload saves to; undefined removes it (tests). */
export function setMeasurementUploadStore(store: MeasurementUploadStore | undefined): void {
  uploadStore = store;
}

function saveProgress(measurement: Measurement): Promise<void> {
  if (uploadStore === undefined) {
    throw new StateError("no measurement store is registered to save upload progress");
  }
  return uploadStore.save(measurement);
}

function isRefusal(error: unknown, code: string): error is ApiErrorException {
  return error instanceof ApiErrorException && error.errorCode === code;
}

function describe(measurement: Measurement): string {
  return "id: " + String(measurement.id) + " mid: " + String(measurement.measurementId);
}

/**
 * Ordinary upload: the header when the measurement has no back-end id yet, then every unsent
 * slice. Only the measurement's `measurementId` and the flags of its slices change.
 */
export async function uploadMeasurement(measurement: Measurement): Promise<void> {
  await ensureAccessToken();
  await measurement.loadSlices();
  try {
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
      await saveProgress(measurement);
    }
    await sendUnsentSlices(measurement);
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
 * Sends the unsent slices in the order of the slice list, saving the record after each accepted
 * one; expects the slices loaded and `measurementId` set. A slice the back-end already holds
 * ("SLICEIDX_EXISTS", or "HASH_DUPLICATION_ERROR" for a slice) counts as accepted. Any other
 * failure ends the upload: the slices accepted before stay marked and saved.
 */
export async function sendUnsentSlices(measurement: Measurement): Promise<void> {
  const slices: readonly MeasurementSlice[] = measurement.data;
  const unsent: number[] = [];
  slices.forEach((slice, index) => {
    if (!slice.uploaded && slice.shouldUpload) unsent.push(index);
  });
  appLog("_sendDataMultiSliced1, " + describe(measurement) + " " + String(unsent.length), TAG);
  const measurementId = measurement.measurementId ?? 0;
  for (const index of unsent) {
    const slice = slices[index];
    const data = slice.dataJson();
    appLog(
      "_sendDataMultiSliced2, last: " +
        String(slice.isLastSlice) +
        " data: " +
        sliceDataForLog(data, displayForm),
      TAG,
    );
    try {
      await ApiClient.post(
        HttpMeasurementAddToDataSerialResponse,
        "/addToDataSerial",
        sliceRequest(slice, index, measurementId, data),
      );
    } catch (error) {
      if (!isRefusal(error, SLICE_EXISTS) && !isRefusal(error, HASH_DUPLICATION)) throw error;
    }
    slice.uploaded = true;
    slice.shouldUpload = false;
    await saveProgress(measurement);
  }
}

/**
 * The request of one slice at its position in the whole slice list; `data` is the slice's data
 * record when the caller has it already.
 */
export function sliceRequest(
  slice: MeasurementSlice,
  sliceIdx: number,
  measurementId: number,
  data: ReturnType<MeasurementSlice["dataJson"]> = slice.dataJson(),
): AddToDataSerialRequest {
  return new AddToDataSerialRequest(measurementId, sliceIdx, JSON.stringify(data), slice.isLastSlice);
}

/**
 * One-request upload of a measurement a team member recorded for another person: the header
 * carries the first slice's data, "userIdx" -1 and the measured person, the team code, mood and
 * symptoms. The flags of the slices stay as they are.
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
      throw new MeasurementUploadException({
        exceptionCode: MeasurementExceptionCode.cannotRecreateDataSerialHeader,
        cause: error,
      });
    }
    measurement.measurementId = answer.measurementId;
    await saveProgress(measurement);
    return answer;
  } finally {
    measurement.releaseSlices();
  }
}

/** The back-end's id of the user's measurement with this hash, from the user's measurement list. */
async function findUploadedMeasurementId(hash: string | null): Promise<number | undefined> {
  if (hash === null) return undefined;
  const list = await getMyDataListFromHash();
  const records = list.json?.["data"];
  if (!Array.isArray(records)) return undefined;
  for (const record of records) {
    if (!isJsonObject(record) || record["hash"] !== hash) continue;
    const id = record["measurementId"];
    if (typeof id === "number" && Number.isInteger(id) && id > 0) return id;
  }
  return undefined;
}
