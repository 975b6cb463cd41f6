import { CachedKeyValueStore } from "../cached-key-value-store";

/** A preference store that lives in memory only (tests, the Node tools). */
export class MemoryKeyValueStore extends CachedKeyValueStore {
  constructor(private readonly initial: Record<string, string> = {}) {
    super();
  }

  protected async readAll(): Promise<Map<string, string>> {
    return new Map(Object.entries(this.initial));
  }

  protected async persist(): Promise<void> {}
}
