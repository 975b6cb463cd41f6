import { StateError } from "../../core/errors/state-error";

/** What a page's build knows of the screen. */
export interface MediaInfo {
  width: number;
  height: number;
  devicePixelRatio: number;
}

/** The screen's metrics as the window reports them. */
export function windowMediaInfo(win: Window = window): MediaInfo {
  return { width: win.innerWidth, height: win.innerHeight, devicePixelRatio: win.devicePixelRatio };
}

/** The last captured screen metrics (process-wide). */
// biome-ignore lint/complexity/noStaticOnlyClass: one process-wide capture read as ScreenMetrics.x
export class ScreenMetrics {
  static media: MediaInfo | undefined;

  /** Width in CSS pixels; undefined before the first capture. */
  static get width(): number | undefined {
    return ScreenMetrics.media?.width;
  }

  /** Captures the screen's metrics (a page calls it as it builds). */
  static update(media: MediaInfo = windowMediaInfo()): void {
    ScreenMetrics.media = media;
  }

  /** Forgets the capture (tests). */
  static reset(): void {
    ScreenMetrics.media = undefined;
  }
}

/** A width of the 375-wide design screen, scaled to this screen. */
export function scaleWidth(x: number): number {
  const width = ScreenMetrics.width;
  if (width === undefined) throw new StateError("scaleWidth before ScreenMetrics.update");
  return (x / 375) * width;
}
