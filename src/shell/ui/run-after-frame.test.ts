/*
 * Checks that the action runs exactly once, whichever of the frame and the 100 ms timer comes
 * first. Fake timers move the clock and a scheduler drawn by hand delivers the frames, so each
 * test picks the order.
 */
import type { FrameScheduler } from "../navigation/frame-scheduler";
import { runAfterFrame } from "./run-after-frame";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A scheduler whose frames come only when the test draws one. */
function manualFrames(): FrameScheduler & { draw(): void } {
  let waiting: (() => void)[] = [];
  return {
    afterFrame: (action) => waiting.push(action),
    draw() {
      // The list is swapped out before its actions run, so an action that asks for another frame
      // waits for the next draw.
      const now = waiting;
      waiting = [];
      for (const a of now) a();
    },
  };
}

describe("runAfterFrame", () => {
  it("runs the action after the next frame, once", () => {
    const frames = manualFrames();
    const action = vi.fn();
    runAfterFrame(action, frames);
    expect(action).not.toHaveBeenCalled();
    frames.draw();
    expect(action).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(200);
    expect(action).toHaveBeenCalledTimes(1);
    // The frame path also clears the fallback timer, so nothing stays pending.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("with no frame drawn, the 100 ms check runs the action itself, and a late frame does not run it again", () => {
    const frames = manualFrames();
    const action = vi.fn();
    runAfterFrame(action, frames);
    vi.advanceTimersByTime(99);
    expect(action).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(action).toHaveBeenCalledTimes(1);
    frames.draw();
    expect(action).toHaveBeenCalledTimes(1);
  });
});
