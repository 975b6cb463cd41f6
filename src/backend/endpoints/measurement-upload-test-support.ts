/**
 * Test fixtures of the measurement upload: a breath-alcohol measurement of several slices on a
 * device with a user index, and an in-memory stand-in for the local measurement store that keeps
 * each saved record's JSON and serves its slices back to `loadSlices`.
 */
import {
  AlcoRealMeasurement,
  AlcoRealMeasurementData,
  AlcoRealMeasurementSlice,
} from "../../core/model/measurement/kinds/alco-real-measurement";
import type { Measurement } from "../../core/model/measurement/measurement";
import { setMeasurementSliceSource } from "../../core/model/measurement/measurement-services";
import { MemoryStatus } from "../../core/model/measurement/measurement-status";
import { DateTime } from "../../core/util/date-time";
import type { JsonObject } from "../json";
import type { MeasurementUploadStore } from "./measurement-upload-endpoints";

export interface TestDevice {
  mac: string;
  name: string;
  userIdx?: number | null;
}

export const testDevice: TestDevice = { mac: "AA:BB:CC:00:00:01", name: "AlcoReal", userIdx: 3 };

/** A stored breath-alcohol measurement with `levels.length` slices, its slices released. */
export function alcoholMeasurement(
  levels: readonly (string | null)[],
  options: { id?: number; userId?: number; device?: TestDevice; store?: MemoryMeasurementStore } = {},
): AlcoRealMeasurement {
  const slices = levels.map(
    (level, i) =>
      new AlcoRealMeasurementSlice(level === null ? null : new AlcoRealMeasurementData(level), false, {
        isLastSlice: i === levels.length - 1,
      }),
  );
  const m = new AlcoRealMeasurement({
    slices,
    device: options.device ?? testDevice,
    localTransferDate: DateTime.utc(2024, 3, 5, 7, 16),
    measurementDate: DateTime.local(2024, 3, 5, 8, 15),
    userId: options.userId ?? 1,
  });
  m.id = options.id ?? 1;
  m.clientAppVersion = "1.4.2+37";
  m.computeHash();
  m.setStorage(MemoryStatus.inMemory);
  options.store?.put(m);
  m.releaseSlices();
  return m;
}

/** Keeps saved records as JSON by id; registered as the upload's store and the slice source. */
export class MemoryMeasurementStore implements MeasurementUploadStore {
  readonly records = new Map<number, JsonObject>();
  saves = 0;
  /** Runs after each save (a test can script the next answer here). */
  onSave: ((saves: number) => void) | undefined;

  register(): this {
    setMeasurementSliceSource({ readSliceData: async (m) => this.sliceData(m) });
    return this;
  }

  put(measurement: Measurement): void {
    this.records.set(measurement.id ?? 0, structuredClone(measurement.toJson()) as JsonObject);
  }

  async save(measurement: Measurement): Promise<void> {
    await measurement.loadSlices();
    try {
      if (this.records.has(measurement.id ?? 0)) this.put(measurement);
    } finally {
      measurement.releaseSlices();
    }
    this.saves++;
    this.onSave?.(this.saves);
  }

  /** The stored slice flags as [uploaded, shouldUpload] pairs. */
  storedFlags(id: number): [unknown, unknown][] {
    const data = this.records.get(id)?.["data"];
    return Array.isArray(data)
      ? data.map((s) => [(s as JsonObject).uploaded, (s as JsonObject).shouldUpload])
      : [];
  }

  private sliceData(m: Measurement): readonly unknown[] | null {
    const data = this.records.get(m.id ?? 0)?.["data"];
    return Array.isArray(data) ? structuredClone(data) : null;
  }
}
