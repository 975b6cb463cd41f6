import { BackendApi } from "../backend/backend-api";
import { isJsonObject, type JsonObject } from "../backend/json";
import { FormatError } from "../core/errors/format-error";
import type { Measurement } from "../core/model/measurement/measurement";
import {
  type MeasurementDetailFetcher,
  setMeasurementDetailFetcher,
} from "../core/model/measurement/measurement-services";
import { appLogger } from "../core/util/app-log";
import { textForm } from "../core/util/text-form";

/** Where a downloaded measurement is stored (the measurement repository). */
export interface DetailedMeasurementStore {
  save(measurement: Measurement): Promise<unknown>;
}

/**
 * Downloads one measurement's slices from the back-end, installs them and stores the
 * measurement, so later reads come from the local store. One loader serves one download.
 *
 * Any failure, of the request or after the answer arrived (no slice list the kind can read, a
 * failed save), reaches the caller, so the measurement is marked as failed to download instead
 * of staying "downloading".
 */
export class MeasurementDetailLoader {
  static readonly className = "MeasurementDetailLoader";

  constructor(private readonly store: DetailedMeasurementStore) {}

  async fetch(measurement: Measurement): Promise<void> {
    const answer = await BackendApi.getMeasurementDetail(measurement);
    try {
      const json = answer.json;
      if (json === undefined)
        throw new FormatError(MeasurementDetailLoader.className + ": the answer holds no JSON object");
      const detail = json.measurement;
      if (!isJsonObject(detail)) {
        throw new FormatError(
          MeasurementDetailLoader.className + ': the answer holds no "measurement" object',
        );
      }
      measurement.setSlicesFromJson(MeasurementDetailLoader.decodeJsonFields(detail.data));
      await this.store.save(measurement);
    } catch (error) {
      appLogger.verbose(textForm(error));
      throw error;
    }
  }

  /**
   * The slice objects of a "data" value, each field holding a JSON text that begins with "{"
   * replaced (in place) by the object it encodes. A value that is no list gives an empty list;
   * an element that is no JSON object, or a "{" text that is no JSON, fails.
   */
  static decodeJsonFields(value: unknown): JsonObject[] {
    if (!Array.isArray(value)) return [];
    return value.map((element) => {
      if (!isJsonObject(element))
        throw new FormatError(MeasurementDetailLoader.className + ": a slice is no JSON object");
      for (const [key, field] of Object.entries(element)) {
        if (typeof field === "string" && field.startsWith("{")) element[key] = JSON.parse(field);
      }
      return element;
    });
  }
}

/** The fetcher behind `Measurement.fetchData`: a new loader over the store for each download. */
export function detailLoaderFetcher(store: DetailedMeasurementStore): MeasurementDetailFetcher {
  return { fetch: (measurement) => new MeasurementDetailLoader(store).fetch(measurement) };
}

/** Makes `Measurement.fetchData` download through a new loader each time. */
export function installMeasurementDetailLoader(store: DetailedMeasurementStore): void {
  setMeasurementDetailFetcher(detailLoaderFetcher(store));
}
