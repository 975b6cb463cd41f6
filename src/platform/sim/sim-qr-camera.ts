import type { HeldCodeChooser, OfferedQrCode, QrDetection, QrScanner } from "../qr-scanner";

/**
 * A camera that sees a held code on every frame: while it runs and a code is held, each frame
 * reports that code (text and UTF-8 bytes, or the bytes given) until the code is released.
 */
export class SimQrCamera implements QrScanner, HeldCodeChooser {
  private listener: ((code: QrDetection) => void) | undefined;
  private held: QrDetection | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  /** How the camera was started, for tests: the lens and the torch. */
  readonly starts: { lens: "back"; torch: boolean }[] = [];

  constructor(
    private readonly offered: () => Promise<readonly OfferedQrCode[]> = async () => [],
    /** Milliseconds between two frames. */
    readonly frameMs = 100,
  ) {}

  get heldCodes(): HeldCodeChooser {
    return this;
  }

  get running(): boolean {
    return this.listener !== undefined;
  }

  offers(): Promise<readonly OfferedQrCode[]> {
    return this.offered();
  }

  async start(onDetected: (code: QrDetection) => void): Promise<void> {
    await this.stop();
    this.starts.push({ lens: "back", torch: false });
    this.listener = onDetected;
    this.timer = setInterval(() => this.frame(), this.frameMs);
  }

  async stop(): Promise<void> {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    this.listener = undefined;
  }

  /** Holds a code's text (its bytes are its UTF-8 form) or a detection as given. */
  hold(code: string | QrDetection): void {
    this.held = typeof code === "string" ? { text: code, bytes: new TextEncoder().encode(code) } : code;
  }

  release(): void {
    this.held = undefined;
  }

  /** One camera frame: the held code, if any, is reported. */
  frame(): void {
    if (this.held !== undefined) this.listener?.(this.held);
  }
}
