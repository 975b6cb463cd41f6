import { hidesLoginName } from "../core/util/log-privacy";
import { isSecretKey, MASK } from "../core/util/mask-secrets";
import type { ApiRequest } from "./api-request";
import { urlValueText } from "./display-form";
import { encodeUriComponent } from "./url-encoding";

export type ParamMap = Record<string, unknown>;

export interface BuiltUrl {
  /** The URL the request goes to. */
  url: string;
  /**
   * The same URL for log lines: the values of secret keys, and outside debug mode of login-name
   * keys, are replaced by `MASK`.
   */
  logUrl: string;
}

/**
 * Joins base URL, "/api" and the path template, fills "{key}" placeholders from the path
 * parameters (and the request record's object), and appends the query map as "?k=v&...&".
 * Entries whose key ends with "_" are removed from the caller's maps and not used. A path value of
 * "." or ".." is refused: the URL parser would collapse it and the request would leave its segment.
 */
export function composeUrl(
  baseUrl: string,
  template: string,
  pathParams?: ParamMap,
  query?: ParamMap,
  record?: ApiRequest,
): BuiltUrl {
  dropPrivateKeys(pathParams);
  dropPrivateKeys(query);
  let url = `${baseUrl}/api${template}`;
  let logUrl = url;
  if (pathParams !== undefined || record !== undefined) {
    const params: ParamMap = { ...(pathParams ?? {}) };
    if (record) Object.assign(params, record.toRequestJson());
    for (const [key, value] of Object.entries(params)) {
      const placeholder = `{${key}}`;
      if (!url.includes(placeholder)) continue;
      const encoded = encodeUriComponent(urlValueText(value));
      url = url.split(placeholder).join(encoded);
      logUrl = logUrl.split(placeholder).join(hiddenInLog(key) ? MASK : encoded);
    }
  }

  refuseDotSegments(url.slice(baseUrl.length));

  if (query) {
    let tail = "?";
    let logTail = "?";
    for (const [key, value] of Object.entries(query)) {
      const encodedKey = encodeUriComponent(key);
      const encodedValue = encodeUriComponent(urlValueText(value));
      tail += `${encodedKey}=${encodedValue}&`;
      logTail += `${encodedKey}=${hiddenInLog(key) ? MASK : encodedValue}&`;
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

/** Fails when a segment of the path (before any "?") is "." or "..", which the URL parser collapses. */
function refuseDotSegments(pathAndQuery: string): void {
  const queryStart = pathAndQuery.indexOf("?");
  const path = queryStart < 0 ? pathAndQuery : pathAndQuery.slice(0, queryStart);
  // such a segment follows a "/": most paths are done with one search
  if (!path.includes("/.")) return;
  if (path.split("/").some((segment) => segment === "." || segment === "..")) {
    throw new RangeError(`a path value may not be "." or "..": ${path}`);
  }
}

function hiddenInLog(key: string): boolean {
  return isSecretKey(key) || hidesLoginName(key);
}
