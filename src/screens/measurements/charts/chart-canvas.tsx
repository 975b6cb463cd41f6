import { Chart, LinearScale, LineController, LineElement, PointElement, ScatterController } from "chart.js";
import { type ReactNode, useEffect, useRef } from "react";
import { toChartJsConfig } from "./chart-js-config";
import type { ChartSpec } from "./chart-spec";

Chart.register(ScatterController, LineController, PointElement, LineElement, LinearScale);

/** A canvas where a 2-D context can be had (none in a DOM without drawing). */
function drawingContext(canvas: HTMLCanvasElement): CanvasRenderingContext2D | null {
  if (typeof navigator !== "undefined" && navigator.userAgent.includes("jsdom")) return null;
  return canvas.getContext("2d");
}

/**
 * Draws a chart description with Chart.js on a canvas that fills its box (`height` high, the
 * parent's width). The chart takes no input; it is drawn again when the description changes.
 */
export function ChartCanvas({ spec, height }: { spec: ChartSpec; height: number }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const c = canvas.current;
    const b = box.current;
    if (c === null || b === null || drawingContext(c) === null) return;
    const chart = new Chart(c, toChartJsConfig(spec, b.clientWidth || 300));
    return () => chart.destroy();
  }, [spec]);
  return (
    <div ref={box} className="chart-canvas" style={{ position: "relative", height, width: "100%" }}>
      <canvas ref={canvas} data-series-count={spec.series.length} style={{ pointerEvents: "none" }} />
    </div>
  );
}
