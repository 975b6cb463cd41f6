/**
 * Maps a `ChartSpec` onto a Chart.js 4 configuration. Pure: no canvas is needed, so the mapping
 * is tested without a browser.
 */
import type { ChartConfiguration, Point, Scale, ScaleOptionsByType } from "chart.js";
import { type ChartSeries, secondaryMeasureAxisId } from "../../../core/model/measurement/chart-series";
import { type ChartAxisSpec, type ChartSpec, decimateMinMaxIndices } from "./chart-spec";

/** The series' colours where a series gives none, by series position (0xAARRGGBB). */
const defaultColors = [0xff2196f3, 0xfff44336, 0xff4caf50, 0xffffc107];

/** A series longer than this many points per plot pixel is decimated first. */
export const pointsPerPixel = 4;

/** The CSS colour of 0xAARRGGBB. */
export function cssColor(argb: number): string {
  // The unsigned shift and the mask give each byte as 0 to 255, even for a colour whose top bit is
  // set.
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  // Alpha becomes a fraction with at most three decimals: 0x80 is 128, and 128 / 255 gives 0.502.
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

export interface ChartJsDataset {
  label: string;
  data: Point[];
  yAxisID: "y" | "y2";
  pointRadius: number;
  /**
   * An array here holds one colour per entry of `data`, in the same order.
   */
  pointBackgroundColor: string | string[];
  pointBorderColor: string | string[];
  pointBorderWidth: number;
  borderColor: string;
  backgroundColor: string;
  borderWidth: number;
  showLine: boolean;
}

/** The points of one series, decimated when it holds more than `pointsPerPixel` a plot pixel. */
function datasetOf(
  series: ChartSeries,
  position: number,
  spec: ChartSpec,
  plotWidth: number,
): ChartJsDataset {
  const n = series.data.length;
  // Each point's x and y are read once into arrays, which both the decimation and the final points
  // use.
  const xs = new Float64Array(n);
  const ys = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const d = series.data[i];
    xs[i] = series.domain(d, i);
    ys[i] = series.measure(d, i);
  }
  // At least one bucket, so a plot narrower than a pixel still gives a valid count.
  const buckets = Math.max(1, Math.floor(plotWidth));
  // Holds indices into the original data, not points, so the colours below can still be looked up.
  // At 300 pixels, 1200 points are all kept and 1201 are decimated.
  const kept =
    n > pointsPerPixel * buckets
      ? decimateMinMaxIndices(xs, ys, buckets)
      : Array.from({ length: n }, (_, i) => i);
  const data: Point[] = kept.map((i) => ({ x: xs[i], y: ys[i] }));
  // The position wraps round, so a fifth series takes the first colour again.
  const fallback = cssColor(defaultColors[position % defaultColors.length]);
  let pointColor: string | string[] = fallback;
  let lineColor = fallback;
  if (series.color !== undefined) {
    // The colour function gets the original datum and index, so decimation does not shift colours
    // to other points.
    const colors = kept.map((i) => {
      const c = series.color?.(series.data[i], i);
      return c === undefined ? fallback : cssColor(c);
    });
    // One shared colour is passed as a single string. An empty series also counts as the same,
    // since `every` is true on an empty array; its missing first colour is why the fallback is
    // needed.
    const same = colors.every((c) => c === colors[0]);
    pointColor = same ? (colors[0] ?? fallback) : colors;
    // A line has one colour, so a series with mixed point colours keeps the fallback for it.
    if (same && colors.length > 0) lineColor = colors[0];
  }
  const lines = spec.kind === "lines";
  return {
    label: series.id,
    data,
    yAxisID: series.measureAxisId === secondaryMeasureAxisId ? "y2" : "y",
    pointRadius: lines ? 0 : (spec.pointRadius ?? 3),
    pointBackgroundColor: pointColor,
    pointBorderColor: pointColor,
    pointBorderWidth: 0,
    borderColor: lineColor,
    backgroundColor: lineColor,
    borderWidth: lines ? 2 : 0,
    showLine: lines,
  };
}

type LinearScaleOptions = ScaleOptionsByType<"linear">;

/** One numeric axis: its fixed ticks (if any) with their labels, dashed grid, no axis line. */
function scaleOf(axis: ChartAxisSpec, position: "bottom" | "left" | "right"): Partial<LinearScaleOptions> {
  const fixed = axis.ticks;
  // The scale below holds this same object, so the settings added to it later still take effect.
  const ticks: Record<string, unknown> = {
    font: { size: axis.labelStyle.size, weight: axis.labelStyle.weight },
  };
  const scale: Partial<LinearScaleOptions> = {
    type: "linear",
    position,
    border: { display: axis.showLine, dash: [...axis.gridDash] } as LinearScaleOptions["border"],
    grid: { drawTicks: false, drawOnChartArea: true } as LinearScaleOptions["grid"],
    ticks: ticks as unknown as LinearScaleOptions["ticks"],
  };
  // An axis with no ticks, or an empty list, leaves range and ticks to Chart.js.
  if (fixed !== undefined && fixed.length > 0) {
    const values = fixed.map((t) => t.value);
    const labels = new Map(fixed.map((t) => [t.value, t.label]));
    // Suggested limits widen the range to cover the ticks but do not clip: a value of 210 on a 40
    // to 200 axis still extends it.
    scale.suggestedMin = Math.min(...values);
    scale.suggestedMax = Math.max(...values);
    // Replaces the ticks Chart.js worked out with the fixed ones, as fresh objects so that it does
    // not write into the spec's own.
    scale.afterBuildTicks = (s: Scale) => {
      s.ticks = fixed.map((t) => ({ value: t.value, label: t.label }));
    };
    // Chart.js takes the label text from this callback, so the labels must be given here too; a
    // value without a fixed tick gets an empty label.
    ticks.callback = (value: number | string) => labels.get(Number(value)) ?? "";
    // Otherwise Chart.js may drop ticks it finds crowded.
    ticks.autoSkip = false;
    ticks.maxRotation = 0;
  }
  return scale;
}

/** The Chart.js configuration of a spec drawn `plotWidth` CSS pixels wide. */
export function toChartJsConfig(spec: ChartSpec, plotWidth: number): ChartConfiguration<"scatter" | "line"> {
  const scales: Record<string, Partial<LinearScaleOptions>> = {
    x: scaleOf(spec.domain, "bottom"),
    y: scaleOf(spec.measure, "left"),
  };
  if (spec.secondaryMeasure !== undefined) {
    // The right axis draws no grid lines over the plot, so they don't mix with those of the left
    // axis.
    scales.y2 = { ...scaleOf(spec.secondaryMeasure, "right"), grid: { drawOnChartArea: false } as never };
  }
  const m = spec.margins;
  // With parsing off and normalized on, Chart.js takes the points as they are, so a series must
  // already give them as numbers in ascending x order.
  return {
    type: spec.kind === "points" ? "scatter" : "line",
    data: { datasets: spec.series.map((s, i) => datasetOf(s, i, spec, plotWidth)) },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      parsing: false,
      normalized: true,
      events: [],
      layout: { padding: { left: m.left, top: m.top, right: m.right, bottom: m.bottom } },
      plugins: { legend: { display: false }, tooltip: { enabled: false } },
      scales,
    },
  } as ChartConfiguration<"scatter" | "line">;
}
