import { FitKitBloodGlucoseMeasurement } from "../core/model/measurement/kinds/fit-kit-blood-glucose-measurement";
import {
  FitKitBloodPressureMeasurement,
  FitKitBloodPressureMeasurementData,
  FitKitBloodPressureMeasurementSlice,
} from "../core/model/measurement/kinds/fit-kit-blood-pressure-measurement";
import {
  FitKitBodyFatMeasurement,
  FitKitBodyFatMeasurementData,
  FitKitBodyFatMeasurementSlice,
} from "../core/model/measurement/kinds/fit-kit-body-fat-measurement";
import {
  FitKitWeightMeasurement,
  FitKitWeightMeasurementData,
  FitKitWeightMeasurementSlice,
} from "../core/model/measurement/kinds/fit-kit-weight-measurement";
import type { MeasurementDevice } from "../core/model/measurement/measurement-device";
import { MemoryStatus } from "../core/model/measurement/measurement-status";
import { appLogger } from "../core/util/app-log";
import { DateTime } from "../core/util/date-time";
import { real } from "../core/util/hash-text";
import type { HealthSample } from "../platform/health-store";

/** mg/dL to mmol/L, as the glucose records keep it. */
export const GLUCOSE_MG_DL_TO_MMOL_L = 0.0555;

/** The envelope every record built from the health store starts with. */
function envelope(device: MeasurementDevice, userId: number, measurementDate: DateTime) {
  return {
    device,
    userId,
    measurementDate,
    localTransferDate: DateTime.now().toUtc(),
    storage: MemoryStatus.inMemory,
  };
}

function key(s: HealthSample): string {
  return s.dateFrom.microsecondsSinceEpoch + "/" + s.dateTo.microsecondsSinceEpoch;
}

/**
 * The store's blood-pressure, weight, body-fat and glucose samples as FitKit records, one record
 * per reading, in the store's own units (glucose turned to mmol/L, body fat from percent to a fraction).
 * The store's numbers are reals.
 */
export const HealthSampleConverter = {
  /**
   * One record per systolic sample that has a diastolic sample of the same dateFrom and dateTo
   * (the store answers a reading as one sample of each kind), dated at the reading's dateTo, in the
   * order of the systolic samples. A sample without its partner is dropped and logged.
   */
  bloodPressure(
    device: MeasurementDevice,
    samples: readonly HealthSample[],
    userId: number,
  ): FitKitBloodPressureMeasurement[] {
    const diastolic = new Map<string, HealthSample[]>();
    for (const s of samples) {
      if (s.kind !== "BLOOD_PRESSURE_DIASTOLIC") continue;
      const list = diastolic.get(key(s));
      if (list) list.push(s);
      else diastolic.set(key(s), [s]);
    }
    const out: FitKitBloodPressureMeasurement[] = [];
    for (const s of samples) {
      if (s.kind !== "BLOOD_PRESSURE_SYSTOLIC") continue;
      const partner = diastolic.get(key(s))?.shift();
      if (partner === undefined) {
        appLogger.debug(
          "blood pressure: systolic " + s.value + " at " + s.dateTo + " has no diastolic; dropped",
        );
        continue;
      }
      const data = new FitKitBloodPressureMeasurementData(s.dateTo, real(s.value), real(partner.value));
      out.push(
        new FitKitBloodPressureMeasurement({
          ...envelope(device, userId, s.dateTo),
          slices: [new FitKitBloodPressureMeasurementSlice(data, false)],
        }),
      );
    }
    for (const left of diastolic.values()) {
      for (const s of left) {
        appLogger.debug(
          "blood pressure: diastolic " + s.value + " at " + s.dateTo + " has no systolic; dropped",
        );
      }
    }
    return out;
  },

  /** One record per sample, except those ending exactly at local midnight. */
  weight(
    samples: readonly HealthSample[],
    userId: number,
    device: MeasurementDevice,
  ): FitKitWeightMeasurement[] {
    const out: FitKitWeightMeasurement[] = [];
    for (const s of samples) {
      const t = s.dateTo.toLocal();
      if (t.hour === 0 && t.minute === 0 && t.second === 0 && t.millisecond === 0) continue;
      const data = new FitKitWeightMeasurementData(s.dateTo, real(s.value));
      out.push(
        new FitKitWeightMeasurement({
          ...envelope(device, userId, s.dateTo),
          slices: [new FitKitWeightMeasurementSlice(data, false)],
        }),
      );
    }
    return out;
  },

  /**
   * One record per sample, dated at its dateFrom as a UTC date-time. The store gives body fat in
   * percent; the record keeps the fraction (0.235 for 23.5 %).
   */
  bodyFat(
    samples: readonly HealthSample[],
    userId: number,
    device: MeasurementDevice,
  ): FitKitBodyFatMeasurement[] {
    return samples.map((s) => {
      const at = s.dateFrom.toUtc();
      const data = new FitKitBodyFatMeasurementData(at, real(s.value / 100));
      return new FitKitBodyFatMeasurement({
        ...envelope(device, userId, at),
        slices: [new FitKitBodyFatMeasurementSlice(data, false)],
      });
    });
  },

  /** One record per sample: value × 0.0555 (mmol/L), dated at its dateTo. */
  glucose(
    samples: readonly HealthSample[],
    userId: number,
    device: MeasurementDevice,
  ): FitKitBloodGlucoseMeasurement[] {
    return FitKitBloodGlucoseMeasurement.fromHealthPoints(
      samples.map((s) => [real(s.value * GLUCOSE_MG_DL_TO_MMOL_L), s.dateTo] as const),
      userId,
      device,
    );
  },
};
