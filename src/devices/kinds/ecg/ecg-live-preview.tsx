import { type ReactElement, useEffect, useLayoutEffect, useRef } from "react";
import type { EcgLiveData } from "./ecg-recording";

/** The strip's height in px. */
export const ECG_PREVIEW_HEIGHT = 110;
/** How many of the newest samples the strip shows: 2 s at 500 a second. */
export const ECG_PREVIEW_SAMPLES = 1000;

/** The page the strip is shown on; the strip needs nothing of it yet. */
export type EcgPreviewContext = unknown;

/**
 * The newest samples of `bytes` (16-bit little-endian), without a trailing end marker, as an SVG
 * path over `ECG_PREVIEW_SAMPLES` columns and the strip's height, scaled to their own range.
 */
export function ecgPreviewPath(bytes: Uint8Array, columns = ECG_PREVIEW_SAMPLES): string {
  let count = bytes.length >>> 1;
  const sample = (i: number) => ((bytes[2 * i] | (bytes[2 * i + 1] << 8)) << 16) >> 16;
  if (count > 0 && sample(count - 1) === -32768) count -= 1;
  const first = Math.max(0, count - columns);
  if (count - first < 2) return "";
  let min = Infinity;
  let max = -Infinity;
  for (let i = first; i < count; i++) {
    const v = sample(i);
    if (v < min) min = v;
    if (v > max) max = v;
  }
  const span = Math.max(1, max - min);
  const margin = 5;
  const usable = ECG_PREVIEW_HEIGHT - 2 * margin;
  const parts: string[] = [];
  for (let i = first; i < count; i++) {
    const y = margin + usable - ((sample(i) - min) / span) * usable;
    parts.push((i === first ? "M" : "L") + (i - first) + " " + y.toFixed(1));
  }
  return parts.join("");
}

/**
 * The live strip: every render keeps the newest data, and the trace is redrawn at most once per
 * animation frame however often the recording notifies. Colours come from the CSS variables
 * `--ecg-strip-background` and `--ecg-trace`.
 */
function EcgLivePreview({ data }: { data: EcgLiveData }): ReactElement {
  const latest = useRef(data);
  const path = useRef<SVGPathElement>(null);
  const svg = useRef<SVGSVGElement>(null);
  const frame = useRef<number | undefined>(undefined);
  const draws = useRef(0);
  latest.current = data;

  useLayoutEffect(() => {
    if (frame.current !== undefined) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = undefined;
      draws.current += 1;
      path.current?.setAttribute("d", ecgPreviewPath(latest.current.bytes));
      svg.current?.setAttribute("data-draws", String(draws.current));
    });
  });

  useEffect(
    () => () => {
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
      frame.current = undefined;
    },
    [],
  );

  return (
    <div
      className="ecg-live-preview"
      style={{
        height: ECG_PREVIEW_HEIGHT,
        width: "100%",
        background: "var(--ecg-strip-background, #ffffff)",
        overflow: "hidden",
      }}
    >
      <svg
        ref={svg}
        role="img"
        aria-label="ECG"
        width="100%"
        height={ECG_PREVIEW_HEIGHT}
        viewBox={`0 0 ${ECG_PREVIEW_SAMPLES} ${ECG_PREVIEW_HEIGHT}`}
        preserveAspectRatio="none"
        data-draws="0"
      >
        <path
          ref={path}
          d=""
          fill="none"
          stroke="var(--ecg-trace, #cc3300)"
          strokeWidth={1.5}
          vectorEffect="non-scaling-stroke"
        />
      </svg>
    </div>
  );
}

/** The 110 px live ECG strip of a device tile while a recording streams. */
export function buildEcgLivePreview(_context: EcgPreviewContext, data: EcgLiveData): ReactElement {
  return <EcgLivePreview data={data} />;
}
