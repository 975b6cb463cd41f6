/**
 * The ECG strip views: `EcgStripView` (one canvas painted by an `EcgStripRenderer`) and
 * `EcgStrip`, which puts it in a scroll view (the ECG page's main strip), behind a pointer area
 * (the page's overview) or as it is (the card's preview and the tile's live strip).
 *
 * The scrolling strip is as long as the recording: a spacer of that height scrolls under a
 * sticky canvas of the viewport's size, which paints only the visible stretch, so a long
 * recording never needs a canvas taller than the screen. The overview is painted once into a
 * bitmap of its own and copied from there on every redraw. A live strip repaints at most once
 * per animation frame however often its bytes grow.
 */
import {
  type ReactElement,
  type Ref,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import type { EcgMeasurement } from "../../../core/model/measurement/kinds/ecg-measurement";
import type { EcgDataHeader } from "../../../devices/kinds/ecg/ecg-recording";
import { type EcgCanvasContext, type EcgStripConfig, EcgStripRenderer } from "./ecg-strip-renderer";

/** A rectangle as the scrolling strip reports it: left and right are the scroll offset. */
export interface EcgRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** What a page holding an `EcgStrip` can ask of it. */
export interface EcgStripHandle {
  /** Scrolls to `fraction` of the strip's length: at once, or linearly within 1 s. */
  scrollToFraction(fraction: number, immediate: boolean): void;
  /** An overview redraws; any other strip does nothing. */
  setVisibleRange(rect: EcgRect): void;
}

/** How long a scroll to a tapped place takes. */
export const ECG_JUMP_MS = 1000;

function pixelRatio(): number {
  return typeof window === "undefined" ? 1 : window.devicePixelRatio || 1;
}

function context2d(canvas: HTMLCanvasElement | OffscreenCanvas): EcgCanvasContext | null {
  return canvas.getContext("2d") as EcgCanvasContext | null;
}

/** Sizes the canvas's bitmap for its CSS size at the device's pixel ratio. */
function sizeCanvas(canvas: HTMLCanvasElement, width: number, height: number, ratio: number): void {
  const w = Math.max(0, Math.round(width * ratio));
  const h = Math.max(0, Math.round(height * ratio));
  if (canvas.width !== w) canvas.width = w;
  if (canvas.height !== h) canvas.height = h;
  canvas.style.width = width + "px";
  canvas.style.height = height + "px";
}

/** The content size of the element `find` answers, followed while it changes. */
function useBoxSize(find: () => HTMLElement | null | undefined): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  const finder = useRef(find);
  finder.current = find;
  useLayoutEffect(() => {
    const element = finder.current();
    if (!element) return;
    const measure = () => {
      const width = element.clientWidth;
      const height = element.clientHeight;
      setSize((s) => (s.width === width && s.height === height ? s : { width, height }));
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return size;
}

export interface EcgStripViewProps extends EcgStripConfig {
  /** Gets the renderer (the strip's state finds its size through it). */
  readonly rendererRef?: Ref<EcgStripRenderer>;
}

/** The leaf view: makes the renderer once with its settings and paints it into a canvas. */
export function EcgStripView(props: EcgStripViewProps): ReactElement {
  const [renderer] = useState(() => new EcgStripRenderer(props));
  useImperativeHandle(props.rendererRef, () => renderer, [renderer]);
  if (renderer.vertical && !renderer.overview) return <ScrollingCanvas renderer={renderer} />;
  if (renderer.overview) return <OverviewCanvas renderer={renderer} />;
  return (
    <BoxCanvas renderer={renderer} liveBytes={props.liveHeader !== undefined ? props.liveBytes : undefined} />
  );
}

/** A horizontal strip filling its box; a live one repaints once a frame while its bytes grow. */
function BoxCanvas({ renderer, liveBytes }: { renderer: EcgStripRenderer; liveBytes?: Uint8Array }) {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const frame = useRef<number | undefined>(undefined);
  const { width, height } = useBoxSize(() => box.current);

  const paint = useCallback(() => {
    const c = canvas.current;
    if (!c || width === 0 || height === 0) return;
    const ratio = pixelRatio();
    sizeCanvas(c, width, height, ratio);
    renderer.layout(width, height);
    const ctx = context2d(c);
    if (ctx) renderer.paint(ctx, { pixelRatio: ratio });
  }, [renderer, width, height]);

  useLayoutEffect(() => {
    if (liveBytes === undefined) paint();
  }, [paint, liveBytes]);

  // Live: every new set of bytes marks the strip dirty; the next frame paints the newest tail.
  useLayoutEffect(() => {
    if (liveBytes === undefined) return;
    renderer.setLiveBytes(liveBytes);
    if (liveBytes.length === 0 || frame.current !== undefined) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = undefined;
      paint();
    });
  }, [renderer, liveBytes, paint]);

  useEffect(
    () => () => {
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
      frame.current = undefined;
    },
    [],
  );

  return (
    <div ref={box} className="ecg-strip-box" style={{ width: "100%", height: "100%", overflow: "hidden" }}>
      <canvas ref={canvas} className="ecg-strip-canvas" style={{ display: "block" }} />
    </div>
  );
}

/**
 * The whole recording squeezed into the height: painted once into a bitmap of its own, copied to
 * the visible canvas on every redraw.
 */
function OverviewCanvas({ renderer }: { renderer: EcgStripRenderer }) {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const bitmap = useRef<HTMLCanvasElement | undefined>(undefined);
  const { width, height } = useBoxSize(() => box.current);

  useLayoutEffect(() => {
    const c = canvas.current;
    if (!c || width === 0 || height === 0) return;
    const ratio = pixelRatio();
    renderer.layout(width, height);
    const offscreen = document.createElement("canvas");
    sizeCanvas(offscreen, width, height, ratio);
    const octx = context2d(offscreen);
    if (octx) renderer.paint(octx, { pixelRatio: ratio });
    bitmap.current = offscreen;
    sizeCanvas(c, width, height, ratio);
    copyBitmap(c, offscreen);
    (renderer as OverviewRedraw).redraw = () => {
      if (canvas.current && bitmap.current) copyBitmap(canvas.current, bitmap.current);
    };
  }, [renderer, width, height]);

  return (
    <div ref={box} className="ecg-strip-box" style={{ width: "100%", height: "100%", overflow: "hidden" }}>
      <canvas ref={canvas} className="ecg-strip-canvas" style={{ display: "block" }} />
    </div>
  );
}

type OverviewRedraw = EcgStripRenderer & { redraw?: () => void };

function copyBitmap(target: HTMLCanvasElement, source: HTMLCanvasElement): void {
  const ctx = target.getContext("2d");
  if (!ctx) return;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, target.width, target.height);
  ctx.drawImage(source, 0, 0);
}

