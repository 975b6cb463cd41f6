/** The screen orientation of the running application. */
export interface ScreenOrientationLock {
  /** Restricts the screen to portrait (up and down); completes once the platform has applied it. */
  lockPortrait(): Promise<void>;
}

let lock: ScreenOrientationLock | undefined;

/** Registers the platform's orientation lock (tests register their own). */
export function setScreenOrientationLock(value: ScreenOrientationLock | undefined): void {
  lock = value;
}

export function hasScreenOrientationLock(): boolean {
  return lock !== undefined;
}

export function screenOrientationLock(): ScreenOrientationLock {
  if (lock === undefined) throw new Error("no screen orientation lock registered");
  return lock;
}
