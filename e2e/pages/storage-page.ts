/**
 * A page for the browser tests and benchmarks only: it starts the browser platform and lets the
 * test drive the application's database through `window.storagePage`.
 */
import { appLogger, setLogDebugMode } from "../../src/core/util/app-log";
import { createBrowserPlatform } from "../../src/platform/browser/create-browser-platform";
import { OpfsFileAccess } from "../../src/platform/browser/opfs-file-access";
import { setPlatform } from "../../src/platform/platform";
import { keyEquals } from "../../src/storage/database/finder";
import type { JsonValue } from "../../src/storage/database/json-value";
import { DATABASE_FILE_NAME, LocalDatabase } from "../../src/storage/database/local-database";

export interface StoragePage {
  /** Where the platform keeps its files: the private file system, or memory for the run. */
  files(): "private file system" | "memory";
  add(store: string, value: JsonValue): Promise<number>;
  /** `add` of each value, one after the other. */
  addAll(store: string, values: JsonValue[]): Promise<void>;
  /** Sets the fields of the record under the key; answers the number changed. */
  update(store: string, fields: Record<string, JsonValue>, key: number): Promise<number>;
  find(store: string): Promise<Array<{ key: number; value: JsonValue }>>;
  /** Closes the database (a later call opens it again) and answers its file's size in bytes. */
  fileSize(): Promise<number>;
  /** Replaces the database file (before the first database call). */
  writeFile(text: string): Promise<void>;
  /** What the application log kept. */
  logLines(): string[];
  close(): Promise<void>;
}

declare global {
  interface Window {
    storagePage?: StoragePage;
    storagePageReady?: Promise<void>;
  }
}

window.storagePageReady = (async () => {
  const platform = await createBrowserPlatform();
  setPlatform(platform);
  setLogDebugMode(true);
  const database = () => LocalDatabase.instance.database();
  window.storagePage = {
    files: () => (platform.files instanceof OpfsFileAccess ? "private file system" : "memory"),
    add: async (store, value) => (await database()).add(store, value),
    addAll: async (store, values) => {
      const db = await database();
      for (const value of values) await db.add(store, value);
    },
    update: async (store, fields, key) =>
      (await database()).update(store, fields, { filter: keyEquals(key) }),
    find: async (store) => [...(await (await database()).find(store))],
    fileSize: async () => {
      await LocalDatabase.resetInstance();
      return (await platform.files.readBytes("documents", DATABASE_FILE_NAME)).length;
    },
    writeFile: (text) => platform.files.writeText("documents", DATABASE_FILE_NAME, text),
    logLines: () => [...appLogger.lines],
    close: () => LocalDatabase.resetInstance(),
  };
})();