/**
 * The long vertical strip: a spacer as long as the recording under a sticky canvas of the scroll
 * view's size (the spacer's parent), painting the visible stretch after each scroll.
 */
function ScrollingCanvas({ renderer }: { renderer: EcgStripRenderer }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const spacer = useRef<HTMLDivElement>(null);
  const [length, setLength] = useState(0);
  const frame = useRef<number | undefined>(undefined);
  const viewOf = useCallback(() => spacer.current?.parentElement ?? null, []);
  const { width, height } = useBoxSize(viewOf);

  const paint = useCallback(() => {
    const c = canvas.current;
    const v = viewOf();
    if (!c || !v || width === 0 || height === 0) return;
    const ratio = pixelRatio();
    sizeCanvas(c, width, height, ratio);
    const layout = renderer.layout(width, height);
    const top = Math.max(0, Math.min(v.scrollTop, layout.height - height));
    const ctx = context2d(c);
    if (ctx) {
      renderer.paint(ctx, {
        pixelRatio: ratio,
        origin: { x: 0, y: -top },
        clip: { width, height },
        window: { from: top, to: top + height },
      });
    }
  }, [renderer, viewOf, width, height]);

  useLayoutEffect(() => {
    if (width === 0) return;
    setLength(renderer.layout(width, height).height);
    paint();
  }, [renderer, width, height, paint]);

  useEffect(() => {
    const view = viewOf();
    if (!view) return;
    const onScroll = () => {
      if (frame.current !== undefined) return;
      frame.current = requestAnimationFrame(() => {
        frame.current = undefined;
        paint();
      });
    };
    view.addEventListener("scroll", onScroll, { passive: true });
    return () => {
      view.removeEventListener("scroll", onScroll);
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
      frame.current = undefined;
    };
  }, [viewOf, paint]);

  return (
    <div ref={spacer} className="ecg-strip-spacer" style={{ position: "relative", height: length }}>
      <canvas
        ref={canvas}
        className="ecg-strip-canvas"
        style={{ display: "block", position: "sticky", top: 0 }}
      />
    </div>
  );
}

