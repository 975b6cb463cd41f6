/*
 * Checks the path from measurement series to chart: the sizing rules, the two chart specs, their
 * mapping onto a Chart.js configuration and the decimation of long series. The configuration is a
 * plain object, so nothing here draws or needs a canvas. Many expected values are exact, so a
 * changed tick, dash or radius in a spec must be changed here too.
 */
import { describe, expect, it } from "vitest";
import type { ChartSeries } from "../../../core/model/measurement/chart-series";
import { secondaryMeasureAxisId } from "../../../core/model/measurement/chart-series";
import { cssColor, toChartJsConfig } from "./chart-js-config";
import {
  chartHeight,
  chartInsets,
  chartTextStyle,
  decimateMinMax,
  heartRateChartSpec,
  pulseOximeterChartSpec,
} from "./chart-spec";

/**
 * Builds a series whose x is the index and whose y is the value itself, so expected points can be
 * read straight from the input; `extra` overrides any of this.
 */
const series = (id: string, ys: number[], extra: Partial<ChartSeries> = {}): ChartSeries => ({
  id,
  data: ys,
  domain: (_v, i) => i,
  measure: (v) => v,
  ...extra,
});

describe("sizing rules", () => {
  // The first three landscape rows come to 0.3 of the longer side, 844 × 0.3 = 253.2 whichever way
  // the screen is turned. In the last row that would be 600, more than the 300 pixel side, and 180
  // is expected, so a limit applies.
  it.each([
    ["portrait", 390, 844, 75],
    ["landscape", 390, 844, 253.2],
    ["landscape", 844, 390, 253.2],
    ["landscape", 1024, 1366, 409.8],
    ["landscape", 300, 2000, 180],
  ] as const)("%s height at %i × %i is %f", (orientation, width, height, expected) => {
    // Compared to six decimals because the products are floating-point numbers.
    expect(chartHeight(orientation, { width, height })).toBeCloseTo(expected, 6);
  });

  it.each([
    ["portrait", { left: 20, top: 6, right: 12, bottom: 12 }, { size: 8, weight: 600 }],
    ["landscape", { left: 40, top: 20, right: 20, bottom: 20 }, { size: 12, weight: 700 }],
  ] as const)("%s insets and label style", (orientation, insets, style) => {
    expect(chartInsets(orientation)).toEqual(insets);
    expect(chartTextStyle(orientation)).toEqual(style);
  });
});

describe("heart-rate spec", () => {
  it.each([
    ["portrait", 1.5, 8],
    ["landscape", 2.0, 12],
  ] as const)("%s: points of radius %f, day and pulse ticks", (orientation, radius, size) => {
    // An empty series list shows that axes, ticks and margins do not depend on the data.
    const spec = heartRateChartSpec([], orientation);
    expect(spec.kind).toBe("points");
    expect(spec.pointRadius).toBe(radius);
    expect(spec.series).toEqual([]);
    // The ticks are seconds of the day, three hours apart: 21600 / 3600 is the 6:00 tick. Every
    // second one has an empty label, so it keeps its grid line without text.
    expect(spec.domain.ticks?.map((t) => t.value)).toEqual([
      0, 10800, 21600, 32400, 43200, 54000, 64800, 75600, 86400,
    ]);
    expect(spec.domain.ticks?.map((t) => t.label)).toEqual([
      "0:00",
      "",
      "6:00",
      "",
      "12:00",
      "",
      "18:00",
      "",
      "24:00",
    ]);
    expect(spec.domain.gridDash).toEqual([1, 4]);
    expect(spec.measure.ticks).toEqual([40, 80, 120, 160, 200].map((v) => ({ value: v, label: String(v) })));
    expect(spec.measure.gridDash).toEqual([4, 4]);
    for (const axis of [spec.domain, spec.measure]) {
      expect(axis.showLine).toBe(false);
      expect(axis.labelStyle.size).toBe(size);
    }
    expect(spec.secondaryMeasure).toBeUndefined();
    expect(spec.margins).toEqual({ left: 0, top: 0, right: 0, bottom: 0 });
  });
});

