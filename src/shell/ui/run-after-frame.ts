import { browserFrameScheduler, type FrameScheduler } from "../navigation/frame-scheduler";
import { durations } from "./tokens";

/**
 * Runs the action once, after the next frame. When no frame has come within 100 ms (a hidden web
 * view draws none), the check runs the action itself.
 */
export function runAfterFrame(action: () => void, scheduler: FrameScheduler = browserFrameScheduler): void {
  let ran = false;
  const runOnce = () => {
    if (ran) return;
    ran = true;
    clearTimeout(check);
    action();
  };
  const check = setTimeout(runOnce, durations.frameFallbackMs);
  scheduler.afterFrame(runOnce);
}
