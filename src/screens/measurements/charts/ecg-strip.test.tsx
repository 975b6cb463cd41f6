// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EcgMeasurement } from "../../../core/model/measurement/kinds/ecg-measurement";
import { EcgDataHeader, EcgLiveData } from "../../../devices/kinds/ecg/ecg-recording";
import { measurementPages } from "../measurement-pages";
import { buildMeasurementPreview, MeasurementPreviewRegistry } from "../measurement-preview-registry";
import { fixtureMeasurement, registerFixtureDevices } from "../testing/measurement-fixtures";
import { EcgStripRenderer } from "./ecg-strip-renderer";
import { buildEcgLivePreview, EcgPreview } from "./ecg-views";

/** A 2D context that records the strokes: their style and how many points each path had. */
class RecordingContext {
  strokeStyle = "";
  lineWidth = 1;
  /**
   * One entry per stroke() call. The renderer strokes each paint as a single path, so one full
   * paint adds at most four entries.
   */
  strokes: { style: string; width: number; moves: number; lines: number; firstX: number }[] = [];
  private moves = 0;
  private lines = 0;
  private firstX = Number.NaN;
  save() {}
  restore() {}
  setTransform() {}
  clearRect() {}
  rect() {}
  clip() {}
  drawImage() {}
  beginPath() {
    this.moves = 0;
    this.lines = 0;
    this.firstX = Number.NaN;
  }
  moveTo(x: number) {
    // Grid paths hold many moves, so only the first one sets the path's left edge; NaN remains if
    // nothing moved.
    if (this.moves === 0) this.firstX = x;
    this.moves++;
  }
  lineTo(_x?: number, _y?: number) {
    this.lines++;
  }
  stroke() {
    const { strokeStyle: style, lineWidth: width, moves, lines, firstX } = this;
    this.strokes.push({ style, width, moves, lines, firstX });
  }
}

let context: RecordingContext;
let frames: FrameRequestCallback[];
/**
 * Shared by the size mocks, which read it at call time: a test sets the height before it renders.
 */
const box = { width: 350, height: 110 };

function flushFrames(): void {
  act(() => {
    // The queue is swapped out before it runs, so a frame requested by a callback waits for the
    // next flush.
    const due = frames;
    frames = [];
    for (const f of due) f(0);
  });
}

beforeEach(() => {
  registerFixtureDevices();
  context = new RecordingContext();
  frames = [];
  // Every canvas gets this same context, so strokes from all canvases land in one list.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(
    () => context as unknown as CanvasRenderingContext2D,
  );
  // jsdom does no layout and reports zero sizes, at which the strips skip painting.
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockImplementation(() => box.width);
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(() => box.height);
  // push returns the new queue length, a number that serves as the frame id; the strip takes any
  // defined id as a frame pending.
  vi.stubGlobal("requestAnimationFrame", (f: FrameRequestCallback) => frames.push(f));
  vi.stubGlobal("cancelAnimationFrame", () => {});
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  MeasurementPreviewRegistry.resetInstance();
});

const header = EcgDataHeader.fromBytes(new Uint8Array(18));
/**
 * Int16Array uses the host's byte order, which on a little-endian machine is the order the
 * recording's samples have.
 */
const bytesOf = (samples: number[]) => new Uint8Array(Int16Array.from(samples).buffer);

function recording(samples: number[]): EcgMeasurement {
  const values = Buffer.from(bytesOf(samples)).toString("base64");
  return fixtureMeasurement(EcgMeasurement.type, { data: { values } }) as EcgMeasurement;
}

