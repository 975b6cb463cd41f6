import { BrowserConsole } from "../browser/browser-console";
import { FetchAssetReader } from "../browser/fetch-asset-reader";
import type { Platform } from "../platform";
import { CapacitorBackKey } from "./capacitor-back-key";
import { CapacitorFileAccess } from "./capacitor-file-access";
import { CapacitorPackageInfo } from "./capacitor-package-info";
import { CapacitorPreferencesStore } from "./capacitor-preferences-store";
import { CapacitorSecureStore } from "./capacitor-secure-store";
import { CapacitorSettingsOpener } from "./capacitor-settings-opener";

/**
 * The platform of the phone. The bundled assets are served by the web view from the application
 * package, so they are fetched like in the browser. HTTP goes through fetch, which Capacitor
 * routes through the phone's native HTTP stack when its HTTP support is enabled in the
 * Capacitor configuration.
 */
export function createCapacitorPlatform(): Platform {
  const fetchFunction = (input: string, init?: RequestInit) => globalThis.fetch(input, init);
  const packageInfo = new CapacitorPackageInfo();
  return {
    name: "capacitor",
    assets: new FetchAssetReader(fetchFunction),
    packageInfo,
    preferences: new CapacitorPreferencesStore(),
    secureStore: new CapacitorSecureStore(),
    files: new CapacitorFileAccess(),
    settings: new CapacitorSettingsOpener(packageInfo.operatingSystem),
    // The web view's console, which Capacitor forwards to Logcat and the Xcode console.
    console: new BrowserConsole(),
    backKey: new CapacitorBackKey(),
    fetch: fetchFunction,
  };
}
