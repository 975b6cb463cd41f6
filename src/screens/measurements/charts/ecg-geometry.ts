/**
 * The geometry of the ECG paper, without a DOM: the size of its squares, the samples that fit and
 * every line the painter strokes. Time runs downwards (vertical) or to the right; seven large
 * squares span the amplitude axis, 80 samples fill a large square along the time axis, and a
 * sample value of 10000 moves the trace by one large square.
 */
import { palette } from "../../../shell/ui/tokens";

/** Large squares across the amplitude axis. */
export const ECG_SQUARES_ACROSS = 7;
/** Samples per large square along the time axis. */
export const ECG_SAMPLES_PER_SQUARE = 80;
/** The sample value that moves the trace by one large square. */
export const ECG_COUNTS_PER_SQUARE = 10000;
/** In the overview only every 12th large square gets its lines. */
export const ECG_OVERVIEW_EVERY = 12;

export interface EcgLayoutInput {
  readonly maxWidth: number;
  readonly maxHeight: number;
  readonly vertical: boolean;
  readonly overview: boolean;
  /** The samples of the stored recording (the vertical strips draw them all). */
  readonly sampleCount: number;
}

export interface EcgLayout {
  /** The side of a large square. */
  readonly unit: number;
  /** The side of a small square (a fifth of a large one). */
  readonly cell: number;
  /** The distance of two samples along the time axis. */
  readonly step: number;
  /** Pixels per sample count across the amplitude axis. */
  readonly amplitudeScale: number;
  readonly width: number;
  readonly height: number;
  /** Horizontal strips: how many samples fit the width. */
  readonly sampleLimit?: number;
}

export function ecgLayout({
  maxWidth,
  maxHeight,
  vertical,
  overview,
  sampleCount,
}: EcgLayoutInput): EcgLayout {
  let unit = (vertical ? maxWidth : maxHeight) / ECG_SQUARES_ACROSS;
  if (vertical && overview && sampleCount > 0) unit = maxHeight / (sampleCount / ECG_SAMPLES_PER_SQUARE);
  const step = unit / ECG_SAMPLES_PER_SQUARE;
  const base = { unit, cell: unit / 5, step, amplitudeScale: unit / ECG_COUNTS_PER_SQUARE };
  if (vertical && !overview) return { ...base, width: maxWidth, height: step * sampleCount };
  if (vertical) return { ...base, width: maxWidth, height: maxHeight };
  return { ...base, width: maxWidth, height: maxHeight, sampleLimit: fitting(maxWidth, step) };
}

/** The whole number of samples of `step` that fit `length`, robust to the division's rounding. */
function fitting(length: number, step: number): number {
  if (!(step > 0) || !Number.isFinite(length)) return 0;
  const n = Math.floor(length / step);
  return (n + 1) * step <= length + 1e-9 ? n + 1 : n;
}

export interface EcgLiveTail {
  /** The byte offset of the first shown sample. */
  readonly start: number;
  readonly samples: Int16Array;
  /** The first shown sample's place within its large square (0 to 79). */
  readonly phase: number;
}

/**
 * The newest `visible` samples of a recording still arriving: from a sample boundary up to, not
 * including, the last received byte (that sample may still be incomplete); a lone final byte is
 * dropped. Reads only the bytes of the tail.
 */
export function ecgLiveTail(bytes: Uint8Array, visible: number): EcgLiveTail {
  let start = Math.max(0, bytes.length - 2 * Math.max(0, Math.floor(visible)));
  if (start % 2 === 1) start -= 1;
  const count = Math.max(0, (bytes.length - 1 - start) >> 1);
  const samples = new Int16Array(count);
  for (let i = 0, at = start; i < count; i++, at += 2) {
    samples[i] = ((bytes[at] | (bytes[at + 1] << 8)) << 16) >> 16;
  }
  return { start, samples, phase: (start / 2) % ECG_SAMPLES_PER_SQUARE };
}

export interface EcgPaintInput {
  readonly layout: EcgLayout;
  readonly vertical: boolean;
  readonly overview: boolean;
  /** A recording still arriving: the time lines move with `phase`. */
  readonly live: boolean;
  readonly phase: number;
  readonly samples: Int16Array;
  /** The strip's top-left corner on the canvas. */
  readonly origin: { readonly x: number; readonly y: number };
  /**
   * Only this stretch of the time axis (strip pixels from its start) is wanted: lines outside it
   * are left out and lines along it are cut to it. Used by the scrolling strip's viewport canvas.
   */
  readonly window?: { readonly from: number; readonly to: number };
}

