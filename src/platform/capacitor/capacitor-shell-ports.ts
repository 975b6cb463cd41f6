/*
 * Adapts three Capacitor plugins to the application's own interfaces. Each class takes its plugin
 * as a constructor argument with the real one as default, so a fake needs just the picked methods.
 */
import { App } from "@capacitor/app";
import { Browser } from "@capacitor/browser";
import type { PluginListenerHandle } from "@capacitor/core";
import { ScreenOrientation } from "@capacitor/screen-orientation";
import type { LinkReceiver } from "../link-receiver";
import type { ScreenOrientationLock } from "../screen-orientation";
import type { UrlLauncher } from "../url-launcher";

/** The phone's orientation lock over the screen-orientation plugin. */
export class CapacitorOrientationLock implements ScreenOrientationLock {
  constructor(private readonly plugin: Pick<typeof ScreenOrientation, "lock"> = ScreenOrientation) {}

  lockPortrait(): Promise<void> {
    return this.plugin.lock({ orientation: "portrait" });
  }
}

/** Opens pages in the system browser over the browser plugin; a failed open answers false. */
export class CapacitorUrlLauncher implements UrlLauncher {
  constructor(private readonly plugin: Pick<typeof Browser, "open"> = Browser) {}

  async launch(url: string): Promise<boolean> {
    try {
      await this.plugin.open({ url });
      // True means the plugin's open resolved; it says nothing about whether the page loaded.
      return true;
    } catch {
      return false;
    }
  }
}

type AppLinks = Pick<typeof App, "getLaunchUrl" | "addListener">;

/** The links that open the application, over the App plugin ("appUrlOpen"). */
export class CapacitorLinkReceiver implements LinkReceiver {
  constructor(private readonly plugin: AppLinks = App) {}

  async initialLink(): Promise<string | undefined> {
    // Both a missing launch result and an empty url become undefined, so callers have one case to
    // check.
    return (await this.plugin.getLaunchUrl())?.url || undefined;
  }

  listen(onLink: (link: string) => void, onError?: (error: unknown) => void): () => void {
    // Removal is asynchronous, so this flag is what ends delivery at the moment stop is called.
    let stopped = false;
    const handle: Promise<PluginListenerHandle | undefined> = this.plugin
      .addListener("appUrlOpen", (event) => {
        if (!stopped) onLink(event.url);
      })
      .catch((e: unknown) => {
        onError?.(e);
        return undefined;
      });
    return () => {
      stopped = true;
      // Chaining on the registration promise also covers a stop made before registration finished;
      // after a failed registration the handle is undefined and nothing is removed.
      void handle.then((h) => h?.remove());
    };
  }
}
