import type { Measurement } from "../measurement";

/**
 * The values that the blood-pressure kinds share (the Omron 9210T, the Andesfit monitors and the
 * phone's health store): each of the first slice's data record, none without slices. A kind that
 * does not record a value answers none for it.
 */
export interface BloodPressureReading {
  readonly systolic: number | null;
  readonly diastolic: number | null;
  readonly pulseRate: number | null;
  readonly meanPressure: number | null;
}

export function isBloodPressureReading(m: Measurement): m is Measurement & BloodPressureReading {
  return "systolic" in m && "diastolic" in m && "pulseRate" in m && "meanPressure" in m;
}
