import { appLog } from "../util/app-log";

/** What the core asks of the application frame (the state machine registers itself at start). */
export interface AppFrame {
  /** Builds the current page and the whole frame (locale, every text) again; returns at once. */
  rebuildApp(): void;
}

let frame: AppFrame | undefined;

/** Registers the application frame; undefined unregisters it (tests). */
export function setAppFrame(f: AppFrame | undefined): void {
  frame = f;
}

/** Rebuilds the whole application frame; before a frame is registered there is nothing to rebuild. */
export function rebuildApp(): void {
  if (!frame) {
    appLog("rebuildApp: no application frame yet");
    return;
  }
  frame.rebuildApp();
}
