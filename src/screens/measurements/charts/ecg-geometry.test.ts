/*
 * Checks the ECG paper's arithmetic with plain numbers, without rendering anything. The layout
 * cases fix the square size and sample spacing, and the line cases feed such a layout into
 * `ecgPaintLines` and count or locate the strokes it returns. Separate cases cover how the tail of
 * a growing byte stream is cut and decoded, and the packed stroke colours. Expected values are
 * worked out by hand from 7 squares across, 80 samples per square and 10000 counts per square.
 */
import { describe, expect, it } from "vitest";
import { ecgLayout, ecgLiveTail, ecgPaintLines, ecgPaints } from "./ecg-geometry";

/**
 * A sawtooth from -1000 to 990 in steps of 10 that repeats after 200 samples; sample 0 is -1000
 * and sample 1 is -990, which the trace checks use.
 */
const ramp = (n: number) => Int16Array.from({ length: n }, (_, i) => (i % 200) * 10 - 1000);

/** Lines of a flat x1 y1 x2 y2 list that run along x (horizontal) or along y (vertical). */
function split(lines: number[]) {
  const horizontal: number[][] = [];
  const vertical: number[][] = [];
  for (let i = 0; i < lines.length; i += 4) {
    const line = lines.slice(i, i + 4);
    (line[1] === line[3] ? horizontal : vertical).push(line);
  }
  return { horizontal, vertical };
}

describe("ecgLayout", () => {
  // Row one: 350 / (75 / 7 / 80) is 2613.33, so 2613 samples fit. Row two ignores the maximum
  // height: 8000 samples at 0.625 make 5000. Row three fits 9600 / 80 = 120 squares into 600,
  // giving 5. Row four shows that a horizontal layout does not depend on the sample count.
  it.each([
    // maxWidth, maxHeight, vertical, overview, samples -> unit, step, width, height, sampleLimit
    [350, 75, false, false, 10_000, 75 / 7, 75 / 7 / 80, 350, 75, 2613],
    [350, 844, true, false, 8000, 50, 0.625, 350, 5000, undefined],
    [80, 600, true, true, 9600, 5, 0.0625, 80, 600, undefined],
    [390, 110, false, false, 0, 110 / 7, 110 / 7 / 80, 390, 110, Math.floor((390 * 80 * 7) / 110)],
  ])(
    "%d x %d vertical %s overview %s with %d samples",
    (mw, mh, vertical, overview, n, unit, step, w, h, limit) => {
      const l = ecgLayout({ maxWidth: mw, maxHeight: mh, vertical, overview, sampleCount: n });
      expect(l.unit).toBeCloseTo(unit, 9);
      expect(l.cell).toBeCloseTo(unit / 5, 9);
      expect(l.step).toBeCloseTo(step, 9);
      expect(l.amplitudeScale).toBeCloseTo(unit / 10000, 12);
      expect([l.width, l.height]).toEqual([w, h]);
      expect(l.sampleLimit).toBe(limit);
    },
  );
});

