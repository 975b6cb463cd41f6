/*
 * Assembles the browser's implementations into one platform object. The file store is settled
 * first, because opening it is asynchronous and can fail; the other parts are then constructed
 * directly. One console serves the fallback message and the settings opener, and one fetch
 * function serves the asset reader and the platform itself.
 */
import { MemoryFileAccess } from "../memory/memory-file-access";
import { MemorySecureStore } from "../memory/memory-secure-store";
import type { FileAccess, Platform } from "../platform";
import { BrowserBackKey } from "./browser-back-key";
import { BrowserConsole } from "./browser-console";
import { BrowserPackageInfo } from "./browser-package-info";
import { FetchAssetReader } from "./fetch-asset-reader";
import { LocalStorageKeyValueStore } from "./local-storage-key-value-store";
import { LoggingSettingsOpener } from "./logging-settings-opener";
import { OpfsFileAccess } from "./opfs-file-access";

/** The platform of a desktop browser. Files live in the private file system, else in memory for the run. */
export async function createBrowserPlatform(): Promise<Platform> {
  const console = new BrowserConsole();
  let files: FileAccess;
  try {
    // The `await` keeps a rejected `open` inside this `try`; returning the bare promise would
    // bypass the fallback.
    files = OpfsFileAccess.available() ? await OpfsFileAccess.open() : new MemoryFileAccess();
  } catch {
    console.log("files: the private file system cannot be opened; files are kept in memory for this run");
    files = new MemoryFileAccess();
  }
  // Looks up the global fetch at each call, so a later replacement of it takes effect.
  const fetchFunction = (input: string, init?: RequestInit) => globalThis.fetch(input, init);
  return {
    name: "browser",
    assets: new FetchAssetReader(fetchFunction),
    packageInfo: new BrowserPackageInfo(),
    preferences: new LocalStorageKeyValueStore(),
    secureStore: new MemorySecureStore(),
    files,
    settings: new LoggingSettingsOpener(console),
    console,
    backKey: new BrowserBackKey(),
    fetch: fetchFunction,
  };
}
