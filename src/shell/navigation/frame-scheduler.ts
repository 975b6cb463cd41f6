/** Runs an action after the next frame has been drawn. */
export interface FrameScheduler {
  afterFrame(action: () => void): void;
}

/**
 * The browser's scheduler: the action runs once, on the next animation frame or after 100 ms,
 * whichever comes first (a hidden page draws no frame, and its actions must still run).
 */
export const browserFrameScheduler: FrameScheduler = {
  afterFrame(action: () => void): void {
    let done = false;
    const runOnce = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      if (frame !== undefined) cancelAnimationFrame(frame);
      action();
    };
    const timer = setTimeout(runOnce, 100);
    const frame = typeof requestAnimationFrame === "function" ? requestAnimationFrame(runOnce) : undefined;
  },
};
