/**
 * Test fixtures of the measurement upload: breath-alcohol measurements of several slices on a
 * device with a user index, stored through the measurement repository in the database file of the
 * test's platform (a temporary folder), and readers of what that file holds for them.
 */

import { vi } from "vitest";
import { type UploadedMeasurement, uploadArea } from "../../../harness/backend/routes/uploads";
import {
  AlcoRealMeasurement,
  AlcoRealMeasurementData,
  AlcoRealMeasurementSlice,
} from "../../core/model/measurement/kinds/alco-real-measurement";
import type { Measurement } from "../../core/model/measurement/measurement";
import { MemoryStatus } from "../../core/model/measurement/measurement-status";
import { DateTime } from "../../core/util/date-time";
import { installServices } from "../../shell/register-services";
import { keyEquals } from "../../storage/database/finder";
import { LocalDatabase } from "../../storage/database/local-database";
import { MEASUREMENTS_STORE, MeasurementRepository } from "../../storage/measurement-repository";
import { ApiClient } from "../api-client";
import type { JsonObject } from "../json";
import type { BackendFixture } from "../testing/backend-fixture";
import { applyUploadProgress } from "./measurement-upload-endpoints";

export interface TestDevice {
  mac: string;
  name: string;
  userIdx?: number | null;
}

export const testDevice: TestDevice = { mac: "AA:BB:CC:00:00:01", name: "AlcoReal", userIdx: 3 };

/**
 * A fresh measurement repository over a fresh database file of the current platform, registered as
 * the upload's store.
 */
export async function freshRepository(): Promise<MeasurementRepository> {
  await LocalDatabase.resetInstance();
  MeasurementRepository.resetInstance();
  const repository = MeasurementRepository.instance;
  installServices({ measurementSliceSource: repository, measurementUploadStore: repository });
  return repository;
}

/** Forgets the repository and its database (the end of a test). */
export async function forgetRepository(): Promise<void> {
  installServices({ measurementSliceSource: undefined, measurementUploadStore: undefined });
  MeasurementRepository.resetInstance();
  await LocalDatabase.resetInstance();
}

/** A breath-alcohol measurement with `levels.length` slices, not stored yet, its slices in memory. */
export function alcoholMeasurement(
  levels: readonly (string | null)[],
  options: { userId?: number; device?: TestDevice | null; date?: DateTime } = {},
): AlcoRealMeasurement {
  const slices = levels.map(
    (level, i) =>
      new AlcoRealMeasurementSlice(level === null ? null : new AlcoRealMeasurementData(level), false, {
        isLastSlice: i === levels.length - 1,
      }),
  );
  const date = options.date ?? DateTime.local(2024, 3, 5, 8, 15);
  const m = new AlcoRealMeasurement({
    slices,
    device: options.device === undefined ? testDevice : options.device,
    localTransferDate: DateTime.utc(2024, 3, 5, 7, 16),
    measurementDate: date,
    userId: options.userId ?? 1,
  });
  m.clientAppVersion = "1.4.2+37";
  m.setStorage(MemoryStatus.inMemory);
  return m;
}

/** `alcoholMeasurement` stored through the repository (its slices released, its action update). */
export async function storedAlcohol(
  levels: readonly (string | null)[],
  options: Parameters<typeof alcoholMeasurement>[1] = {},
): Promise<AlcoRealMeasurement> {
  const m = alcoholMeasurement(levels, options);
  await MeasurementRepository.instance.add(m);
  return m;
}

/** The measurement's record as the database file holds it now. */
export async function storedRecord(m: Measurement): Promise<JsonObject> {
  const db = await LocalDatabase.instance.database();
  const [record] = await db.find(MEASUREMENTS_STORE, { filter: keyEquals(m.id ?? 0) });
  return record.value as JsonObject;
}

/**
 * The slice marks as [uploaded, shouldUpload] pairs that the next upload starts from: the stored
 * slices read back from the file with the stored resume point applied. Expects the slices released.
 */
export async function resumedFlags(m: Measurement): Promise<[boolean, boolean][]> {
  if (m.sliceLoadCount !== 0) throw new Error("resumedFlags needs the slices released");
  const measurementId = m.measurementId;
  await m.loadSlices();
  try {
    const progress = await MeasurementRepository.instance.readUploadProgress(m);
    if (progress !== undefined) applyUploadProgress(m, progress);
    return m.data.map((s) => [s.uploaded, s.shouldUpload]);
  } finally {
    m.measurementId = measurementId;
    m.releaseSlices();
  }
}

/**
 * Runs `send`, whose team upload of the measurement reaches the back-end only after the phone gave
 * up waiting for the answer; answers the measurement the back-end then holds, its request log
 * cleared. `send` must not fail for the lost answer itself (catch it where it passes it on).
 */
export async function withLostTeamAnswer(
  fixture: BackendFixture,
  m: Measurement,
  send: () => Promise<unknown>,
): Promise<UploadedMeasurement> {
  const timeout = ApiClient.responseTimeout;
  ApiClient.responseTimeout = 50;
  fixture.backend.faults.delay("POST", "/team/uploadTeamData", 150);
  try {
    await send();
    return await vi.waitFor(() => {
      const found = uploadArea(fixture.backend.state).findByHash(m.hash ?? "");
      if (found === undefined || fixture.backend.log.entries.length === 0) throw new Error("not there yet");
      return found;
    });
  } finally {
    ApiClient.responseTimeout = timeout;
    fixture.backend.log.clear();
  }
}
