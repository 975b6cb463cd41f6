import type { FileAppender } from "../platform";
import type { AppendAnswer, AppendRequest } from "./opfs-append-messages";

type Pending = { resolve: () => void; reject: (error: Error) => void };
type Request = AppendRequest extends infer R ? (R extends { id: number } ? Omit<R, "id"> : never) : never;

/** A failure that the append worker reported, with the name the browser gave it. */
export class WorkerFileError extends Error {
  constructor(
    override readonly name: string,
    message: string,
  ) {
    super(message);
  }
}

/** Appends to a file of the private file system through the append worker, which holds the file open. */
export class WorkerAppender implements FileAppender {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private closed = false;

  private constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<AppendAnswer>) => {
      const answer = event.data;
      const waiting = this.pending.get(answer.id);
      if (!waiting) return;
      this.pending.delete(answer.id);
      if (answer.ok) waiting.resolve();
      else waiting.reject(new WorkerFileError(answer.name, answer.message));
    };
    // A worker that failed answers nothing more: it is stopped, so that nobody waits for it.
    worker.onerror = (event) => {
      event.preventDefault();
      this.stop(new WorkerFileError("Error", event.message || "the append worker failed"));
    };
  }

  /** Starts a worker and opens the file (created when missing) below the private root. */
  static async open(segments: readonly string[]): Promise<WorkerAppender> {
    const worker = new Worker(new URL("./opfs-append-worker.ts", import.meta.url), { type: "module" });
    const appender = new WorkerAppender(worker);
    try {
      await appender.call({ op: "open", segments });
    } catch (error) {
      appender.stop();
      throw error;
    }
    return appender;
  }

  append(text: string): Promise<void> {
    return this.call({ op: "append", text });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    try {
      await this.call({ op: "close" });
    } finally {
      this.stop();
    }
  }

  private call(request: Request): Promise<void> {
    if (this.closed)
      return Promise.reject(new WorkerFileError("InvalidStateError", "the appender is closed"));
    const id = this.nextId++;
    return new Promise<void>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...request, id } as AppendRequest);
    });
  }

  private stop(error = new WorkerFileError("InvalidStateError", "the appender is closed")): void {
    this.closed = true;
    this.worker.terminate();
    this.fail(error);
  }

  private fail(error: Error): void {
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}
