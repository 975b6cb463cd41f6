/**
 * The one masking helper for everything that may reach a log line: passwords, tokens, the
 * one-time identifiers of account links and a device's key and consent code are replaced by
 * `MASK`, in JSON values (nested, and inside JSON texts such as a device's "metaData"), in JSON
 * texts, in URLs and query or form texts, and in "Bearer" authorisation values.
 */

export const MASK = "***";

/** Keys whose values never reach a log line (compared without regard to case). */
export const SECRET_KEYS: readonly string[] = [
  "password",
  "oldPassword",
  "newPassword",
  "passwordConfirm",
  "accessToken",
  "refreshToken",
  "guid",
  "passwordRecoveryGuid",
  "myPrivateKey",
  "consentCode",
  "authorization",
  "client_secret",
  "socialSecurityNumber",
];

const SECRET_KEY_SET = new Set(SECRET_KEYS.map((k) => k.toLowerCase()));

export function isSecretKey(key: string): boolean {
  return SECRET_KEY_SET.has(key.toLowerCase());
}

/**
 * A copy of a JSON-like value with every secret masked: the values of secret keys in objects and
 * `Map`s at any depth, and the secrets inside every text (see `maskSecretsInText`). The input is
 * never changed. Values other than plain data (class instances) are kept as they are, except that
 * their own enumerable fields are masked when they are plain records.
 */
export function maskSecrets<T>(value: T): T {
  return maskValue(value, new WeakSet()) as T;
}

function maskValue(value: unknown, seen: WeakSet<object>): unknown {
  if (typeof value === "string") return maskSecretsInText(value);
  if (value === null || typeof value !== "object") return value;
  if (seen.has(value)) return value;
  seen.add(value);
  try {
    if (Array.isArray(value)) return value.map((v) => maskValue(v, seen));
    if (value instanceof Map) {
      const out = new Map();
      for (const [k, v] of value)
        out.set(k, typeof k === "string" && isSecretKey(k) ? maskLeaf(v) : maskValue(v, seen));
      return out;
    }
    if (ArrayBuffer.isView(value)) return value;
    const proto = Object.getPrototypeOf(value);
    if (proto !== Object.prototype && proto !== null) return value;
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = isSecretKey(k) ? maskLeaf(v) : maskValue(v, seen);
    return out;
  } finally {
    seen.delete(value);
  }
}

/** A secret value: none and the empty text stay (they reveal nothing), everything else is masked. */
export function maskLeaf(v: unknown): unknown {
  return v === null || v === undefined || v === "" ? v : MASK;
}

const KEY_ALTERNATION = SECRET_KEYS.join("|");

// "key": "value" in a JSON text, also one level escaped inside another JSON text (\"key\": \"value\").
const JSON_STRING_PAIR = new RegExp(`"(${KEY_ALTERNATION})"(\\s*:\\s*)"(?:[^"\\\\]|\\\\.)*"`, "gi");
const ESCAPED_JSON_STRING_PAIR = new RegExp(
  `\\\\"(${KEY_ALTERNATION})\\\\"(\\s*:\\s*)\\\\"(?:[^"\\\\]|\\\\[^"])*\\\\"`,
  "gi",
);
// "key": [..] with a flat list (a byte list such as a consent code), escaped or not.
const JSON_LIST_PAIR = new RegExp(`(\\\\?)"(${KEY_ALTERNATION})\\1"(\\s*:\\s*)\\[[^\\]]*\\]`, "gi");
// "key": 123 / true / [..] / {..} (non-text values: masked up to the next separator).
const JSON_OTHER_PAIR = new RegExp(
  `(\\\\?)"(${KEY_ALTERNATION})\\1"(\\s*:\\s*)(?!\\s|"|\\\\"|null\\b)[^,}\\]\\s]+`,
  "gi",
);
// key=value in a URL, a query or a form body.
const QUERY_PAIR = new RegExp(`(^|[?&;\\s,])(${KEY_ALTERNATION})=([^&#\\s,;"]*)`, "gi");
// key: value as a map or header text shows it ("Authorization: Bearer x", "{password: x}").
const COLON_PAIR = new RegExp(
  `(^|[{(,\\s])(${KEY_ALTERNATION})(: )(?!"|\\\\"|null\\b)(?:Bearer\\s+)?[^,})\\s]+`,
  "gi",
);
const BEARER = /\b(Bearer)\s+[A-Za-z0-9\-._~+/]+=*/gi;
// A payment intent's client secret wherever it stands ("pi_123_secret_abc"), under any key.
const CLIENT_SECRET = /\b[A-Za-z0-9]+(?:_[A-Za-z0-9]+)*_secret_[A-Za-z0-9_]+/g;

/** A text with every secret it shows masked (JSON texts, URLs and queries, "Bearer" values). */
export function maskSecretsInText(text: string): string {
  if (!mayHoldSecret(text)) return text;
  return text
    .replace(JSON_STRING_PAIR, (_m, key: string, sep: string) => `"${key}"${sep}"${MASK}"`)
    .replace(ESCAPED_JSON_STRING_PAIR, (_m, key: string, sep: string) => `\\"${key}\\"${sep}\\"${MASK}\\"`)
    .replace(JSON_LIST_PAIR, (_m, q: string, key: string, sep: string) => `${q}"${key}${q}"${sep}${MASK}`)
    .replace(JSON_OTHER_PAIR, (_m, q: string, key: string, sep: string) => `${q}"${key}${q}"${sep}${MASK}`)
    .replace(QUERY_PAIR, (m, lead: string, key: string, v: string) =>
      v === "" ? m : `${lead}${key}=${MASK}`,
    )
    .replace(COLON_PAIR, (_m, lead: string, key: string, sep: string) => `${lead}${key}${sep}${MASK}`)
    .replace(BEARER, (_m, word: string) => `${word} ${MASK}`)
    .replace(CLIENT_SECRET, MASK);
}

const QUICK_CHECK = new RegExp(`${KEY_ALTERNATION}|bearer|_secret_`, "i");

function mayHoldSecret(text: string): boolean {
  return QUICK_CHECK.test(text);
}
