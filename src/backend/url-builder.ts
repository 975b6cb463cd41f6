import type { ApiRequest } from "./api-request";
import { urlValueText } from "./display-form";
import { encodeUriComponent } from "./url-encoding";

export type ParamMap = Record<string, unknown>;

export interface BuiltUrl {
  /** The URL the request goes to. */
  url: string;
  /** The same URL for log lines: secret values are replaced by `mask`. */
  logUrl: string;
}

export interface UrlSecrets {
  /** True for a parameter or query key whose value must not be logged. */
  isSecretKey(key: string): boolean;
  /** What a hidden value shows in the log. */
  mask: string;
}

/** Placeholders that carry the one-time identifiers of account links. */
export const SECRET_PLACEHOLDERS: ReadonlySet<string> = new Set(["guid", "passwordRecoveryGuid"]);

/**
 * Joins base URL, "/api" and the path template, fills "{key}" placeholders from the path
 * parameters (and the request record's object), and appends the query map as "?k=v&...&".
 * Entries whose key ends with "_" are removed from the caller's maps and not used.
 */
export function composeUrl(
  baseUrl: string,
  template: string,
  secrets: UrlSecrets,
  pathParams?: ParamMap,
  query?: ParamMap,
  record?: ApiRequest,
): BuiltUrl {
  dropPrivateKeys(pathParams);
  dropPrivateKeys(query);
  const params: ParamMap = { ...(pathParams ?? {}) };
  if (record) Object.assign(params, record.toRequestJson());

  let url = `${baseUrl}/api${template}`;
  let logUrl = url;
  for (const [key, value] of Object.entries(params)) {
    const placeholder = `{${key}}`;
    if (!url.includes(placeholder)) continue;
    const encoded = encodeUriComponent(urlValueText(value));
    const hidden = secrets.isSecretKey(key) || SECRET_PLACEHOLDERS.has(key);
    url = url.split(placeholder).join(encoded);
    logUrl = logUrl.split(placeholder).join(hidden ? secrets.mask : encoded);
  }

  if (query) {
    let tail = "?";
    let logTail = "?";
    for (const [key, value] of Object.entries(query)) {
      const encodedKey = encodeUriComponent(key);
      const encodedValue = encodeUriComponent(urlValueText(value));
      tail += `${encodedKey}=${encodedValue}&`;
      logTail += `${encodedKey}=${secrets.isSecretKey(key) ? secrets.mask : encodedValue}&`;
    }
    url += tail;
    logUrl += logTail;
  }
  return { url, logUrl };
}

function dropPrivateKeys(map: ParamMap | undefined): void {
  if (!map) return;
  for (const key of Object.keys(map)) {
    if (key.endsWith("_")) delete map[key];
  }
}
