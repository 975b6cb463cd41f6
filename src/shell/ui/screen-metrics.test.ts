/*
 * Checks scaling against a captured width, and the error when there is none.
 */
import { ScreenMetrics, scaleWidth } from "./screen-metrics";

// The capture is static, so one test's width would otherwise reach the next.
afterEach(() => ScreenMetrics.reset());

describe("scaleWidth", () => {
  it("fails before any capture", () => {
    expect(() => scaleWidth(375)).toThrow(/ScreenMetrics.update/);
  });

  it.each([
    [375, 390],
    [187.5, 195],
    [0, 0],
  ])("%s of the design screen is %s on a 390-wide screen", (x, scaled) => {
    // 187.5 / 375 * 390 gives 195.
    ScreenMetrics.update({ width: 390, height: 844, devicePixelRatio: 3 });
    expect(scaleWidth(x)).toBe(scaled);
  });
});
