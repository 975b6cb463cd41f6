import { TimeoutError } from "../../core/errors/timeout-error";
import { WelvaronikusException } from "../../core/errors/welvaronikus-exception";

const failureNames = new Set(["TimeoutError", "AbortError", "NetworkError"]);

/**
 * Whether an error says that no answer came (no connection, the connection dropped, the time-out
 * passed), as opposed to an answer the back-end gave or a fault of the code.
 */
export function isConnectionFailure(error: unknown): boolean {
  if (error instanceof WelvaronikusException) return false;
  if (error instanceof TimeoutError) return true;
  if (!(error instanceof Error) && !(typeof DOMException !== "undefined" && error instanceof DOMException)) {
    return false;
  }
  const e = error as Error;
  if (failureNames.has(e.name)) return true;
  return e instanceof TypeError && /fetch|network|load failed/i.test(e.message);
}

/** A fault of the code itself, which the sign-in does not catch. */
export function isProgrammingError(error: unknown): boolean {
  if (error instanceof ReferenceError || error instanceof SyntaxError) return true;
  return error instanceof TypeError && !isConnectionFailure(error);
}
