/**
 * The benchmark page: an hour of BerryMed packets as one recording, drawn on a canvas by the
 * oximeter chart's Chart.js path (`runOurs`) and by uPlot from the same series (`runPeer`).
 */
import { Chart, LinearScale, LineController, LineElement, PointElement } from "chart.js";
import uPlot from "uplot";
import {
  PulseOxiMeasurement,
  PulseOxiMeasurementData,
  PulseOxiMeasurementSlice,
} from "../../src/core/model/measurement/kinds/pulse-oxi-measurement";
import { DateTime } from "../../src/core/util/date-time";
import { oximeterPacket } from "../../src/platform/sim/sim-berrymed";
import { toChartJsConfig } from "../../src/screens/measurements/charts/chart-js-config";
import { pulseOximeterChartSpec } from "../../src/screens/measurements/charts/chart-spec";

Chart.register(LineController, LineElement, PointElement, LinearScale);

const PACKETS = 360_000;
const SLICE = 3000;
const WIDTH = 350;
const HEIGHT = 253;

/**
 * 360,000 packets of 5 bytes make 1,800,000 bytes, cut into 600 slices of 3000. SLICE must stay a
 * multiple of 5, or packets would be split between two slices.
 */
function hourRecording(): PulseOxiMeasurement {
  const bytes = new Uint8Array(PACKETS * 5);
  for (let n = 0; n < PACKETS; n++) {
    // Pulse runs through 60 to 99 and oxygen through 94 to 98: packet 45 gets pulse 65 and oxygen
    // 94.
    bytes.set(oximeterPacket({ pulse: 60 + (n % 40), spo2: 94 + (n % 5) }, n), n * 5);
  }
  const slices: PulseOxiMeasurementSlice[] = [];
  for (let at = 0; at < bytes.length; at += SLICE) {
    slices.push(
      new PulseOxiMeasurementSlice(new PulseOxiMeasurementData(bytes.slice(at, at + SLICE)), false),
    );
  }
  return new PulseOxiMeasurement({
    device: null,
    userId: 1,
    measurementDate: DateTime.now().toUtc(),
    localTransferDate: DateTime.now().toUtc(),
    slices,
  });
}

/**
 * Built once while the page loads, so the time of neither run includes it.
 */
const recording = hourRecording();
/**
 * Keeps the charts reachable, so that a heap reading after a run still counts them.
 */
const held: unknown[] = [];

async function runOurs(): Promise<{ ms: number; points: number }> {
  const canvas = document.querySelector<HTMLCanvasElement>("#ours canvas");
  if (!canvas) throw new Error("no canvas");
  const t0 = performance.now();
  // `createChartData` lies inside the timed part here and in `runPeer`, so both sides pay for it.
  const spec = pulseOximeterChartSpec(recording.createChartData(), "landscape");
  const chart = new Chart(canvas, toChartJsConfig(spec, WIDTH));
  const ms = performance.now() - t0;
  held.push(chart);
  return { ms, points: chart.data.datasets.reduce((n, d) => n + d.data.length, 0) };
}

async function runPeer(): Promise<{ ms: number; points: number }> {
  const host = document.getElementById("peer");
  if (!host) throw new Error("no host");
  const t0 = performance.now();
  const [pulse, oxygen] = recording.createChartData();
  const n = Math.max(pulse.data.length, oxygen.data.length);
  const xs = new Float64Array(n);
  for (let i = 0; i < n; i++) xs[i] = i;
  // uPlot needs each column as long as `xs`, so a shorter series ends in nulls, which are not
  // drawn as points.
  const ys = (s: typeof pulse) => {
    const out = new Array<number | null>(n).fill(null);
    for (let i = 0; i < s.data.length; i++) out[i] = s.measure(s.data[i], i);
    return out;
  };
  // Settles from uPlot's draw hook, since the constructor can return before the canvas is painted;
  // without this wait the time would leave the drawing out.
  const drawn = new Promise<void>((resolve) => {
    const plot = new uPlot(
      {
        width: WIDTH,
        height: HEIGHT,
        legend: { show: false },
        cursor: { show: false },
        scales: { x: { time: false }, y: { range: [40, 200] }, y2: { range: [80, 100] } },
        axes: [{}, { scale: "y" }, { scale: "y2", side: 1 }],
        series: [{}, { scale: "y", stroke: "#2196f3" }, { scale: "y2", stroke: "#f44336" }],
        hooks: { draw: [() => resolve()] },
      },
      [xs as unknown as number[], ys(pulse), ys(oxygen)],
      host,
    );
    held.push(plot);
  });
  await drawn;
  return { ms: performance.now() - t0, points: n * 2 };
}

Object.assign(window, { runOurs, runPeer });
// Set last: whoever waits for this title can then call both functions, with the recording already
// built.
document.title = "ready";