describe("pulse-oximeter spec", () => {
  it("lines, own domain ticks, pulse ticks and the saturation ticks in their order", () => {
    const spec = pulseOximeterChartSpec([], "landscape");
    expect(spec.kind).toBe("lines");
    // Without fixed ticks the domain follows the recording's own length instead of a whole day.
    expect(spec.domain.ticks).toBeUndefined();
    expect(spec.domain.gridDash).toEqual([1, 4]);
    expect(spec.measure.ticks?.map((t) => t.value)).toEqual([40, 80, 120, 160, 200]);
    // The saturation ticks run downwards, and the order is part of the check, so sorting them in
    // the spec would fail here.
    expect(spec.secondaryMeasure?.ticks?.map((t) => t.label)).toEqual(["100", "95", "90", "85", "80"]);
    expect(spec.secondaryMeasure?.gridDash).toEqual([4, 4]);
    expect(spec.secondaryMeasure?.labelStyle).toEqual({ size: 12, weight: 700 });
    expect(spec.margins).toEqual({ left: 0, top: 0, right: 0, bottom: 0 });
  });
});

describe("toChartJsConfig", () => {
  // Just the scale fields these tests read, in place of Chart.js's much wider option types.
  type AnyScale = {
    position?: string;
    border: { display: boolean; dash: number[] };
    ticks: { font: { size: number; weight: number }; callback?: (v: number) => string };
    afterBuildTicks?: (s: { ticks: { value: number }[] }) => void;
  };
  // Plays the part of Chart.js: runs the hook on a stub scale, then asks the callback for each
  // tick's label. An axis without the hook gives an empty list.
  const builtTicks = (scale: AnyScale) => {
    const s = { ticks: [] as { value: number }[] };
    scale.afterBuildTicks?.(s);
    return s.ticks.map((t) => [t.value, scale.ticks.callback?.(t.value)]);
  };

  it("keeps the heart-rate chart's fixed ticks, labels and dashes", () => {
    // Here the values are the x positions and the index picks the y, giving the points (0, 100)
    // and (86400, 200). The colour 0 is fully transparent, so the two points span the day without
    // being seen.
    const frame = series("heartRate", [0, 86400], {
      domain: (v) => v,
      measure: (_v, i) => (i === 0 ? 100 : 200),
      color: () => 0,
    });
    const config = toChartJsConfig(heartRateChartSpec([frame], "portrait"), 300);
    const scales = config.options?.scales as Record<string, AnyScale>;
    expect(builtTicks(scales.x)).toEqual([
      [0, "0:00"],
      [10800, ""],
      [21600, "6:00"],
      [32400, ""],
      [43200, "12:00"],
      [54000, ""],
      [64800, "18:00"],
      [75600, ""],
      [86400, "24:00"],
    ]);
    expect(builtTicks(scales.y).map(([v]) => v)).toEqual([40, 80, 120, 160, 200]);
    expect(scales.x.border).toEqual({ display: false, dash: [1, 4] });
    expect(scales.y.border).toEqual({ display: false, dash: [4, 4] });
    expect(scales.x.ticks.font).toEqual({ size: 8, weight: 600 });
    expect(config.type).toBe("scatter");
    expect(config.options).toMatchObject({
      animation: false,
      parsing: false,
      events: [],
      layout: { padding: { left: 0, top: 0, right: 0, bottom: 0 } },
    });
    const [dataset] = config.data.datasets as {
      data: unknown;
      pointRadius: number;
      pointBackgroundColor: string;
    }[];
    expect(dataset.data).toEqual([
      { x: 0, y: 100 },
      { x: 86400, y: 200 },
    ]);
    expect(dataset.pointRadius).toBe(1.5);
    // Both points have the same colour, so it arrives as one string and not as an array of two.
    expect(dataset.pointBackgroundColor).toBe("rgba(0, 0, 0, 0)");
  });

  it("binds the saturation series to the right axis y2 with its ticks in order", () => {
    const spec = pulseOximeterChartSpec(
      [series("heartRate", [80]), series("pulseOxi", [95], { measureAxisId: secondaryMeasureAxisId })],
      "portrait",
    );
    const config = toChartJsConfig(spec, 300);
    const scales = config.options?.scales as Record<string, AnyScale>;
    expect(config.type).toBe("line");
    // The axis is chosen by the series' measureAxisId: the first series has none and falls to the
    // left axis.
    expect(config.data.datasets.map((d) => (d as { yAxisID: string }).yAxisID)).toEqual(["y", "y2"]);
    expect(scales.y2.position).toBe("right");
    expect(builtTicks(scales.y2)).toEqual([
      [100, "100"],
      [95, "95"],
      [90, "90"],
      [85, "85"],
      [80, "80"],
    ]);
    // The domain has no fixed ticks, so no hook is set and Chart.js picks them.
    expect(scales.x.afterBuildTicks).toBeUndefined();
  });

  it("decimates a series of more than 4 points per plot pixel and keeps its spike", () => {
    // 360,000 points are far above the limit of 4 × 300 = 1200, so this series must be decimated.
    const ys = new Uint8Array(360_000).fill(70);
    ys[123_457] = 190;
    const config = toChartJsConfig(
      pulseOximeterChartSpec([series("heartRate", Array.from(ys))], "portrait"),
      300,
    );
    const data = config.data.datasets[0].data as { x: number; y: number }[];
    // Up to two points for each of the 300 buckets, plus the first and the last: 602 at most.
    expect(data.length).toBeLessThanOrEqual(2 + 2 * 300);
    expect(data).toContainEqual({ x: 123_457, y: 190 });
    // Exactly 1200 points sit on the limit, which must be exceeded before any are dropped, so all
    // of them stay.
    const short = toChartJsConfig(
      pulseOximeterChartSpec([series("heartRate", new Array(1200).fill(1))], "portrait"),
      300,
    );
    expect(short.data.datasets[0].data).toHaveLength(1200);
  });

  it.each([
    [0xff2196f3, "rgba(33, 150, 243, 1)"],
    [0x00000000, "rgba(0, 0, 0, 0)"],
    [0x80ff0000, "rgba(255, 0, 0, 0.502)"],
  ])("colour %i is %s", (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });
});

