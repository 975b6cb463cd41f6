import { TimeoutError } from "../errors/timeout-error";

/**
 * The operation's answer, or a `TimeoutError` with the message when it has not settled within
 * `ms`. The operation is not stopped; its late answer or failure is dropped.
 */
export function withTimeLimit<T>(operation: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      operation.catch(() => {});
      reject(new TimeoutError(message));
    }, ms);
    operation.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
