/*
 * Gives React views the window's inner size as an external store, so a resize renders them again.
 */
import { useSyncExternalStore } from "react";

function subscribe(listener: () => void): () => void {
  window.addEventListener("resize", listener);
  return () => window.removeEventListener("resize", listener);
}

let last = { width: 0, height: 0 };

function snapshot(): { width: number; height: number } {
  // The old object is kept while both sides match; useSyncExternalStore compares snapshots by
  // identity.
  if (last.width !== window.innerWidth || last.height !== window.innerHeight) {
    last = { width: window.innerWidth, height: window.innerHeight };
  }
  return last;
}

/** The screen's size in CSS pixels, following resizes. */
export function useScreenSize(): { width: number; height: number } {
  return useSyncExternalStore(subscribe, snapshot);
}
