import { appLogger } from "../core/util/app-log";
import { type KeyValueStore, platform } from "../platform/platform";

let opening: Promise<KeyValueStore> | undefined;

/** Opens the store once; a second call answers the same store. */
function init(): Promise<KeyValueStore> {
  opening ??= open();
  return opening;
}

async function open(): Promise<KeyValueStore> {
  const store = platform().preferences;
  try {
    if (!store.loaded) await store.load();
    return store;
  } catch (error) {
    // A failed opening may be tried again by the next call.
    opening = undefined;
    throw error;
  }
}

/** Stores the text under the key; undefined removes the key. The write is not waited for. */
function setString(key: string, value: string | undefined): void {
  const store = platform().preferences;
  const write = value === undefined ? store.remove(key) : store.setString(key, value);
  write.catch((error: unknown) =>
    appLogger.e("PreferenceStore: writing " + key + " failed: " + String(error)),
  );
}

/** The text under the key, or the default when the key is absent. */
function getString(key: string): string | undefined;
function getString(key: string, defaultValue: string): string;
function getString(key: string, defaultValue?: string): string | undefined {
  return platform().preferences.getString(key) ?? defaultValue;
}

/** Forgets the opened store (tests). */
function reset(): void {
  opening = undefined;
}

/**
 * The one handle to the platform's preference store. `init` opens it once at start; afterwards
 * reads are answered from memory and a write is visible to the next read at once, while the
 * platform persists it in the background.
 */
export const PreferenceStore = { init, setString, getString, reset } as const;