export interface EcgStripProps {
  readonly measurement?: EcgMeasurement;
  readonly liveHeader?: EcgDataHeader;
  readonly liveBytes?: Uint8Array;
  readonly overview?: boolean;
  readonly vertical?: boolean;
  /** An overview's touch: the fraction of its height, and whether to jump at once (a drag). */
  readonly onJump?: (fraction: number, immediate: boolean) => void;
  /** A scrolling strip's scroll: left and right are the offset. */
  readonly onVisibleRange?: (rect: EcgRect) => void;
  readonly ref?: Ref<EcgStripHandle>;
}

/** One configurable ECG strip; its handle scrolls it and redraws an overview. */
export function EcgStrip({
  measurement,
  liveHeader,
  liveBytes,
  overview = false,
  vertical = false,
  onJump,
  onVisibleRange,
  ref,
}: EcgStripProps): ReactElement {
  const scroller = useRef<HTMLDivElement>(null);
  const renderer = useRef<EcgStripRenderer>(null);
  const animation = useRef<number | undefined>(undefined);
  const visibleRange = useRef(onVisibleRange);
  visibleRange.current = onVisibleRange;

  const stopAnimation = useCallback(() => {
    if (animation.current !== undefined) cancelAnimationFrame(animation.current);
    animation.current = undefined;
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      scrollToFraction(fraction: number, immediate: boolean) {
        const view = scroller.current;
        const length = renderer.current?.layoutResult?.height;
        if (!view || length === undefined) return;
        const target = fraction * length;
        stopAnimation();
        if (immediate) {
          view.scrollTop = target;
          return;
        }
        const from = view.scrollTop;
        const started = performance.now();
        const step = (now: number) => {
          const t = Math.min(1, (now - started) / ECG_JUMP_MS);
          view.scrollTop = from + (target - from) * t;
          animation.current = t < 1 ? requestAnimationFrame(step) : undefined;
        };
        animation.current = requestAnimationFrame(step);
      },
      setVisibleRange() {
        if (overview) (renderer.current as OverviewRedraw | null)?.redraw?.();
      },
    }),
    [overview, stopAnimation],
  );

  // One scroll listener for the strip's life: each scroll reports the offset.
  useEffect(() => {
    const view = scroller.current;
    if (!view) return;
    const onScroll = () => {
      const offset = view.scrollTop;
      visibleRange.current?.({ left: offset, right: offset, top: 0, bottom: 0 });
    };
    view.addEventListener("scroll", onScroll, { passive: true });
    return () => {
      view.removeEventListener("scroll", onScroll);
      stopAnimation();
    };
  }, [stopAnimation]);

  if (vertical && !overview) {
    return (
      <div
        ref={scroller}
        className="ecg-strip-scroll"
        style={{ height: "100%", overflowY: "auto", overflowX: "hidden" }}
      >
        <EcgStripView measurement={measurement} vertical rendererRef={renderer} />
      </div>
    );
  }
  if (overview) {
    const fractionAt = (e: React.PointerEvent<HTMLDivElement>): number | undefined => {
      const height = renderer.current?.layoutResult?.height;
      if (height === undefined || height === 0) return undefined;
      return (e.clientY - e.currentTarget.getBoundingClientRect().top) / height;
    };
    return (
      <div
        className="ecg-strip-overview"
        role="slider"
        aria-label="ECG"
        aria-valuenow={0}
        tabIndex={-1}
        style={{ height: "100%", touchAction: "none" }}
        onPointerDown={(e) => {
          const f = fractionAt(e);
          if (f === undefined) return;
          e.currentTarget.setPointerCapture?.(e.pointerId);
          onJump?.(f, false);
        }}
        onPointerMove={(e) => {
          if (e.buttons === 0) return;
          const f = fractionAt(e);
          if (f !== undefined) onJump?.(f, true);
        }}
      >
        <EcgStripView measurement={measurement} vertical={vertical} overview rendererRef={renderer} />
      </div>
    );
  }
  return (
    <EcgStripView
      measurement={measurement}
      vertical={vertical}
      overview={overview}
      liveHeader={liveHeader}
      liveBytes={liveBytes}
      rendererRef={renderer}
    />
  );
}
