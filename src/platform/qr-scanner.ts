/** One code the camera saw: its text and its raw bytes, either of which may be missing. */
export interface QrDetection {
  readonly text?: string;
  readonly bytes?: Uint8Array;
}

/** A code a camera without a picture (the simulated one) offers to hold in front of it. */
export interface OfferedQrCode {
  readonly label: string;
  readonly text: string;
}

/** What a simulated camera offers in place of its picture. */
export interface HeldCodeChooser {
  /** The codes to choose from. */
  offers(): Promise<readonly OfferedQrCode[]>;
  /** Holds the code before the camera until `release`. */
  hold(text: string): void;
  release(): void;
}

/**
 * The phone camera reading QR codes: `start` opens the back camera with the torch off and reports
 * every detection, repeated ones included, until `stop`.
 */
export interface QrScanner {
  start(onDetected: (code: QrDetection) => void): Promise<void>;
  stop(): Promise<void>;
  /** Present on a camera without a picture: the page offers its codes instead of a camera view. */
  readonly heldCodes?: HeldCodeChooser;
}

let scanner: QrScanner | undefined;

/** Registers the platform's QR scanner (tests register their own). */
export function setQrScanner(value: QrScanner | undefined): void {
  scanner = value;
}

export function hasQrScanner(): boolean {
  return scanner !== undefined;
}

export function qrScanner(): QrScanner {
  if (scanner === undefined) throw new Error("no QR scanner registered");
  return scanner;
}
