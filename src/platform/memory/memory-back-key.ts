import type { BackKey } from "../platform";

/** A back key pressed by code (Node, tests): `press` runs the listener as the phone's key would. */
export class MemoryBackKey implements BackKey {
  private listener: (() => Promise<boolean> | boolean) | undefined;
  exited = false;

  listen(onBack: () => Promise<boolean> | boolean): () => void {
    this.listener = onBack;
    return () => {
      if (this.listener === onBack) this.listener = undefined;
    };
  }

  /** One press: answers the listener's answer (false without a listener); true closes the application. */
  async press(): Promise<boolean> {
    const listener = this.listener;
    if (listener === undefined || this.exited) return false;
    const close = await listener();
    if (close) await this.exitApp();
    return close;
  }

  async exitApp(): Promise<void> {
    this.exited = true;
  }
}
