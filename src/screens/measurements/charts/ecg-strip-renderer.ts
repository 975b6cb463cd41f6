/**
 * The ECG paper painter: lays a recording out in the space it is given (`ecgLayout`) and strokes
 * the lines of `ecgPaintLines` on a 2D canvas, one path per paint, scaled by the device pixel
 * ratio and clipped to its box. The trace's last sample (the end marker, -32768) lies past the
 * box's edge and is cut off by the clip.
 */
import type { EcgMeasurement } from "../../../core/model/measurement/kinds/ecg-measurement";
import type { EcgDataHeader } from "../../../devices/kinds/ecg/ecg-recording";
import { argbToCss } from "../../../shell/ui/tokens";
import {
  type EcgLayout,
  type EcgPaint,
  type EcgPaintLines,
  ecgLayout,
  ecgLiveTail,
  ecgPaintLines,
  ecgPaints,
} from "./ecg-geometry";

/** The renderer's configuration, fixed when it is made. */
export interface EcgStripConfig {
  readonly measurement?: EcgMeasurement;
  readonly vertical?: boolean;
  readonly overview?: boolean;
  /** Present while a recording is received: the live mode. */
  readonly liveHeader?: EcgDataHeader;
  /** The recording's bytes so far (little-endian 16-bit samples). */
  readonly liveBytes?: Uint8Array;
}

/** The layout data the renderer gives a child: one offset. */
export class EcgStripParentData {
  offset = { x: 0, y: 0 };
}

/** The part of a 2D context the painter uses. */
export type EcgCanvasContext = Pick<
  CanvasRenderingContext2D,
  | "save"
  | "restore"
  | "setTransform"
  | "clearRect"
  | "beginPath"
  | "rect"
  | "clip"
  | "moveTo"
  | "lineTo"
  | "stroke"
  | "strokeStyle"
  | "lineWidth"
>;

export interface EcgPaintOptions {
  /** Device pixels per CSS pixel. */
  readonly pixelRatio: number;
  /** The strip's corner on the canvas (CSS pixels). */
  readonly origin?: { readonly x: number; readonly y: number };
  /** The box to clip to, in CSS pixels of the canvas; the layout's size at the origin by default. */
  readonly clip?: { readonly width: number; readonly height: number };
  /** Only this stretch of the time axis (see `ecgPaintLines`). */
  readonly window?: { readonly from: number; readonly to: number };
}

export class EcgStripRenderer {
  readonly vertical: boolean;
  readonly overview: boolean;
  private readonly measurement: EcgMeasurement | undefined;
  private readonly live: boolean;
  private liveBytes: Uint8Array;
  private laidOut: EcgLayout | undefined;
  private samples: Int16Array = new Int16Array(0);
  private phase = 0;
  /** Paints done, for the views' tests and benchmarks. */
  paints = 0;

  constructor(config: EcgStripConfig) {
    this.measurement = config.measurement;
    this.vertical = config.vertical ?? false;
    this.overview = config.overview ?? false;
    this.live = config.liveHeader !== undefined;
    this.liveBytes = config.liveBytes ?? new Uint8Array(0);
  }

  /** The layout data for a child: the one it has, or a fresh (0, 0) offset. */
  static parentDataOf<T extends { parentData?: unknown }>(child: T): EcgStripParentData {
    if (!(child.parentData instanceof EcgStripParentData)) child.parentData = new EcgStripParentData();
    return child.parentData as EcgStripParentData;
  }

  /** The growing bytes of a live recording; the next paint shows their tail. */
  setLiveBytes(bytes: Uint8Array): void {
    this.liveBytes = bytes;
  }

  get layoutResult(): EcgLayout | undefined {
    return this.laidOut;
  }

  /**
   * Lays the strip out in the space given; the vertical strips decode the recording once (a
   * later layout with the same width reuses the samples). Answers the size.
   */
  layout(maxWidth: number, maxHeight: number): EcgLayout {
    if (this.vertical) {
      if (this.laidOut === undefined) this.samples = this.measurement?.samples() ?? new Int16Array(0);
      this.laidOut = ecgLayout({
        maxWidth,
        maxHeight,
        vertical: true,
        overview: this.overview,
        sampleCount: this.samples.length,
      });
      return this.laidOut;
    }
    const layout = ecgLayout({
      maxWidth,
      maxHeight,
      vertical: false,
      overview: this.overview,
      sampleCount: 0,
    });
    if (!this.live) {
      const limit = layout.sampleLimit ?? 0;
      if (this.laidOut?.sampleLimit !== limit)
        this.samples = this.measurement?.samples(limit) ?? new Int16Array(0);
    }
    this.laidOut = layout;
    return layout;
  }

