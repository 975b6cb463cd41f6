/*
 * Keeps one current listener and one plugin registration; a later `listen` replaces the listener
 * and reuses the registration.
 */
import { App } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import type { BackKey } from "../platform";

/** The phone's back key through the App plugin's "backButton" event; an answer of true closes the application. */
export class CapacitorBackKey implements BackKey {
  private listener: (() => Promise<boolean> | boolean) | undefined;
  private handle: Promise<PluginListenerHandle> | undefined;
  private exited = false;

  listen(onBack: () => Promise<boolean> | boolean): () => void {
    this.listener = onBack;
    this.handle ??= App.addListener("backButton", () => {
      // Read at event time, so a press reaches the listener set last.
      const listener = this.listener;
      if (listener === undefined) return;
      void (async () => {
        if (await listener()) await this.exitApp();
      })();
    });
    return () => {
      // Once another listener has taken over, the old unsubscribe does nothing and the
      // registration stays.
      if (this.listener !== onBack) return;
      this.listener = undefined;
      const handle = this.handle;
      this.handle = undefined;
      void handle?.then((h) => h.remove());
    };
  }

  async exitApp(): Promise<void> {
    // The flag makes a repeated exit request a no-op.
    if (this.exited) return;
    this.exited = true;
    await App.exitApp();
  }
}
