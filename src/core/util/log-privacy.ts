/**
 * Personal data in log lines. Outside debug mode a line never shows a login name (or another
 * e-mail address of an account request) nor a measurement's slice data: login names are masked
 * and slice data is shown by its length. In debug mode both are shown as they are.
 */
import { isLogDebugMode } from "./app-log";
import { MASK } from "./mask-secrets";

/** Keys whose values are a login name or an account's e-mail address (compared without case). */
export const LOGIN_NAME_KEYS: readonly string[] = ["loginName", "email", "oldMail", "newMail"];

/** Keys whose values are a measurement's slice data. */
const HEALTH_DATA_KEYS: readonly string[] = ["data"];

const LOGIN_NAME_KEY_SET = new Set(LOGIN_NAME_KEYS.map((k) => k.toLowerCase()));
const HEALTH_DATA_KEY_SET = new Set(HEALTH_DATA_KEYS.map((k) => k.toLowerCase()));

/** True when the value of the key is hidden from log lines now (outside debug mode). */
export function hidesLoginName(key: string): boolean {
  return !isLogDebugMode() && LOGIN_NAME_KEY_SET.has(key.toLowerCase());
}

/**
 * The length form of data in a log line: "(N characters)" of its text or JSON text; `jsonText`
 * is the data's JSON text where the caller has it already.
 */
export function dataLength(data: unknown, jsonText?: string): string {
  const text = typeof data === "string" ? data : (jsonText ?? JSON.stringify(data) ?? "");
  return `(${text.length} characters)`;
}

/** Slice data for a log line: `show` of the data in debug mode, else its length (see `dataLength`). */
export function sliceDataForLog(data: unknown, show: (data: unknown) => string, jsonText?: string): string {
  return isLogDebugMode() ? show(data) : dataLength(data, jsonText);
}

/**
 * A shallow copy of a request body or parameter map for a log line: outside debug mode the
 * values of login-name keys are masked and slice data is replaced by its length. In debug mode,
 * and for anything that is no plain map, the value itself.
 */
export function personalDataForLog<T>(value: T): T {
  if (isLogDebugMode() || value === null || typeof value !== "object" || Array.isArray(value)) return value;
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return value;
  const shown: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) shown[key] = personalFieldForLog(key, v);
  return shown as T;
}

/** What `personalDataForLog` shows of one field of a plain map outside debug mode. */
export function personalFieldForLog(key: string, v: unknown): unknown {
  const lower = key.toLowerCase();
  if (LOGIN_NAME_KEY_SET.has(lower)) return v === null || v === undefined || v === "" ? v : MASK;
  if (HEALTH_DATA_KEY_SET.has(lower) && v !== null && v !== undefined) return dataLength(v);
  return v;
}
