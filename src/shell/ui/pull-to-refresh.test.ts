/*
 * Drives one gesture per row through start, the moves and end, pressing at y 30, and checks the
 * indicator before release.
 */
import { PullGesture } from "./pull-to-refresh";

describe("the pull-to-refresh gesture", () => {
  it.each([
    ["a 100-pixel pull from the top", 0, [30, 130], true, 60],
    ["a 99-pixel pull", 0, [30, 129], false, 60],
    ["a pull that goes back up before release", 0, [140, 60], false, 30],
    ["a pull that starts below the top", 5, [30, 200], false, 0],
  ])("%s", (_name, scrollTop, moves, triggers, lastIndicator) => {
    const g = new PullGesture();
    g.start(30, scrollTop);
    for (const y of moves) g.move(y);
    // Read before end(), which zeroes the distance: 130 - 30 is 100, capped at 60.
    expect(g.indicatorOffset).toBe(lastIndicator);
    expect(g.end()).toBe(triggers);
    expect(g.indicatorOffset).toBe(0);
  });
});
