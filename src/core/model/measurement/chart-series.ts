/**
 * A chart series as the measurement kinds build it, free of any chart library: an id, the data
 * (one number per datum), the rules that give each datum's x (domain) and y (measure) and,
 * optionally, its colour and the measure axis it is drawn against. The chart views map it onto
 * their chart component.
 */
export interface ChartSeries {
  readonly id: string;
  readonly data: ArrayLike<number>;
  /** The datum's x value. */
  domain(datum: number, index: number): number;
  /** The datum's y value. */
  measure(datum: number, index: number): number;
  /** The datum's colour as 0xAARRGGBB; undefined: the chart component's default colour. */
  color?(datum: number, index: number): number | undefined;
  /** The measure axis the series is bound to; absent: the primary one. */
  readonly measureAxisId?: string;
}

/** The attribute name under which a series names its measure axis. */
export const measureAxisIdAttribute = "Axis.measureAxisId";

/** The id of the secondary measure axis. */
export const secondaryMeasureAxisId = "secondaryMeasureAxisId";

/** Fully transparent: alpha, red, green and blue all 0. */
export const transparentColor = 0x00000000;

/**
 * Runs `build` as a span named `name` for the platform's profiler (a performance measure); the
 * entries are cleared again at once so they do not pile up.
 */
export function profiledSpan<T>(name: string, build: () => T): T {
  const perf = typeof performance === "undefined" ? undefined : performance;
  if (perf === undefined || typeof perf.mark !== "function" || typeof perf.measure !== "function") {
    return build();
  }
  const start = name + ":start";
  perf.mark(start);
  try {
    return build();
  } finally {
    try {
      perf.measure(name, start);
    } catch {
      // a profiler that refuses the measure must not break the chart
    }
    perf.clearMarks(start);
    perf.clearMeasures(name);
  }
}
