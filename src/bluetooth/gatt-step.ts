import { TimeoutError } from "../core/errors/timeout-error";

/** The bytes as a list of their values, as the drivers log them. */
export function bytesText(bytes: Uint8Array): string {
  return "[" + Array.from(bytes).join(", ") + "]";
}

/**
 * Waits for a step, failing with a `TimeoutError` after `limitMs` (none: no limit) and with the
 * signal's reason when it aborts.
 */
export function step<T>(
  what: string,
  work: Promise<T>,
  limitMs: number | undefined,
  signal: AbortSignal | undefined,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    work.catch(() => {});
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    const timer =
      limitMs === undefined
        ? undefined
        : setTimeout(
            () => finish(() => reject(new TimeoutError(`${what} timed out after ${limitMs} ms`))),
            limitMs,
          );
    const onAbort = () => finish(() => reject(signal?.reason));
    signal?.addEventListener("abort", onAbort, { once: true });
    let done = false;
    const finish = (answer: () => void) => {
      if (done) return;
      done = true;
      if (timer !== undefined) clearTimeout(timer);
      signal?.removeEventListener("abort", onAbort);
      answer();
    };
    work.then(
      (v) => finish(() => resolve(v)),
      (e) => finish(() => reject(e)),
    );
  });
}
