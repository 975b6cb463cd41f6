/**
 * The text a request body shows in a log line: `displayForm(maskSecrets(personalDataForLog(body)))`
 * in one walk, without the two copies of the body that those steps make one after the other.
 */
import { isLogDebugMode } from "../core/util/app-log";
import { personalFieldForLog } from "../core/util/log-privacy";
import { isSecretKey, maskLeaf, maskSecretsInText } from "../core/util/mask-secrets";
import { displayForm } from "./display-form";

/** The body's log text: secrets masked at any depth, and outside debug mode login names and slice data hidden. */
export function bodyLogForm(body: unknown): string {
  if (isLogDebugMode() || !isPlainMap(body)) return maskedForm(body);
  const parts: string[] = [];
  for (const [key, v] of Object.entries(body))
    parts.push(key + ": " + fieldForm(key, personalFieldForLog(key, v)));
  return "{" + parts.join(", ") + "}";
}

/** `displayForm(maskSecrets(value))`. */
function maskedForm(value: unknown): string {
  if (typeof value === "string") return maskSecretsInText(value);
  if (value === null || value === undefined) return "null";
  if (typeof value !== "object") return String(value);
  if (Array.isArray(value)) return "[" + value.map(maskedForm).join(", ") + "]";
  if (value instanceof Map) {
    const parts: string[] = [];
    for (const [k, v] of value) {
      parts.push(String(k) + ": " + (typeof k === "string" ? fieldForm(k, v) : maskedForm(v)));
    }
    return "{" + parts.join(", ") + "}";
  }
  // typed arrays and class instances are shown as they are, unmasked
  if (ArrayBuffer.isView(value) || !isPlainMap(value)) return displayForm(value);
  const parts: string[] = [];
  for (const [k, v] of Object.entries(value)) parts.push(k + ": " + fieldForm(k, v));
  return "{" + parts.join(", ") + "}";
}

function fieldForm(key: string, v: unknown): string {
  return isSecretKey(key) ? displayForm(maskLeaf(v)) : maskedForm(v);
}

function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
