import { readFile } from "node:fs/promises";
import { CachedKeyValueStore } from "../cached-key-value-store";
import { writeFileAtomic } from "./atomic-write";

/**
 * A preference store kept in one JSON file (an object of text values), rewritten atomically
 * after each change. A missing file is an empty store.
 */
export class NodeKeyValueStore extends CachedKeyValueStore {
  constructor(private readonly file: string) {
    super();
  }

  protected async readAll(): Promise<Map<string, string>> {
    let text: string;
    try {
      text = await readFile(this.file, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return new Map();
      throw error;
    }
    const parsed: unknown = JSON.parse(text);
    if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) {
      throw new Error(`preference file ${this.file} does not hold a JSON object`);
    }
    const values = new Map<string, string>();
    for (const [key, value] of Object.entries(parsed)) {
      if (typeof value === "string") values.set(key, value);
    }
    return values;
  }

  protected persist(
    _key: string,
    _value: string | undefined,
    all: ReadonlyMap<string, string>,
  ): Promise<void> {
    return writeFileAtomic(this.file, JSON.stringify(Object.fromEntries(all), null, 2));
  }
}
