/**
 * Events that flow (scan results, notifications, adapter state): a stream that any number of
 * listeners may listen to, fed by a `StreamController`. Events are delivered synchronously, in
 * order, to the listeners present when they are added. `onListen` runs when the first listener
 * arrives, `onCancel` when the last one cancels; `cancel` waits for `onCancel`.
 *
 * Operators: `map`, `filter` (derived streams that listen to their source while they have
 * listeners themselves) and `first` (the first event, with an optional time-out).
 */
import { StateError } from "../errors/state-error";
import { TimeoutError } from "../errors/timeout-error";
import { appLogger } from "./app-log";
import { textForm } from "./text-form";

export interface StreamSubscription {
  /** Stops the events; resolves once the producer has let go (its `onCancel` finished). */
  cancel(): Promise<void>;
  readonly isCanceled: boolean;
}

export interface ListenOptions {
  onError?: (error: unknown) => void;
  onDone?: () => void;
  /** Cancel the subscription after the first error (default false). */
  cancelOnError?: boolean;
}

interface Listener<T> {
  onData: ((value: T) => void) | undefined;
  options: ListenOptions;
  active: boolean;
}

class Hub<T> {
  listeners: Listener<T>[] = [];
  closed = false;

  constructor(
    private readonly onListen: (() => void) | undefined,
    private readonly onCancel: (() => void | Promise<void>) | undefined,
  ) {}

  attach(onData: ((value: T) => void) | undefined, options: ListenOptions): StreamSubscription {
    const listener: Listener<T> = { onData, options, active: true };
    const sub: StreamSubscription = {
      cancel: () => this.detach(listener),
      get isCanceled() {
        return !listener.active;
      },
    };
    if (this.closed) {
      listener.active = false;
      queueMicrotask(() => options.onDone?.());
      return sub;
    }
    this.listeners.push(listener);
    if (this.listeners.length === 1) this.onListen?.();
    return sub;
  }

  async detach(listener: Listener<T>): Promise<void> {
    if (!listener.active) return;
    listener.active = false;
    const i = this.listeners.indexOf(listener);
    if (i < 0) return;
    this.listeners.splice(i, 1);
    if (this.listeners.length === 0) await this.onCancel?.();
  }

  /** Calls `f` for every listener present now; one that throws does not stop the others. */
  deliver(f: (l: Listener<T>) => void): void {
    const errors: unknown[] = [];
    for (const l of [...this.listeners]) {
      if (!l.active) continue;
      try {
        f(l);
      } catch (e) {
        errors.push(e);
      }
    }
    if (errors.length > 0) throw errors[0];
  }
}

export class Stream<T> {
  /** @internal Streams are made by a `StreamController`. */
  constructor(private readonly hub: Hub<T>) {}

  listen(onData?: (value: T) => void, options: ListenOptions = {}): StreamSubscription {
    return this.hub.attach(onData, options);
  }

  /** A stream of `f` of each event; a failure of `f` becomes an error event. */
  map<R>(f: (value: T) => R): Stream<R> {
    return this.derive<R>((value, out) => out.add(f(value)));
  }

  /** A stream of the events that pass `test`; a failure of `test` becomes an error event. */
  filter(test: (value: T) => boolean): Stream<T> {
    return this.derive<T>((value, out) => {
      if (test(value)) out.add(value);
    });
  }

  private derive<R>(onEvent: (value: T, out: StreamController<R>) => void): Stream<R> {
    let sub: StreamSubscription | undefined;
    const out: StreamController<R> = new StreamController<R>({
      onListen: () => {
        sub = this.listen(
          (value) => {
            let failure: { e: unknown } | undefined;
            try {
              onEvent(value, out);
            } catch (e) {
              failure = { e };
            }
            if (failure) out.addError(failure.e);
          },
          { onError: (e) => out.addError(e), onDone: () => out.close() },
        );
      },
      onCancel: () => {
        const s = sub;
        sub = undefined;
        return s?.cancel();
      },
    });
    return out.stream;
  }

  /**
   * The first event. Fails with the stream's first error, with a `StateError` when the stream
   * ends without an event, with a `TimeoutError` when `timeoutMs` passes first, and with the
   * signal's reason when `signal` aborts. The subscription is cancelled (and waited for) before
   * the answer.
   */
  first(options: { timeoutMs?: number; signal?: AbortSignal } = {}): Promise<T> {
    const { timeoutMs, signal } = options;
    return new Promise<T>((resolve, reject) => {
      if (signal?.aborted) {
        reject(signal.reason);
        return;
      }
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let sub: StreamSubscription | undefined;
      const onAbort = () => finish(() => reject(signal?.reason));
      const finish = (answer: () => void) => {
        if (settled) return;
        settled = true;
        if (timer !== undefined) clearTimeout(timer);
        signal?.removeEventListener("abort", onAbort);
        const cancelling = sub ? sub.cancel() : Promise.resolve();
        cancelling.then(answer, (e) => reject(e));
      };
      sub = this.listen((value) => finish(() => resolve(value)), {
        onError: (e) => finish(() => reject(e)),
        onDone: () => finish(() => reject(new StateError("No element"))),
      });
      if (settled) return;
      if (timeoutMs !== undefined) {
        timer = setTimeout(
          () => finish(() => reject(new TimeoutError(`No event within ${timeoutMs} ms`))),
          timeoutMs,
        );
      }
      signal?.addEventListener("abort", onAbort, { once: true });
    });
  }
}

export interface StreamControllerOptions {
  /** Runs when the stream gets its first listener. */
  onListen?: () => void;
  /** Runs when the last listener cancels; the cancelling listener waits for it. */
  onCancel?: () => void | Promise<void>;
}

export class StreamController<T> {
  private readonly hub: Hub<T>;

  constructor(options: StreamControllerOptions = {}) {
    this.hub = new Hub<T>(options.onListen, options.onCancel);
    this.stream = new Stream<T>(this.hub);
  }

  readonly stream: Stream<T>;

  get hasListener(): boolean {
    return this.hub.listeners.length > 0;
  }

  get isClosed(): boolean {
    return this.hub.closed;
  }

  /** Delivers an event to the present listeners; fails after `close`. */
  add(value: T): void {
    if (this.hub.closed) throw new StateError("Cannot add an event after closing");
    this.hub.deliver((l) => l.onData?.(value));
  }

  /** Delivers an error; listeners without `onError` get it logged instead. */
  addError(error: unknown): void {
    if (this.hub.closed) throw new StateError("Cannot add an error after closing");
    this.hub.deliver((l) => {
      if (l.options.cancelOnError) {
        this.hub.detach(l).catch((e) => appLogger.error("Stream cancel failed: " + textForm(e)));
      }
      if (l.options.onError) l.options.onError(error);
      else appLogger.error("Unhandled stream error: " + textForm(error));
    });
  }

  /** Ends the stream: every listener gets `onDone` and is removed. Closing twice does nothing. */
  close(): void {
    if (this.hub.closed) return;
    this.hub.closed = true;
    const listeners = this.hub.listeners;
    this.hub.listeners = [];
    const errors: unknown[] = [];
    for (const l of listeners) {
      if (!l.active) continue;
      l.active = false;
      try {
        l.options.onDone?.();
      } catch (e) {
        errors.push(e);
      }
    }
    if (errors.length > 0) throw errors[0];
  }
}
