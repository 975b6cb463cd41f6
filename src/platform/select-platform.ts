import { Capacitor } from "@capacitor/core";
import { hasPlatform, type Platform, platform, setPlatform } from "./platform";

export type PlatformKind = Platform["name"];

/** Where this code runs: inside the phone's web view, in a desktop browser, or in Node. */
export function detectPlatformKind(): PlatformKind {
  if (Capacitor.isNativePlatform()) return "capacitor";
  if (typeof window !== "undefined" && typeof document !== "undefined") return "browser";
  return "node";
}

/**
 * Builds the platform for where the code runs and registers it; a platform registered before
 * (a test's own) is kept. Each implementation is loaded only where it is used, so the browser
 * bundle carries no Node module and the phone plugins load only on the phone.
 */
export async function startPlatform(kind: PlatformKind = detectPlatformKind()): Promise<Platform> {
  if (hasPlatform()) return platform();
  let chosen: Platform;
  switch (kind) {
    case "capacitor":
      chosen = (await import("./capacitor/create-capacitor-platform")).createCapacitorPlatform();
      break;
    case "browser":
      chosen = await (await import("./browser/create-browser-platform")).createBrowserPlatform();
      break;
    case "node": {
      // Kept out of the browser bundle: the path is not visible to the bundler.
      const nodeModule = "./node/create-node-platform";
      const { createNodePlatform } = (await import(
        /* @vite-ignore */ nodeModule
      )) as typeof import("./node/create-node-platform");
      chosen = createNodePlatform({ echoConsole: true });
      break;
    }
  }
  setPlatform(chosen);
  return chosen;
}
