import {
  FitKitHeartRateMeasurement,
  FitKitHeartRateMeasurementData,
  FitKitHeartRateMeasurementSlice,
  packHeartRate,
} from "../core/model/measurement/kinds/fit-kit-heart-rate-measurement";
import type { MeasurementDevice } from "../core/model/measurement/measurement-device";
import { MemoryStatus } from "../core/model/measurement/measurement-status";
import { DateTime } from "../core/util/date-time";
import type { HealthSample } from "../platform/health-store";

/** The highest rate a packed value holds: its top byte. */
const MAX_PACKED_RATE = 255;

/** A rate rounded to the nearest whole number, halves away from zero. */
function roundedRate(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** Whether the sample's rounded rate fits a packed value's top byte. */
function packable(sample: HealthSample): boolean {
  const rate = roundedRate(sample.value);
  return rate >= 0 && rate <= MAX_PACKED_RATE;
}

/**
 * A sample's packed value: the rounded rate times 2^24 plus the whole seconds elapsed from the
 * local midnight `dayStart` to its dateFrom (up to 89,999 on the day the clocks go back). None for
 * a rate that does not fit the top byte (below 0, above 255, not a number).
 */
export function packedHeartRate(sample: HealthSample, dayStart: DateTime): number | undefined {
  if (!packable(sample)) return undefined;
  const rate = roundedRate(sample.value);
  const micros = sample.dateFrom.microsecondsSinceEpoch - dayStart.microsecondsSinceEpoch;
  return packHeartRate(rate, Math.trunc(micros / 1_000_000));
}

/** The local midnight that starts the calendar day of the instant. */
function localDayStart(t: DateTime): DateTime {
  const local = t.toLocal();
  return DateTime.local(local.year, local.month, local.day);
}

/** One local day's samples, with the midnight that starts it. */
export interface HeartRateDay {
  readonly start: DateTime;
  readonly samples: HealthSample[];
}

/**
 * The store's heart-rate samples as one record per local calendar day, with one slice per local
 * hour of packed values.
 */
export const HeartRateSampleConverter = {
  /**
   * One record per local day of the samples' dateFrom (sorted by dateTo first), in day order of
   * first appearance, dated at the day's local midnight as a UTC date-time. The last day's last
   * hour is still filling: its slice is neither the last one nor sent yet. Samples whose rate
   * cannot be packed are left out before the days are formed.
   */
  toDayMeasurements(
    device: MeasurementDevice,
    samples: readonly HealthSample[],
    userId: number,
  ): FitKitHeartRateMeasurement[] {
    const sorted = samples.filter(packable).sort((a, b) => a.dateTo.compareTo(b.dateTo));
    const days = HeartRateSampleConverter.groupByDay(sorted);
    const now = DateTime.now().toUtc();
    return days.map(
      (day, i) =>
        new FitKitHeartRateMeasurement({
          device,
          userId,
          measurementDate: day.start.toUtc(),
          localTransferDate: now,
          storage: MemoryStatus.inMemory,
          slices: HeartRateSampleConverter.hourSlices(day.samples, i === days.length - 1, day.start),
        }),
    );
  },

  /** The samples by the local day of their dateFrom, days in order of first appearance. */
  groupByDay(samples: readonly HealthSample[]): HeartRateDay[] {
    const byStart = new Map<number, HeartRateDay>();
    const days: HeartRateDay[] = [];
    // Samples come mostly in time order: the day found last is tried first.
    let current: HeartRateDay | undefined;
    let currentEnd = 0;
    for (const s of samples) {
      const ms = s.dateFrom.millisecondsSinceEpoch;
      if (current === undefined || ms < current.start.millisecondsSinceEpoch || ms >= currentEnd) {
        const start = localDayStart(s.dateFrom);
        current = byStart.get(start.millisecondsSinceEpoch);
        if (current === undefined) {
          current = { start, samples: [] };
          byStart.set(start.millisecondsSinceEpoch, current);
          days.push(current);
        }
        currentEnd = DateTime.local(start.year, start.month, start.day + 1).millisecondsSinceEpoch;
      }
      current.samples.push(s);
    }
    return days;
  },

  /**
   * One slice per local hour of the samples' dateFrom, hours in order of first appearance, values
   * in sample order; a sample whose rate cannot be packed is left out. Every slice is to be sent;
   * the last hour closes the day (isLastSlice) unless the day is the last one read, whose last
   * hour is still filling (neither last nor sent).
   */
  hourSlices(
    samples: readonly HealthSample[],
    isLastDay: boolean,
    dayStart: DateTime = localDayStart(samples[0]?.dateFrom ?? DateTime.now()),
  ): FitKitHeartRateMeasurementSlice[] {
    const hours = new Map<number, number[]>();
    for (const s of samples) {
      const packed = packedHeartRate(s, dayStart);
      if (packed === undefined) continue;
      const hour = s.dateFrom.toLocal().hour;
      const values = hours.get(hour);
      if (values) values.push(packed);
      else hours.set(hour, [packed]);
    }
    const slices: FitKitHeartRateMeasurementSlice[] = [];
    let n = 0;
    for (const values of hours.values()) {
      const last = ++n === hours.size;
      slices.push(
        new FitKitHeartRateMeasurementSlice(FitKitHeartRateMeasurementData.fromValues(values), false, {
          isLastSlice: last && !isLastDay,
          shouldUpload: !(last && isLastDay),
        }),
      );
    }
    return slices;
  },
};
