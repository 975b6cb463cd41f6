/**
 * A one-shot result that its owner settles by hand: open at the start, then completed with a
 * value or failed with an error, never reopened. Whoever settles it second finds it closed and
 * changes nothing.
 *
 * `done` settles with it. A failure nobody waits for is not reported as an unhandled rejection:
 * failing a result that no one reads is a normal end (a timer stopped by its step's error).
 */
export class Completer<T = void> {
  readonly done: Promise<T>;
  private resolveDone!: (value: T) => void;
  private rejectDone!: (error: unknown) => void;
  private open = true;

  constructor() {
    this.done = new Promise<T>((resolve, reject) => {
      this.resolveDone = resolve;
      this.rejectDone = reject;
    });
    this.done.catch(() => {});
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** Completes it with the value when it is open; answers whether this call closed it. */
  complete(value: T): boolean {
    if (!this.open) return false;
    this.open = false;
    this.resolveDone(value);
    return true;
  }

  /** Fails it with the error when it is open; answers whether this call closed it. */
  fail(error: unknown): boolean {
    if (!this.open) return false;
    this.open = false;
    this.rejectDone(error);
    return true;
  }
}
