import type { KeyValueStore } from "./platform";

/**
 * The common part of every preference store: all keys are read once by `load`, reads are then
 * answered from memory, and a write changes memory at once before it goes to the backing store.
 * Backing writes run one after another in the order they were made, so a set followed by a
 * remove of the same key never lands in the wrong order.
 */
export abstract class CachedKeyValueStore implements KeyValueStore {
  private values = new Map<string, string>();
  private isLoaded = false;
  private pending: Promise<void> = Promise.resolve();

  /** Reads every key of the backing store. */
  protected abstract readAll(): Promise<Map<string, string>>;
  /** Writes one change to the backing store; `all` is the whole content after the change. */
  protected abstract persist(
    key: string,
    value: string | undefined,
    all: ReadonlyMap<string, string>,
  ): Promise<void>;

  get loaded(): boolean {
    return this.isLoaded;
  }

  async load(): Promise<void> {
    const read = await this.readAll();
    // A write made while the read was in flight wins over the value read.
    for (const [key, value] of this.values) read.set(key, value);
    this.values = read;
    this.isLoaded = true;
  }

  getString(key: string): string | undefined {
    this.requireLoaded();
    return this.values.get(key);
  }

  keys(): string[] {
    this.requireLoaded();
    return [...this.values.keys()];
  }

  setString(key: string, value: string): Promise<void> {
    this.requireLoaded();
    this.values.set(key, value);
    return this.enqueue(key, value);
  }

  remove(key: string): Promise<void> {
    this.requireLoaded();
    this.values.delete(key);
    return this.enqueue(key, undefined);
  }

  private enqueue(key: string, value: string | undefined): Promise<void> {
    const snapshot = new Map(this.values);
    const write = this.pending.then(() => this.persist(key, value, snapshot));
    // The chain goes on after a failed write; the caller of that write gets the failure.
    this.pending = write.catch(() => undefined);
    return write;
  }

  private requireLoaded(): void {
    if (!this.isLoaded) throw new Error("the preference store is used before load()");
  }
}