/** Flat lists: x1 y1 x2 y2 per line, x y per trace point. */
export interface EcgPaintLines {
  readonly fine: number[];
  readonly coarse: number[];
  readonly baseline: number[];
  readonly trace: Float64Array;
}

const NOTHING: EcgPaintLines = { fine: [], coarse: [], baseline: [], trace: new Float64Array(0) };

/** Every line of the paper and the trace; nothing at all (the grid included) without samples. */
export function ecgPaintLines(input: EcgPaintInput): EcgPaintLines {
  const { layout, vertical, overview, live, phase, samples, origin } = input;
  if (samples.length === 0) return NOTHING;
  const { unit: U, cell: u, step: s, amplitudeScale: k, width: W, height: H } = layout;
  const length = vertical ? H : W;
  const from = Math.max(0, input.window?.from ?? 0);
  const to = Math.min(length, input.window?.to ?? length);
  const ox = origin.x;
  const oy = origin.y;
  const t0 = vertical ? oy : ox;
  const windowed = input.window !== undefined;
  const inWindow = (t: number) => !windowed || (t >= from && t <= to);
  // A line across the time axis at time position t, and one along it at amplitude position a.
  const across = (out: number[], t: number) => {
    if (!inWindow(t)) return;
    if (vertical) out.push(ox, oy + t, ox + W, oy + t);
    else out.push(ox + t, oy, ox + t, oy + H);
  };
  const along = (out: number[], a: number) => {
    if (vertical) out.push(ox + a, oy + from, ox + a, oy + to);
    else out.push(ox + from, oy + a, ox + to, oy + a);
  };

  const fine: number[] = [];
  if (!overview) {
    for (let i = 1; i <= 4; i++) {
      for (let j = 0; j < ECG_SQUARES_ACROSS; j++) along(fine, i * u + j * U);
      if (vertical) for (let c = 0; c < length / U; c++) across(fine, i * u + c * U);
    }
  }

  const coarse: number[] = [];
  for (let i = 0; i < length / U; i++) {
    if (overview && i % ECG_OVERVIEW_EVERY !== 0) continue;
    if (i <= ECG_SQUARES_ACROSS) along(coarse, i * U);
    if (!vertical && live) across(coarse, (i + 1) * U - (phase / ECG_SAMPLES_PER_SQUARE) * U);
    else across(coarse, i * U);
  }

  let b: number;
  if (overview) b = ox + W / 2;
  else b = vertical ? ox + 2 * U : oy + 5 * U;
  const baseline = vertical ? [b, oy + from, b, oy + to] : [ox + from, b, ox + to, b];

  // The samples whose segments reach into the window.
  const first = Math.max(0, Math.floor(from / s) - 1);
  const last = Math.min(samples.length - 1, Math.ceil(to / s) + 1);
  const trace = new Float64Array(Math.max(0, last - first + 1) * 2);
  for (let i = first, at = 0; i <= last; i++, at += 2) {
    const t = t0 + i * s;
    const a = b + (vertical ? samples[i] : -samples[i]) * k;
    trace[at] = vertical ? a : t;
    trace[at + 1] = vertical ? t : a;
  }
  return { fine, coarse, baseline, trace };
}

export interface EcgPaint {
  /** 0xAARRGGBB. */
  readonly color: number;
  readonly width: number;
}

const withAlpha = (argb: number, alpha: number) => ((alpha << 24) | (argb & 0xffffff)) >>> 0;

/** The four strokes of the paper: small squares, large squares, the zero line and the signal. */
export const ecgPaints: Readonly<Record<"fine" | "coarse" | "baseline" | "trace", EcgPaint>> = {
  fine: { color: withAlpha(palette.materialRed, 32), width: 1 },
  coarse: { color: withAlpha(palette.materialRed, 128), width: 1 },
  baseline: { color: withAlpha(palette.materialRed, 196), width: 1.5 },
  trace: { color: palette.black, width: 1.5 },
};
