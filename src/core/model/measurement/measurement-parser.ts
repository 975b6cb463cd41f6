import { isJsonObject } from "./json-record-reader";
import { AlcoRealMeasurement } from "./kinds/alco-real-measurement";
import { AndesfitHealthMeasurement } from "./kinds/andesfit-health-measurement";
import { BloodGlucoseMeasurement } from "./kinds/blood-glucose-measurement";
import { EcgMeasurement } from "./kinds/ecg-measurement";
import { FitKitBloodGlucoseMeasurement } from "./kinds/fit-kit-blood-glucose-measurement";
import { FitKitBloodPressureMeasurement } from "./kinds/fit-kit-blood-pressure-measurement";
import { FitKitBodyFatMeasurement } from "./kinds/fit-kit-body-fat-measurement";
import { FitKitHeartRateMeasurement } from "./kinds/fit-kit-heart-rate-measurement";
import { FitKitWeightMeasurement } from "./kinds/fit-kit-weight-measurement";
import { OmronVivaMeasurement } from "./kinds/omron-viva-measurement";
import { Omron9210Measurement } from "./kinds/omron9210-measurement";
import { PulseOxiMeasurement } from "./kinds/pulse-oxi-measurement";
import { UnknownTypeMeasurement } from "./kinds/unknown-type-measurement";
import type { Measurement } from "./measurement";
import { MeasurementReadError } from "./measurement-read-error";
import { MemoryStatus } from "./measurement-status";

/** A kind's reader; null for the types that read as no measurement. */
export type MeasurementReader = ((json: unknown) => Measurement) | null;

/**
 * The readers by "measurementType", in table order. The key "" stands for a record without the key
 * (or with null). "Uknown" is written as the back-end writes it.
 */
export const measurementParsers: ReadonlyMap<string, MeasurementReader> = new Map<string, MeasurementReader>([
  ["FitKitHeartRate", FitKitHeartRateMeasurement.fromJson],
  ["FitKitStepCount", null],
  ["FitKitWeight", FitKitWeightMeasurement.fromJson],
  ["FitKitBloodPressure", FitKitBloodPressureMeasurement.fromJson],
  ["FitKitBloodGlucose", FitKitBloodGlucoseMeasurement.fromJson],
  ["FitKitBodyFat", FitKitBodyFatMeasurement.fromJson],
  ["FitKitHeight", null],
  ["Omron9210", Omron9210Measurement.fromJson],
  ["OmronViva", OmronVivaMeasurement.fromJson],
  ["ECGMeasurement", EcgMeasurement.fromJson],
  ["BloodGlucose", BloodGlucoseMeasurement.fromJson],
  ["PulseOxygen", PulseOxiMeasurement.fromJson],
  ["Alcohol", AlcoRealMeasurement.fromJson],
  ["AndesfitHealthB180", AndesfitHealthMeasurement.fromJson],
  ["Uknown", UnknownTypeMeasurement.fromJson],
]);

const noTypeReader = UnknownTypeMeasurement.fromJson;

export interface MeasurementReadOptions {
  /** Mark the measurement uploaded (records pulled from the back-end). */
  markUploaded?: boolean;
  /** Drop the slices at once, keeping the envelope (records loaded from the store). */
  dropSlices?: boolean;
}

/**
 * Reads a measurement record of any kind by its "measurementType". A type outside the table, one of
 * the types that read as no measurement, and any record its kind cannot read yield null. A value
 * that is not a JSON object at all fails (the caller decides what stands in for it).
 */
export function measurementFromJson(json: unknown, options: MeasurementReadOptions = {}): Measurement | null {
  if (!isJsonObject(json)) throw MeasurementReadError.notAnObject(null, json);
  const type = json["measurementType"];
  let reader: MeasurementReader | undefined;
  if (type === null || type === undefined) reader = noTypeReader;
  else if (typeof type === "string") reader = measurementParsers.get(type);
  if (reader === undefined || reader === null) return null;
  try {
    const m = reader(json);
    m.setStorage(m.hasSlices ? MemoryStatus.inMemory : MemoryStatus.remoteStorage);
    if (options.dropSlices) m.releaseSlices();
    else if (options.markUploaded) m.uploaded = "uploaded";
    return m;
  } catch {
    return null;
  }
}
