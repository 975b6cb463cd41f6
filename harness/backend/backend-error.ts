import type { RouteAnswer } from "./route-table";

/** The back-end's error body: {"error": {"code": ..., "message": ...}}. */
export function errorBody(code: string, message: string): { error: { code: string; message: string } } {
  return { error: { code, message } };
}

/** Thrown by a route handler (or a helper it calls) to answer an error in the back-end's form. */
export class BackendError extends Error {
  override readonly name = "BackendError";
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    if (status < 300) throw new Error(`an error answer needs a status above 299, got ${status}`);
  }

  toAnswer(): RouteAnswer {
    return { status: this.status, body: errorBody(this.code, this.message) };
  }
}
