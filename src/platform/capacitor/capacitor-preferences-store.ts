/*
 * Fills the base class's map from the device's preferences and writes single changes back to them.
 */
import { Preferences } from "@capacitor/preferences";
import { CachedKeyValueStore } from "../cached-key-value-store";

/** The preference store over @capacitor/preferences (SharedPreferences, UserDefaults). */
export class CapacitorPreferencesStore extends CachedKeyValueStore {
  protected async readAll(): Promise<Map<string, string>> {
    const { keys } = await Preferences.keys();
    const values = new Map<string, string>();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      // A key without a value, such as one removed since the keys were listed, is left out.
      if (value !== null) values.set(key, value);
    }
    return values;
  }

  protected async persist(key: string, value: string | undefined): Promise<void> {
    // Only undefined removes the key; an empty string is stored.
    if (value === undefined) await Preferences.remove({ key });
    else await Preferences.set({ key, value });
  }
}
