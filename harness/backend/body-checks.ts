import { BackendError } from "./backend-error";

export const missingParameterCode = "MISSING_PARAMETER";

/**
 * The body as a JSON object holding every one of `keys` with a non-null value; otherwise throws
 * a `BackendError` (400, "MISSING_PARAMETER") that names what is missing.
 */
export function requireBody<K extends string>(
  body: unknown,
  keys: readonly K[],
): Record<K, unknown> & Record<string, unknown> {
  if (body === null || typeof body !== "object" || Array.isArray(body)) {
    throw new BackendError(400, missingParameterCode, "the request body must be a JSON object");
  }
  const record = body as Record<string, unknown>;
  const missing = keys.filter((k) => record[k] === undefined || record[k] === null);
  if (missing.length > 0) {
    throw new BackendError(400, missingParameterCode, `missing: ${missing.join(", ")}`);
  }
  return record as Record<K, unknown> & Record<string, unknown>;
}

/** A text value of the body; throws a `BackendError` (400) when it is not a text. */
export function requireText(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (typeof value !== "string") throw new BackendError(400, missingParameterCode, `${key} must be a text`);
  return value;
}

/** The user of a route with `auth` (the server has checked the token); a `BackendError` (401) without one. */
export function requireUser(userId: number | undefined): number {
  if (userId === undefined) throw new BackendError(401, "TOKEN_ERROR", "no user");
  return userId;
}
