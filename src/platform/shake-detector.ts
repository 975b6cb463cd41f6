/** Tells when the phone is shaken. */
export interface ShakeDetector {
  /** Runs `onShake` on every shake until the answered function is called. */
  listen(onShake: () => void): () => void;
}

let detector: ShakeDetector | undefined;

/** Registers the platform's shake detector (tests register their own). */
export function setShakeDetector(value: ShakeDetector | undefined): void {
  detector = value;
}

export function hasShakeDetector(): boolean {
  return detector !== undefined;
}

export function shakeDetector(): ShakeDetector {
  if (detector === undefined) throw new Error("no shake detector registered");
  return detector;
}