describe("ecgPaintLines", () => {
  const origin = { x: 0, y: 0 };

  /** The lines of a strip of the given space and samples (the horizontal ones take what fits). */
  function linesOf(
    space: { maxWidth: number; maxHeight: number; vertical: boolean; overview: boolean },
    samples: (fit: number) => Int16Array,
    more: {
      live?: boolean;
      phase?: number;
      origin?: { x: number; y: number };
      window?: { from: number; to: number };
    } = {},
  ) {
    // The first call asks for samples without a limit, because a vertical strip's length follows
    // from their number. A horizontal strip learns its limit from the layout and asks again, so a
    // callback that uses `fit` must cap it: an array of infinite length cannot be made.
    const drawn = samples(Number.POSITIVE_INFINITY);
    const layout = ecgLayout({ ...space, sampleCount: space.vertical ? drawn.length : 0 });
    const fitted = space.vertical ? drawn : samples(layout.sampleLimit ?? 0);
    return ecgPaintLines({
      layout,
      vertical: space.vertical,
      overview: space.overview,
      live: more.live ?? false,
      phase: more.phase ?? 0,
      samples: fitted,
      origin: more.origin ?? origin,
      window: more.window,
    });
  }

  it("a 350 x 75 horizontal strip: 28 fine lines, 8 + 33 coarse, baseline at 5 squares", () => {
    const p = linesOf({ maxWidth: 350, maxHeight: 75, vertical: false, overview: false }, (fit) =>
      ramp(Math.min(fit, 5000)),
    );
    const U = 75 / 7;
    // Four inner lines in each of 7 squares make 28. Along the time axis 350 / U is 32.67, so
    // squares 0 to 32 start within the strip and give 33 coarse lines.
    expect(p.fine.length / 4).toBe(28);
    expect(split(p.fine).vertical).toHaveLength(0);
    const coarse = split(p.coarse);
    expect(coarse.horizontal).toHaveLength(8);
    expect(coarse.vertical).toHaveLength(33);
    // the large squares start at the left edge
    expect(coarse.vertical[0]).toEqual([0, 0, 0, 75]);
    expect(p.baseline[1]).toBeCloseTo(5 * U, 9);
    expect(p.baseline).toEqual([0, p.baseline[1], 350, p.baseline[1]]);
    expect(p.trace.length / 2).toBe(2613);
    // positive values go up
    expect(p.trace[1]).toBeCloseTo(5 * U + 1000 * (U / 10000), 9);
  });

  it("a 350 wide vertical strip of 8000 samples: 28 + 400 fine, 8 + 100 coarse, baseline x 100", () => {
    const p = linesOf({ maxWidth: 350, maxHeight: 844, vertical: true, overview: false }, () => ramp(8000));
    const fine = split(p.fine);
    expect(fine.vertical).toHaveLength(28);
    // The strip is 5000 / 50 = 100 squares long, with four fine lines in each. The coarse lines
    // sit at the squares' starts, so none is drawn at 5000 itself.
    expect(fine.horizontal).toHaveLength(400);
    const coarse = split(p.coarse);
    expect(coarse.vertical).toHaveLength(8);
    expect(coarse.horizontal).toHaveLength(100);
    expect(p.baseline).toEqual([100, 0, 100, 5000]);
    expect(p.trace.length / 2).toBe(8000);
    // positive values go right; sample i at y = i * s
    expect([p.trace[2], p.trace[3]]).toEqual([100 + -990 * 0.005, 0.625]);
  });

  it("the overview of 9600 samples in 80 x 600: no fine lines, every 12th square, one amplitude line", () => {
    const p = linesOf({ maxWidth: 80, maxHeight: 600, vertical: true, overview: true }, () => ramp(9600));
    expect(p.fine).toEqual([]);
    const coarse = split(p.coarse);
    // Lines along the time axis come from the same loop that skips all but multiples of 12, and
    // they stop after index 7, so index 0 alone remains.
    expect(coarse.vertical).toEqual([[0, 0, 0, 600]]);
    expect(coarse.horizontal.map((l) => l[1])).toEqual([0, 60, 120, 180, 240, 300, 360, 420, 480, 540]);
    expect(p.baseline).toEqual([40, 0, 40, 600]);
  });

  it("live: the time lines move with the phase, at (i + 0.25) squares for phase 60", () => {
    const p = linesOf({ maxWidth: 350, maxHeight: 75, vertical: false, overview: false }, () => ramp(10), {
      live: true,
      phase: 60,
    });
    const U = 75 / 7;
    const times = split(p.coarse).vertical.map((l) => l[0]);
    expect(times).toHaveLength(33);
    // Phase 60 of 80 shifts a line back by 0.75 of a square from (i + 1), leaving i + 0.25.
    for (const [i, x] of times.entries()) expect(x).toBeCloseTo((i + 0.25) * U, 9);
  });

  it("the origin shifts everything and a window keeps only its stretch of the time axis", () => {
    const p = linesOf({ maxWidth: 350, maxHeight: 844, vertical: true, overview: false }, () => ramp(8000), {
      origin: { x: 0, y: -1000 },
      window: { from: 1000, to: 1844 },
    });
    expect(p.baseline).toEqual([100, 0, 100, 844]);
    const coarse = split(p.coarse);
    // The window 1000 to 1844 holds the lines at 1000, 1050 and so on to 1800, which the origin of
    // -1000 moves to 0 to 800.
    expect(coarse.horizontal.map((l) => l[1])).toEqual(Array.from({ length: 17 }, (_, i) => i * 50 + 0));
    expect(coarse.vertical[0]).toEqual([0, 0, 0, 844]);
    const ys = Array.from({ length: p.trace.length / 2 }, (_, i) => p.trace[2 * i + 1]);
    // The trace must reach past both window edges so that its segments are not cut short. Samples
    // 1599 to 2952 are kept, from y = -0.625 to 845, which is 1354 points of the 8000.
    expect(ys[0]).toBeLessThanOrEqual(0);
    expect(ys[ys.length - 1]).toBeGreaterThanOrEqual(844);
    expect(ys.length).toBeLessThan(1400);
  });

  it.each([
    [false, false],
    [true, false],
    [true, true],
  ])("no samples (vertical %s, overview %s): nothing at all, grid included", (vertical, overview) => {
    const p = linesOf({ maxWidth: 350, maxHeight: 600, vertical, overview }, () => new Int16Array(0));
    expect([p.fine, p.coarse, p.baseline, Array.from(p.trace)]).toEqual([[], [], [], []]);
  });
});

