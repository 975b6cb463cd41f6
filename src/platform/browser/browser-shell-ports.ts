import type { LinkReceiver } from "../link-receiver";
import type { ScreenOrientationLock } from "../screen-orientation";
import type { UrlLauncher } from "../url-launcher";

/** The browser's orientation lock; desktop browsers refuse it (the caller logs that and goes on). */
export class BrowserOrientationLock implements ScreenOrientationLock {
  async lockPortrait(): Promise<void> {
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    if (typeof orientation?.lock !== "function") throw new Error("screen orientation cannot be locked here");
    await orientation.lock("portrait");
  }
}

/** Opens a page in a new browser tab; a blocked pop-up answers false. */
export class BrowserUrlLauncher implements UrlLauncher {
  async launch(url: string): Promise<boolean> {
    const opened = window.open(url, "_blank");
    if (opened === null) return false;
    // the page opened must not reach back into the application
    opened.opener = null;
    return true;
  }
}

/**
 * Links in the browser: the start link is the page's `link` query parameter; later links come
 * through `deliver` (the browser tests' hook).
 */
export class BrowserLinkReceiver implements LinkReceiver {
  private readonly listeners = new Set<(link: string) => void>();

  constructor(private readonly search: string = location.search) {}

  async initialLink(): Promise<string | undefined> {
    return new URLSearchParams(this.search).get("link") ?? undefined;
  }

  listen(onLink: (link: string) => void): () => void {
    this.listeners.add(onLink);
    return () => this.listeners.delete(onLink);
  }

  /** A link arriving while the page runs. */
  deliver(link: string): void {
    for (const l of [...this.listeners]) l(link);
  }
}
