import { formatIsoDate } from "../core/i18n/date-format";
import {
  FitKitHeartRateMeasurement,
  FitKitHeartRateMeasurementData,
  FitKitHeartRateMeasurementSlice,
  secondsOfDayOf,
} from "../core/model/measurement/kinds/fit-kit-heart-rate-measurement";
import type { Measurement } from "../core/model/measurement/measurement";
import { MemoryStatus } from "../core/model/measurement/measurement-status";
import { appLogger } from "../core/util/app-log";
import { type DateTime, Duration } from "../core/util/date-time";
import { textForm } from "../core/util/text-form";
import { MeasurementRepository } from "../storage/measurement-repository";

/** The heart-rate days of one read: new days, and stored days this read extended. */
export interface HeartRateDayLists {
  addedDays?: FitKitHeartRateMeasurement[];
  updatedDays?: FitKitHeartRateMeasurement[];
}

const HEART_RATE_TYPE = FitKitHeartRateMeasurement.type;

/** The local calendar day of a date as "yyyy-MM-dd". */
function localDay(date: DateTime | null): string | undefined {
  return date === null ? undefined : formatIsoDate(date.toLocal());
}

function stored(): readonly Measurement[] {
  return MeasurementRepository.instance.measurements;
}

/** New day records and the stored days they extend; a failure answers neither. */
export async function heartRateDayLists(
  newRecords: readonly FitKitHeartRateMeasurement[],
): Promise<HeartRateDayLists> {
  try {
    const addedDays = await heartRateAddedDays(newRecords);
    const updatedDays = await heartRateUpdatedDays(newRecords);
    return { addedDays, updatedDays };
  } catch (e) {
    appLogger.verbose("heart rate days: " + textForm(e));
    return {};
  }
}

/** The new records (hashed) whose local day has no stored heart-rate day yet, slices loaded. */
export async function heartRateAddedDays(
  newRecords: readonly FitKitHeartRateMeasurement[],
): Promise<FitKitHeartRateMeasurement[]> {
  for (const r of newRecords) r.computeHash();
  const storedDays = new Set<string | undefined>();
  for (const m of stored()) {
    if (m.measurementType === HEART_RATE_TYPE) storedDays.add(localDay(m.measurementDate));
  }
  const kept = newRecords.filter((r) => !storedDays.has(localDay(r.measurementDate)));
  for (const r of kept) await r.loadSlices();
  return kept;
}

function sameSlice(a: FitKitHeartRateMeasurementSlice, b: FitKitHeartRateMeasurementSlice): boolean {
  if (a.isLastSlice !== b.isLastSlice || a.shouldUpload !== b.shouldUpload || a.uploaded !== b.uploaded) {
    return false;
  }
  const x = a.data?.bytes;
  const y = b.data?.bytes;
  if (x === undefined || y === undefined) return x === y;
  if (x.length !== y.length) return false;
  for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return false;
  return true;
}

/**
 * The stored day's slices with its unfinished last hour replaced by the new record's slices. A
 * sample the kept slices hold already (a read that started earlier than the day's newest hour,
 * as after the device was added again) is not appended a second time; a new slice left without
 * samples is dropped.
 */
function mergedSlices(
  day: FitKitHeartRateMeasurement,
  fresh: FitKitHeartRateMeasurement,
): FitKitHeartRateMeasurementSlice[] {
  const slices = [...day.data];
  if (slices.length > 0 && slices[slices.length - 1].shouldUpload !== true) slices.pop();
  const held = new Set<number>();
  for (const s of slices) {
    const d = s.data;
    if (d != null) for (let i = 0; i < d.length; i++) held.add(d.valueAt(i));
  }
  for (const s of fresh.data) {
    const d = s.data;
    if (d == null || held.size === 0) {
      slices.push(s);
      continue;
    }
    const values = d.storedValues.filter((v) => !held.has(v));
    if (values.length === d.length) slices.push(s);
    else if (values.length > 0) {
      slices.push(
        new FitKitHeartRateMeasurementSlice(FitKitHeartRateMeasurementData.fromValues(values), s.uploaded, {
          isLastSlice: s.isLastSlice,
          shouldUpload: s.shouldUpload,
        }),
      );
    }
  }
  return slices;
}

/**
 * The stored heart-rate days that a new record of the same local day (with another hash) extends:
 * the stored day's unfinished last hour is dropped, the new record's slices appended, its date
 * taken over and its statistics reset. A day whose slices would come out the same (the read held
 * no sample the day lacks) is left out, and so is one whose slices are not in memory after loading.
 */
export async function heartRateUpdatedDays(
  newRecords: readonly FitKitHeartRateMeasurement[],
): Promise<FitKitHeartRateMeasurement[]> {
  const freshOf = (m: Measurement) => {
    const day = localDay(m.measurementDate);
    return newRecords.find((r) => r.hash !== m.hash && localDay(r.measurementDate) === day);
  };
  const selected = stored().filter(
    (m): m is FitKitHeartRateMeasurement =>
      m instanceof FitKitHeartRateMeasurement && freshOf(m) !== undefined,
  );
  for (const m of selected) await m.loadSlices();
  const out: FitKitHeartRateMeasurement[] = [];
  for (const day of selected) {
    if (day.storage !== MemoryStatus.inMemory) {
      day.releaseSlices();
      continue;
    }
    try {
      const fresh = freshOf(day)!;
      const slices = mergedSlices(day, fresh);
      if (slices.length === day.data.length && slices.every((s, i) => sameSlice(s, day.data[i]))) {
        day.releaseSlices();
        continue;
      }
      day.data = slices;
      day.measurementDate = fresh.measurementDate;
      day.resetStatistics();
      out.push(day);
    } catch (e) {
      appLogger.verbose(textForm(e));
      day.releaseSlices();
    }
  }
  return out;
}

/**
 * Stores the new days and saves the extended ones, then lets go of the slices of both lists (also
 * when storing failed: what was not stored is read again next time).
 */
export async function storeHeartRateDays(lists: HeartRateDayLists): Promise<void> {
  const added = lists.addedDays ?? [];
  const updated = lists.updatedDays ?? [];
  try {
    await MeasurementRepository.instance.addAll(added);
    await MeasurementRepository.instance.saveAll(updated);
  } finally {
    for (const m of added) m.releaseSlices();
    for (const m of updated) m.releaseSlices();
  }
}

/**
 * The time of the first sample of the newest hour of the newest day: where the next read starts,
 * so that it reads that hour again and replaces its unfinished slice. None without records, slices
 * or values.
 */
export function latestHeartRateTime(records: readonly FitKitHeartRateMeasurement[]): DateTime | undefined {
  const dated = records.filter((r) => r.measurementDate !== null);
  if (dated.length === 0) return undefined;
  const newest = dated.reduce((a, b) => (b.measurementDate!.isBefore(a.measurementDate!) ? a : b));
  const slice = newest.data[newest.data.length - 1];
  const data = slice?.data;
  if (data == null || data.length === 0) return undefined;
  return newest.measurementDate!.add(Duration.seconds(secondsOfDayOf(data.valueAt(0))));
}