describe("ecgLiveTail", () => {
  const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => i & 0xff);

  // With 1000 bytes the tail starts at 1000 - 400 = 600; the last byte is held back, so (999 -
  // 600) >> 1 = 199 samples remain, and sample 300 has phase 300 % 80 = 60. With 1001 bytes the
  // odd start 601 moves back to 600 and 200 samples fit.
  it.each([
    // bytes, visible -> start, samples, phase
    [1000, 200, 600, 199, 60],
    [1001, 200, 600, 200, 60],
    [300, 200, 0, 149, 0],
    [1, 200, 0, 0, 0],
    [0, 200, 0, 0, 0],
  ])("%d bytes with room for %d: start %d, %d samples, phase %d", (n, visible, start, count, phase) => {
    const tail = ecgLiveTail(bytes(n), visible);
    expect([tail.start, tail.samples.length, tail.phase]).toEqual([start, count, phase]);
    // Byte values equal their offset modulo 256, so the first sample reveals where reading began:
    // start 600 gives bytes 88 and 89, which is 22872.
    if (count > 0) expect(tail.samples[0]).toBe((((start & 0xff) | (((start + 1) & 0xff) << 8)) << 16) >> 16);
  });

  it("reads little-endian signed samples: 00 80 is -32768, ff 7f is 32767", () => {
    // Seven bytes hold three whole samples, and the lone 0x05 is dropped.
    const tail = ecgLiveTail(Uint8Array.of(0x00, 0x80, 0xff, 0x7f, 0x01, 0x00, 0x05), 10);
    expect(Array.from(tail.samples)).toEqual([-32768, 32767, 1]);
  });
});

describe("ecgPaints", () => {
  it("red grid at alpha 32, 128 and 196, black trace", () => {
    // Alphas 32, 128 and 196 are 0x20, 0x80 and 0xc4 in the top byte. The latter two set the sign
    // bit, so the colours match only as unsigned numbers.
    expect(ecgPaints).toEqual({
      fine: { color: 0x20f44336, width: 1 },
      coarse: { color: 0x80f44336, width: 1 },
      baseline: { color: 0xc4f44336, width: 1.5 },
      trace: { color: 0xff000000, width: 1.5 },
    });
  });
});