describe("decimateMinMax", () => {
  const xsOf = (n: number) => Array.from({ length: n }, (_, i) => i);

  it("keeps a single spike among 360,000 points, the first and the last", () => {
    const n = 360_000;
    // The flat line makes the single low value the one point a plain every-nth thinning would most
    // likely lose.
    const ys = new Array<number>(n).fill(97);
    ys[200_001] = 60;
    // The last value differs from the rest, so the check on it cannot pass with a neighbour's
    // value.
    ys[n - 1] = 98;
    const out = decimateMinMax(xsOf(n), ys, 400);
    expect(out.xs.length).toBeLessThanOrEqual(2 + 2 * 400);
    expect(out.ys[out.xs.indexOf(200_001)]).toBe(60);
    expect(out.xs[0]).toBe(0);
    expect(out.xs.at(-1)).toBe(n - 1);
    expect(out.ys.at(-1)).toBe(98);
    // Sorts a copy, since sorting in place would make the comparison pass whatever the order was.
    expect(out.xs).toEqual([...out.xs].sort((a, b) => a - b));
  });

  // In the first row the buckets are 5, 9, 1, 4 and 8, 2, 7, 3. The first keeps 9 and 1 at
  // positions 1 and 2, the second 8 and 2 at 4 and 5. Positions 0 and 7 stay as the ends, and 3
  // and 6 drop out.
  it.each([
    ["each bucket's lowest and highest in x order", [5, 9, 1, 4, 8, 2, 7, 3], 2, [0, 1, 2, 4, 5, 7]],
    ["two points stay", [1, 2], 1, [0, 1]],
    ["no points", [], 3, []],
  ])("%s", (_name, ys, buckets, kept) => {
    const out = decimateMinMax(xsOf(ys.length), ys, buckets);
    expect(out.xs).toEqual(kept);
    // Each x equals its index, so the kept list serves both as the expected x values and to look
    // up the matching y values.
    expect(out.ys).toEqual(kept.map((i) => ys[i]));
  });
});
