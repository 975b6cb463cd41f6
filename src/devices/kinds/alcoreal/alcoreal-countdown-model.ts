import { ChangeNotifier } from "../../../core/util/change-notifier";

/** The number of bars of the blow countdown. */
export const COUNTDOWN_STEPS = 5;

/**
 * The blow countdown's state: its duration and the current step (0: all bars unlit; step i lights
 * bars 1 to i). Started once per device message, never by a render; `stop` drops its timer.
 */
export class AlcoRealCountdownModel extends ChangeNotifier {
  step = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(readonly durationMs: number) {
    super();
  }

  /**
   * A duration of 0 sets step 0; a negative one step 6; a positive one step 1 and then one step
   * more every duration / 5 ms (integer division) until step 5.
   */
  start(): void {
    this.stop();
    if (this.durationMs === 0) {
      this.step = 0;
    } else if (this.durationMs < 0) {
      this.step = COUNTDOWN_STEPS + 1;
    } else {
      this.step = 1;
      this.arm();
    }
    this.notifyListeners();
  }

  stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** Whether bar i (1 to 5) is lit. */
  isLit(bar: number): boolean {
    return this.step >= bar;
  }

  private arm(): void {
    const period = Math.trunc(this.durationMs / COUNTDOWN_STEPS);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.step += 1;
      this.notifyListeners();
      if (this.step < COUNTDOWN_STEPS) this.arm();
    }, period);
  }
}