describe("the live strip", () => {
  it("paints nothing before the first bytes, then once a frame however often the bytes grow", () => {
    box.height = 110;
    // 4000 bytes make 2000 samples, more than the 1781 the strip holds, so the final paint has to
    // cut to a tail.
    const all = new Uint8Array(4000).map((_, i) => (i * 7) & 0xff);
    const view = render(buildEcgLivePreview(new EcgLiveData(header, all.subarray(0, 0))));
    flushFrames();
    expect(context.strokes).toEqual([]);
    for (let n = 1; n <= 50; n++)
      view.rerender(buildEcgLivePreview(new EcgLiveData(header, all.subarray(0, n * 80))));
    // The first rerender requests the frame and the other 49 find it pending. They still hand
    // their bytes to the renderer, so that one frame paints the newest.
    expect(frames).toHaveLength(1);
    flushFrames();
    expect(context.strokes.length).toBeLessThanOrEqual(4);
    // the newest tail: 350 px hold 1781 samples; the newest, whose last byte came last, waits
    const trace = context.strokes[context.strokes.length - 1];
    expect(trace.style).toBe("#000000");
    // The first point is a moveTo, hence the + 1. 196000 / 110 is 1781.8, floored to 1781, less
    // the waiting sample gives 1780.
    expect(trace.lines + 1).toBe(Math.floor((350 * 80 * 7) / 110) - 1);
    view.unmount();
    expect(frames).toHaveLength(0);
  });
});

describe("the card's preview", () => {
  it.each([
    // samples, trace points drawn
    [8000, 2613],
    [100, 100],
  ])("a recording of %d samples in a 75 px strip draws %d points from the left edge", (n, points) => {
    // At this height the limit is 350 * 80 * 7 / 75 = 2613.3, so 8000 samples are cut to 2613
    // while 100 all fit.
    box.height = 75;
    render(<EcgPreview measurement={recording(Array.from({ length: n }, (_, i) => (i % 50) * 100))} />);
    // No flush is needed: a strip that isn't live paints in its layout effect, during render.
    expect(context.strokes.map((s) => [s.style, s.width])).toEqual([
      ["rgba(244, 67, 54, 0.125)", 1],
      ["rgba(244, 67, 54, 0.502)", 1],
      ["rgba(244, 67, 54, 0.769)", 1.5],
      ["#000000", 1.5],
    ]);
    const trace = context.strokes[3];
    expect([trace.firstX, trace.lines + 1]).toEqual([0, points]);
  });

  it("an empty recording draws nothing, grid included", () => {
    box.height = 75;
    render(<EcgPreview measurement={recording([])} />);
    expect(context.strokes).toEqual([]);
  });

  it("is the card preview of an ECG recording once the measurement pages are installed", () => {
    box.height = 75;
    measurementPages();
    render(<div>{buildMeasurementPreview(recording([1, 2, 3]))}</div>);
    expect(screen.getByRole("button", { name: "ECG" })).toBeDefined();
  });
});

describe("the overview", () => {
  it("strokes each pixel row's first, lowest, highest and last point of a long recording", () => {
    // With 16 samples a row, 4321 is second in its group (270 * 16 + 1) and 1234 third (77 * 16 +
    // 2). Neither is a first or last point, so only the search for lowest and highest can keep
    // them.
    const samples = Array.from({ length: 9600 }, (_, i) =>
      i === 4321 ? 30000 : i === 1234 ? -30000 : (i % 7) * 10,
    );
    const renderer = new EcgStripRenderer({
      measurement: recording(samples),
      vertical: true,
      overview: true,
    });
    // paint returns at once without a layout, so this has to come first.
    renderer.layout(80, 600);
    const xs: number[] = [];
    // the trace's points only (the black paint)
    context.lineTo = (x: number) => {
      // The path's opening moveTo isn't recorded, which leaves exactly four points a row.
      if (context.strokeStyle === "#000000") xs.push(x);
    };
    renderer.paint(context as unknown as CanvasRenderingContext2D, { pixelRatio: 1 });
    // 16 samples a pixel: 600 rows of four points, in place of 9599 segments
    expect(xs).toHaveLength(600 * 4);
    // the extremes survive: x = 40 + v * 5 / 10000
    expect(Math.max(...xs)).toBeCloseTo(40 + 15, 9);
    expect(Math.min(...xs)).toBeCloseTo(40 - 15, 9);
  });
});