  /** The lines of the next paint (the live tail read anew). */
  lines(options: Pick<EcgPaintOptions, "origin" | "window"> = {}): EcgPaintLines {
    const layout = this.laidOut;
    if (layout === undefined) return ecgPaintLines({ ...EMPTY_INPUT });
    if (this.live) {
      const tail = ecgLiveTail(this.liveBytes, layout.sampleLimit ?? 0);
      this.samples = tail.samples;
      this.phase = tail.phase;
    }
    return ecgPaintLines({
      layout,
      vertical: this.vertical,
      overview: this.overview,
      live: this.live,
      phase: this.phase,
      samples: this.samples,
      origin: options.origin ?? { x: 0, y: 0 },
      window: options.window,
    });
  }

  /** Clears the box and strokes the paper and the trace; with nothing to draw the box stays blank. */
  paint(ctx: EcgCanvasContext, options: EcgPaintOptions): void {
    const layout = this.laidOut;
    if (layout === undefined) return;
    const origin = options.origin ?? { x: 0, y: 0 };
    const box = options.clip ?? { width: layout.width, height: layout.height };
    const lines = this.lines(options);
    this.paints += 1;
    ctx.save();
    ctx.setTransform(options.pixelRatio, 0, 0, options.pixelRatio, 0, 0);
    ctx.clearRect(origin.x, origin.y, box.width, box.height);
    ctx.beginPath();
    ctx.rect(origin.x, origin.y, box.width, box.height);
    ctx.clip();
    strokeLines(ctx, lines.fine, ecgPaints.fine);
    strokeLines(ctx, lines.coarse, ecgPaints.coarse);
    strokeLines(ctx, lines.baseline, ecgPaints.baseline);
    // only the overview squeezes many samples into a pixel; the other strips stroke every segment
    const perSample = this.overview ? layout.step * options.pixelRatio : Number.POSITIVE_INFINITY;
    strokeTrace(ctx, lines.trace, ecgPaints.trace, this.vertical ? 1 : 0, perSample);
    ctx.restore();
  }
}

const EMPTY_INPUT = {
  layout: { unit: 0, cell: 0, step: 0, amplitudeScale: 0, width: 0, height: 0 },
  vertical: false,
  overview: false,
  live: false,
  phase: 0,
  samples: new Int16Array(0),
  origin: { x: 0, y: 0 },
};

const cssOf = new Map<number, string>();
function style(ctx: EcgCanvasContext, paint: EcgPaint): void {
  let css = cssOf.get(paint.color);
  if (css === undefined) {
    css = argbToCss(paint.color);
    cssOf.set(paint.color, css);
  }
  ctx.strokeStyle = css;
  ctx.lineWidth = paint.width;
}

function strokeLines(ctx: EcgCanvasContext, lines: number[], paint: EcgPaint): void {
  if (lines.length === 0) return;
  style(ctx, paint);
  ctx.beginPath();
  for (let i = 0; i < lines.length; i += 4) {
    ctx.moveTo(lines[i], lines[i + 1]);
    ctx.lineTo(lines[i + 2], lines[i + 3]);
  }
  ctx.stroke();
}

/**
 * Strokes the trace as one path. Where several samples share a device pixel along the time axis
 * (the overview of a long recording), each pixel gets its first, lowest, highest and last point:
 * the same pixels as every segment, without stroking thousands of segments into one column.
 */
function strokeTrace(
  ctx: EcgCanvasContext,
  points: Float64Array,
  paint: EcgPaint,
  timeIndex: 0 | 1,
  devicePixelsPerSample: number,
): void {
  if (points.length < 4) return;
  style(ctx, paint);
  ctx.beginPath();
  const at = (t: number, a: number) => (timeIndex === 1 ? ctx.lineTo(a, t) : ctx.lineTo(t, a));
  ctx.moveTo(points[0], points[1]);
  if (devicePixelsPerSample >= 0.5) {
    for (let i = 2; i < points.length; i += 2) ctx.lineTo(points[i], points[i + 1]);
  } else {
    const ampIndex = 1 - timeIndex;
    const perPixel = Math.max(1, Math.floor(1 / devicePixelsPerSample));
    for (let i = 0; i < points.length; i += 2 * perPixel) {
      const end = Math.min(points.length, i + 2 * perPixel);
      let low = points[i + ampIndex];
      let high = low;
      let tLow = points[i + timeIndex];
      let tHigh = tLow;
      for (let j = i + 2; j < end; j += 2) {
        const a = points[j + ampIndex];
        if (a < low) {
          low = a;
          tLow = points[j + timeIndex];
        } else if (a > high) {
          high = a;
          tHigh = points[j + timeIndex];
        }
      }
      at(points[i + timeIndex], points[i + ampIndex]);
      if (tLow <= tHigh) {
        at(tLow, low);
        at(tHigh, high);
      } else {
        at(tHigh, high);
        at(tLow, low);
      }
      at(points[end - 2 + timeIndex], points[end - 2 + ampIndex]);
    }
  }
  ctx.stroke();
}
