/**
 * What the heart-rate and pulse-oximeter charts give their chart component, free of any chart
 * library: the sizing rules of both charts and each chart's description (`ChartSpec`).
 */
import type { ChartSeries } from "../../../core/model/measurement/chart-series";

export type ChartOrientation = "portrait" | "landscape";

export interface ChartInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface ChartTextStyle {
  readonly size: number;
  readonly weight: number;
}

export interface AxisTick {
  readonly value: number;
  /** Empty: the tick and its grid line without a label. */
  readonly label: string;
}

export interface ChartAxisSpec {
  /** Absent: the chart component chooses the ticks. */
  readonly ticks?: readonly AxisTick[];
  /** Grid line dashes: pixels drawn, pixels left out. */
  readonly gridDash: readonly [number, number];
  readonly showLine: boolean;
  readonly labelStyle: ChartTextStyle;
}

export interface ChartSpec {
  readonly kind: "points" | "lines";
  /** The points' radius in pixels (point charts). */
  readonly pointRadius?: number;
  readonly series: readonly ChartSeries[];
  readonly domain: ChartAxisSpec;
  readonly measure: ChartAxisSpec;
  /** The axis of the series bound to the secondary measure axis, at the right. */
  readonly secondaryMeasure?: ChartAxisSpec;
  readonly margins: ChartInsets;
}

/** Font weights by their names. */
const fontWeights = { SemiBold: 600, Bold: 700 } as const;

/** The chart's height: 75 in the card; sideways the smaller of (shortest side − 120) and 0.3 × the longest. */
export function chartHeight(
  orientation: ChartOrientation,
  screen: { width: number; height: number },
): number {
  if (orientation === "portrait") return 75;
  const shortest = Math.min(screen.width, screen.height);
  const longest = Math.max(screen.width, screen.height);
  return Math.min(shortest - 120, 0.3 * longest);
}

export function chartInsets(orientation: ChartOrientation): ChartInsets {
  return orientation === "portrait"
    ? { left: 20, top: 6, right: 12, bottom: 12 }
    : { left: 40, top: 20, right: 20, bottom: 20 };
}

/** The axis labels' style; family and colour are the chart component's own. */
export function chartTextStyle(orientation: ChartOrientation): ChartTextStyle {
  return orientation === "portrait"
    ? { size: 8, weight: fontWeights.SemiBold }
    : { size: 12, weight: fontWeights.Bold };
}

const noMargins: ChartInsets = { left: 0, top: 0, right: 0, bottom: 0 };

/** Ticks labelled with their own values. */
function numberTicks(values: readonly number[]): AxisTick[] {
  return values.map((value) => ({ value, label: String(value) }));
}

/** A tick every 3 hours of the day, labelled every 6 hours. */
export const dayTicks: readonly AxisTick[] = Array.from({ length: 9 }, (_, i) => ({
  value: i * 10800,
  label: i % 2 === 0 ? `${i * 3}:00` : "",
}));

export const pulseTicks: readonly AxisTick[] = numberTicks([40, 80, 120, 160, 200]);
export const saturationTicks: readonly AxisTick[] = numberTicks([100, 95, 90, 85, 80]);

/** The day's heart-rate samples as points over the 24 hours. */
export function heartRateChartSpec(series: readonly ChartSeries[], orientation: ChartOrientation): ChartSpec {
  const labelStyle = chartTextStyle(orientation);
  return {
    kind: "points",
    pointRadius: orientation === "portrait" ? 1.5 : 2.0,
    series,
    domain: { ticks: dayTicks, gridDash: [1, 4], showLine: false, labelStyle },
    measure: { ticks: pulseTicks, gridDash: [4, 4], showLine: false, labelStyle },
    margins: noMargins,
  };
}

/** Pulse and SpO2 as lines, SpO2 against its own axis at the right. */
export function pulseOximeterChartSpec(
  series: readonly ChartSeries[],
  orientation: ChartOrientation,
): ChartSpec {
  const labelStyle = chartTextStyle(orientation);
  return {
    kind: "lines",
    series,
    domain: { gridDash: [1, 4], showLine: false, labelStyle },
    measure: { ticks: pulseTicks, gridDash: [4, 4], showLine: false, labelStyle },
    secondaryMeasure: { ticks: saturationTicks, gridDash: [4, 4], showLine: false, labelStyle },
    margins: noMargins,
  };
}

/**
 * The positions kept by a min-max decimation of points in x order into `buckets` equal x ranges:
 * the first and the last point and each bucket's lowest and highest, in x order.
 */
export function decimateMinMaxIndices(
  xs: ArrayLike<number>,
  ys: ArrayLike<number>,
  buckets: number,
): number[] {
  const n = xs.length;
  if (n <= 2 || buckets < 1) return Array.from({ length: n }, (_, i) => i);
  const x0 = xs[0];
  const span = xs[n - 1] - x0;
  const kept: number[] = [0];
  let bucket = -1;
  let lo = -1;
  let hi = -1;
  const flush = () => {
    if (lo < 0) return;
    const a = Math.min(lo, hi);
    const b = Math.max(lo, hi);
    if (a > kept[kept.length - 1]) kept.push(a);
    if (b > kept[kept.length - 1]) kept.push(b);
  };
  for (let i = 1; i < n - 1; i++) {
    const b = span > 0 ? Math.min(buckets - 1, Math.floor(((xs[i] - x0) / span) * buckets)) : 0;
    if (b !== bucket) {
      flush();
      bucket = b;
      lo = i;
      hi = i;
    } else {
      if (ys[i] < ys[lo]) lo = i;
      if (ys[i] > ys[hi]) hi = i;
    }
  }
  flush();
  kept.push(n - 1);
  return kept;
}

/** The points a min-max decimation keeps (see `decimateMinMaxIndices`). */
export function decimateMinMax(
  xs: ArrayLike<number>,
  ys: ArrayLike<number>,
  buckets: number,
): { xs: number[]; ys: number[] } {
  const kept = decimateMinMaxIndices(xs, ys, buckets);
  return { xs: kept.map((i) => xs[i]), ys: kept.map((i) => ys[i]) };
}
