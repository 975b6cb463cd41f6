import { StateError } from "../../core/errors";
import type { Measurement } from "../../core/model/measurement/measurement";
import { DateTime } from "../../core/util/date-time";
import { dateToJsonRequired } from "../../core/util/json-converters";
import type { ApiRequest } from "../api-request";
import type { JsonObject } from "../json";

/** How a measurement header carries the measurement's data. */
export const UploadMethodType = {
  /** The header carries no data; the slices follow in requests of their own. */
  MeasurementThenMultiSliceData: "MeasurementThenMultiSliceData",
  /** The header carries the data of the first slice. */
  MeasurementWithData: "MeasurementWithData",
} as const;
export type UploadMethodType = (typeof UploadMethodType)[keyof typeof UploadMethodType];

/** "UploadMethodType." followed by the value's name. */
export function uploadMethodTypeText(value: UploadMethodType): string {
  return "UploadMethodType." + value;
}

/** What the header reads of the device that recorded the measurement. */
interface HeaderDevice {
  readonly mac: string | null | undefined;
  readonly userIdx?: number | null;
}

/** The header of a measurement upload, as POST "/uploadData" sends it. */
export class UploadDataRequest implements ApiRequest {
  static readonly className = "UploadDataRequest";

  constructor(
    readonly measurementDate: DateTime,
    readonly serverTransferDate: DateTime,
    readonly localTransferDate: DateTime,
    readonly sliceDeltaTime: number,
    readonly measurementType: string,
    readonly data: string | undefined,
    readonly deviceMac: string,
    readonly collectorMac: string,
    readonly userIdx: number,
    readonly hash: string,
    readonly measurementVersion: number,
    readonly clientAppVersion: string,
  ) {}

  /**
   * The header of a measurement; `data` travels only with `MeasurementWithData`. Fails with a
   * `StateError` when the measurement lacks what a header needs (device and its MAC address,
   * hash, measurement date, local transfer date, kind text).
   */
  static fromMeasurement(
    data: string | null | undefined,
    measurement: Measurement,
    method: UploadMethodType,
  ): UploadDataRequest {
    const device = measurement.device as HeaderDevice | null;
    const mac = device?.mac;
    if (device === null || mac === null || mac === undefined) missing(measurement, "device MAC address");
    if (measurement.hash === null) missing(measurement, "hash");
    if (measurement.measurementDate === null) missing(measurement, "measurementDate");
    if (measurement.localTransferDate === null) missing(measurement, "localTransferDate");
    if (measurement.measurementType === null) missing(measurement, "measurementType");
    return new UploadDataRequest(
      measurement.measurementDate,
      DateTime.now(),
      measurement.localTransferDate,
      0,
      measurement.measurementType,
      method === UploadMethodType.MeasurementWithData ? (data ?? undefined) : undefined,
      mac,
      mac,
      device.userIdx ?? 0,
      measurement.hash,
      measurement.measurementVersion,
      travellingVersion(measurement.clientAppVersion ?? ""),
    );
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      measurementDate: dateToJsonRequired(this.measurementDate),
      serverTransferDate: dateToJsonRequired(this.serverTransferDate),
      localTransferDate: dateToJsonRequired(this.localTransferDate),
      sliceDeltaTime: this.sliceDeltaTime,
      measurementType: this.measurementType,
    };
    if (this.data !== undefined) json["data"] = this.data;
    json["deviceMac"] = this.deviceMac;
    json["collectorMac"] = this.collectorMac;
    json["userIdx"] = this.userIdx;
    json["hash"] = this.hash;
    json["measurementVersion"] = this.measurementVersion;
    json["clientAppVersion"] = this.clientAppVersion;
    return json;
  }

  toRequestJson(): JsonObject {
    return this.toJson();
  }
}

/** The application version as the back-end takes it: no spaces, "+" for every "-". */
function travellingVersion(version: string): string {
  return version.replaceAll(" ", "").replaceAll("-", "+");
}

function missing(measurement: Measurement, what: string): never {
  throw new StateError(
    `${UploadDataRequest.className}: measurement ${String(measurement.id)} has no ${what}`,
  );
}
