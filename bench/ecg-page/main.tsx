/**
 * The page of the ECG strip benchmark. `runLive(seconds, shown)` feeds the tile's live strip 50
 * notifications a second (10 samples each, as the recorder sends at 500 samples a second) and
 * answers the frame intervals, with the strip shown or left out of the same page, and the paint
 * time of each frame the strip painted. `runRecording(samples)` paints a recording's overview
 * (80 x 600) once and steps the main strip's viewport, against uPlot drawing the same points on
 * a canvas of the overview's size.
 */
import "uplot/dist/uPlot.min.css";
import { useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import uPlot from "uplot";
import {
  EcgMeasurement,
  EcgMeasurementData,
  EcgMeasurementSlice,
} from "../../src/core/model/measurement/kinds/ecg-measurement";
import { MemoryStatus } from "../../src/core/model/measurement/measurement-status";
import { DateTime } from "../../src/core/util/date-time";
import { EcgDataHeader, EcgLiveData } from "../../src/devices/kinds/ecg/ecg-recording";
import { EcgStripRenderer } from "../../src/screens/measurements/charts/ecg-strip-renderer";
import { buildEcgLivePreview } from "../../src/screens/measurements/charts/ecg-views";

const SAMPLE_RATE = 500;
const NOTIFICATIONS_PER_SECOND = 50;

/** A heartbeat-like signal: a spike a second over a slow wave. */
function signal(n: number): Int16Array {
  const out = new Int16Array(n);
  for (let i = 0; i < n; i++) {
    const beat = i % SAMPLE_RATE;
    out[i] = Math.round(800 * Math.sin(i / 40) + (beat < 10 ? 9000 * Math.sin((beat / 10) * Math.PI) : 0));
  }
  return out;
}

/** Times every strip paint (the renderer's paint, wrapped). */
const paintTimes: number[] = [];
const paint = EcgStripRenderer.prototype.paint;
EcgStripRenderer.prototype.paint = function (this: EcgStripRenderer, ...args: Parameters<typeof paint>) {
  const t = performance.now();
  paint.apply(this, args);
  paintTimes.push(performance.now() - t);
};

const header = EcgDataHeader.fromBytes(new Uint8Array(18));

let feed: ((bytes: Uint8Array | undefined) => void) | undefined;

function LiveHost() {
  const [bytes, setBytes] = useState<Uint8Array | undefined>(undefined);
  useEffect(() => {
    feed = setBytes;
  }, []);
  return <div style={{ height: 110 }}>{bytes && buildEcgLivePreview(new EcgLiveData(header, bytes))}</div>;
}

function runLive(seconds: number, shown: boolean): Promise<{ intervals: number[]; paints: number[] }> {
  const total = seconds * SAMPLE_RATE;
  const samples = signal(total);
  const all = new Uint8Array(samples.buffer);
  const perNotification = (SAMPLE_RATE / NOTIFICATIONS_PER_SECOND) * 2;
  paintTimes.length = 0;
  return new Promise((done) => {
    let sent = 0;
    const intervals: number[] = [];
    let last = performance.now();
    let running = true;
    const frame = () => {
      const now = performance.now();
      intervals.push(now - last);
      last = now;
      if (running) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    const timer = setInterval(() => {
      sent += perNotification;
      // the device hands the strip a view of its growing buffer, as the recorder's run does
      if (shown) feed?.(all.subarray(0, Math.min(sent, all.length)));
      else feed?.(undefined);
      if (sent >= all.length) {
        clearInterval(timer);
        running = false;
        feed?.(undefined);
        intervals.shift();
        done({ intervals, paints: [...paintTimes] });
      }
    }, 1000 / NOTIFICATIONS_PER_SECOND);
  });
}

function recording(samples: number): EcgMeasurement {
  const bytes = new Uint8Array(signal(samples).buffer);
  const slices: EcgMeasurementSlice[] = [];
  for (let at = 0; at < bytes.length; at += 3000) {
    const part = new EcgMeasurementData(bytes.slice(at, at + 3000));
    slices.push(new EcgMeasurementSlice(part, false, at + 3000 >= bytes.length));
  }
  return new EcgMeasurement({
    slices,
    measurementDate: DateTime.now().toUtc(),
    localTransferDate: DateTime.now().toUtc(),
    userId: 1,
    device: null,
    storage: MemoryStatus.inMemory,
  });
}

function canvasOf(id: string, width: number, height: number): CanvasRenderingContext2D {
  const c = document.getElementById(id) as HTMLCanvasElement;
  c.width = width;
  c.height = height;
  return c.getContext("2d")!;
}

/** Waits for the frame after the next, so the drawing is on screen. */
const painted = () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));

async function runRecording(samples: number) {
  const m = recording(samples);
  // ours: decode once and paint the overview
  let t = performance.now();
  const overview = new EcgStripRenderer({ measurement: m, vertical: true, overview: true });
  overview.layout(80, 600);
  overview.paint(canvasOf("ours", 80, 600), { pixelRatio: 1 });
  await painted();
  const oursFirst = performance.now() - t;

  // the main strip: one viewport step of 30 px, as a scroll frame paints it
  const main = new EcgStripRenderer({ measurement: m, vertical: true });
  const layout = main.layout(310, 780);
  const ctx = canvasOf("main", 310, 780);
  const steps: number[] = [];
  for (let top = 0; top + 780 < layout.height && steps.length < 200; top += 30) {
    t = performance.now();
    main.paint(ctx, {
      pixelRatio: 1,
      origin: { x: 0, y: -top },
      clip: { width: 310, height: 780 },
      window: { from: top, to: top + 780 },
    });
    steps.push(performance.now() - t);
  }

  // the peer: uPlot drawing every point on a canvas of the overview's size
  const xs = Float64Array.from({ length: samples }, (_, i) => i);
  const ys = Float64Array.from(signal(samples));
  t = performance.now();
  const plot = new uPlot(
    {
      width: 80,
      height: 600,
      legend: { show: false },
      cursor: { show: false },
      scales: { x: { time: false } },
      axes: [{ show: false }, { show: false }],
      series: [{}, { stroke: "black", width: 1.5, points: { show: false } }],
    },
    [xs as unknown as number[], ys as unknown as number[]],
    document.getElementById("peer")!,
  );
  await painted();
  const peerFirst = performance.now() - t;
  plot.destroy();
  steps.sort((a, b) => a - b);
  return { oursFirst, peerFirst, scrollStepMedian: steps[Math.floor(steps.length / 2)] ?? 0 };
}

createRoot(document.getElementById("live")!).render(<LiveHost />);
Object.assign(window, { runLive, runRecording });
document.title = "ready";
