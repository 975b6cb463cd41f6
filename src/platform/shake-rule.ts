/** Standard gravity, m/s². */
const gravity = 9.80665;

/** A reading above this many g counts as a shake ... */
export const shakeThresholdG = 2.7;
/** ... unless the previous shake was less than this many milliseconds before. */
export const shakeSlopMs = 500;

/** One accelerometer reading, gravity included, in m/s². */
export interface AccelerationReading {
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

/**
 * Turns accelerometer readings into shakes: a reading whose strength exceeds `shakeThresholdG`
 * is a shake, and the readings of the next `shakeSlopMs` belong to it.
 */
export class ShakeRule {
  private lastShakeAt: number | undefined;

  /** Whether the reading taken at `atMs` (a monotonic clock) starts a shake. */
  isShake(reading: AccelerationReading, atMs: number): boolean {
    const g = Math.hypot(reading.x, reading.y, reading.z) / gravity;
    if (!(g > shakeThresholdG)) return false;
    if (this.lastShakeAt !== undefined && atMs - this.lastShakeAt < shakeSlopMs) return false;
    this.lastShakeAt = atMs;
    return true;
  }
}
