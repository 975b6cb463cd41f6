import { AppConfig } from "../core/config/app-config";
import { UnexpectedResponseException } from "../core/errors";
import { appLogger } from "../core/util/app-log";
import { textForm } from "../core/util/text-form";
import { platform } from "../platform/platform";
import { ApiClient } from "./api-client";
import { HttpClient } from "./http-client";

/** The one failure of a document download; callers show its message as a text key. */
export class HtmlDownloadError extends Error {
  static readonly className = "HtmlDownloadError";

  constructor(options?: { cause?: unknown }) {
    super("CommunicationError", options);
    this.name = HtmlDownloadError.className;
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** A downloaded document in the temporary directory. */
export interface HtmlDocumentFile {
  /** Its name in the temporary directory. */
  readonly name: string;
  /** Where a web view opens it. */
  readonly uri: string;
}

/**
 * Where documents may be downloaded from. By default the https origins of the development and
 * the live back-end and the build's own document sources (the local back-end of `npm start`); a
 * test that serves documents from its loopback server sets its own list.
 * the live back-end (plain http only on a loopback host); a test that serves documents from its loopback server sets its own list.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: one process-wide setting read as HtmlDocumentSources.x
export class HtmlDocumentSources {
  private static configured: readonly string[] | undefined;

  /** Origins ("https://host[:port]") the download may fetch from. */
  static get allowedOrigins(): readonly string[] {
    return HtmlDocumentSources.configured ?? backendOrigins();
  }

  static set allowedOrigins(origins: readonly string[] | undefined) {
    HtmlDocumentSources.configured = origins?.map((o) => new URL(o).origin);
  }

  static reset(): void {
    HtmlDocumentSources.configured = undefined;
  }
}

function backendOrigins(): string[] {
  const origins: string[] = [];
  for (const source of AppConfig.buildSettings.documentSources.split(",")) {
    try {
      if (source.trim() !== "") origins.push(new URL(source.trim()).origin);
    } catch {
      // a source that is no address allows nothing
    }
  }
  for (const read of [() => AppConfig.developmentBaseUrl, () => AppConfig.liveBaseUrl]) {
    try {
      const url = new URL(read());
      if (url.protocol === "https:" || (url.protocol === "http:" && isLoopbackHost(url.hostname))) {
        origins.push(url.origin);
      }
    } catch {
      // a back-end that is not configured allows nothing
    }
  }
  return origins;
}

/** A back-end on this machine (the local back-end of development and tests) may be plain http. */
function isLoopbackHost(host: string): boolean {
  return host === "localhost" || host === "[::1]" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/** The URL of the page in a language: every ".html" becomes "-" + the language's first two letters + ".html". */
export function localizedDocumentUrl(url: string, language?: string | null): string {
  if (language === undefined || language === null || language.length <= 1) return url;
  return url.split(".html").join("-" + language.slice(0, 2) + ".html");
}

/**
 * The plain base name a document is saved under: whatever precedes a "/" or "\" is dropped, and a
 * name that is empty, "." or ".." (or holds a NUL) is refused.
 */
export function documentFileName(fileName: string): string {
  const base = fileName.slice(Math.max(fileName.lastIndexOf("/"), fileName.lastIndexOf("\\")) + 1);
  if (base === "" || base === "." || base === ".." || base.includes("\0")) {
    throw new Error("refused document file name " + JSON.stringify(fileName));
  }
  return base;
}

function checkedSource(url: string): string {
  const parsed = new URL(url);
  if (!HtmlDocumentSources.allowedOrigins.includes(parsed.origin)) {
    throw new Error("refused document address " + parsed.origin);
  }
  return parsed.href;
}

/** Redirects followed within the document's origin before the download gives up. */
const MAX_REDIRECTS = 5;

/**
 * Fetches a whole web page (optionally in the user's language) and saves its text in the
 * temporary directory, replacing an earlier file of the same name. Only the back-end's own
 * addresses are fetched, redirects are followed only within the origin that was checked, and the
 * whole download is bounded by the response time-out. Every failure is logged and ends in
 * `HtmlDownloadError`.
 */
export async function downloadHtmlDocument(
  url: string,
  fileName: string,
  language?: string | null,
): Promise<HtmlDocumentFile> {
  const client = new HttpClient();
  try {
    const name = documentFileName(fileName);
    const source = checkedSource(localizedDocumentUrl(url, language));
    const timeout = ApiClient.responseTimeout;
    if (timeout === undefined) throw new Error("ApiClient.responseTimeout is not set");
    const response = await fetchWithinOrigin(client, source, timeout);
    if (response.status !== 200) throw new UnexpectedResponseException({ statusCode: response.status });
    const text = await readBody(response);
    client.finish();
    const files = platform().files;
    try {
      await files.writeText("temporary", name, text);
    } catch (error) {
      throw new HtmlDownloadError({ cause: error });
    }
    return { name, uri: await files.uri("temporary", name) };
  } catch (error) {
    appLogger.error("Download error " + textForm(error));
    throw error instanceof HtmlDownloadError ? error : new HtmlDownloadError({ cause: error });
  } finally {
    client.close();
  }
}

/**
 * GET of the address, following redirects by hand so that none leaves the address's origin. A
 * platform that follows them itself is caught by the answer's final address; a redirect whose
 * target the platform hides (a browser's opaque redirect) is refused.
 */
async function fetchWithinOrigin(client: HttpClient, address: string, timeout: number): Promise<Response> {
  const origin = new URL(address).origin;
  let target = address;
  for (let redirects = 0; ; redirects += 1) {
    const response = await client.send(client.open("GET", target), timeout, "manual");
    if (response.type === "opaqueredirect") throw new Error("refused redirect from " + target);
    const location = isRedirect(response.status) ? response.headers.get("location") : null;
    if (location === null) {
      if (response.url !== "" && new URL(response.url).origin !== origin) {
        throw new Error("refused redirect to " + new URL(response.url).origin);
      }
      return response;
    }
    await response.body?.cancel();
    const next = new URL(location, target);
    if (next.origin !== origin) throw new Error("refused redirect to " + next.origin);
    if (redirects >= MAX_REDIRECTS) throw new Error("too many redirects from " + address);
    target = next.href;
  }
}

function isRedirect(status: number): boolean {
  return status === 301 || status === 302 || status === 303 || status === 307 || status === 308;
}

/** The body as UTF-8 text, its pieces appended in order. */
async function readBody(response: Response): Promise<string> {
  const decoder = new TextDecoder("utf-8", { fatal: true });
  let buffer = "";
  try {
    if (response.body === null) return "";
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      buffer += decoder.decode(value, { stream: true });
    }
    return buffer + decoder.decode();
  } catch (error) {
    throw new HtmlDownloadError({ cause: error });
  }
}
