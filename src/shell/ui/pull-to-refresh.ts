import { pullToRefresh } from "./tokens";

/**
 * The pull-down gesture at the top of a scroll view: a pull that starts at scroll offset 0 and
 * reaches the trigger distance starts a refresh when released; the indicator follows the finger
 * up to its extent.
 */
export class PullGesture {
  private startY: number | undefined;
  distance = 0;

  start(y: number, scrollTop: number): void {
    this.startY = scrollTop <= 0 ? y : undefined;
    this.distance = 0;
  }

  /** The pull so far (0 when the gesture did not start at the top or goes up). */
  move(y: number): number {
    if (this.startY === undefined) return 0;
    this.distance = Math.max(0, y - this.startY);
    return this.distance;
  }

  /** How far the indicator shows, in pixels. */
  get indicatorOffset(): number {
    return Math.min(this.distance, pullToRefresh.indicatorExtent);
  }

  /** Ends the gesture; answers whether it triggers a refresh. */
  end(): boolean {
    const triggered = this.startY !== undefined && this.distance >= pullToRefresh.triggerDistance;
    this.startY = undefined;
    this.distance = 0;
    return triggered;
  }
}
