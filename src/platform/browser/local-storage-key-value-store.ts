/*
 * Maps preference names to prefixed localStorage keys, so other entries of the origin are neither
 * read nor changed. The prefix is cut off when all values are read and put back when one is
 * persisted.
 */
import { CachedKeyValueStore } from "../cached-key-value-store";

/** Keys of this application in the origin's localStorage begin with this prefix. */
export const localStoragePrefix = "welvaronikus.";

/** A preference store over the browser's localStorage. */
export class LocalStorageKeyValueStore extends CachedKeyValueStore {
  constructor(private readonly storage: Storage = globalThis.localStorage) {
    super();
  }

  protected async readAll(): Promise<Map<string, string>> {
    const values = new Map<string, string>();
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key === null || !key.startsWith(localStoragePrefix)) continue;
      const value = this.storage.getItem(key);
      if (value !== null) values.set(key.slice(localStoragePrefix.length), value);
    }
    return values;
  }

  /**
   * An undefined value removes the key, whereas an empty string is stored as a value.
   */
  protected async persist(key: string, value: string | undefined): Promise<void> {
    if (value === undefined) this.storage.removeItem(localStoragePrefix + key);
    else this.storage.setItem(localStoragePrefix + key, value);
  }
}
