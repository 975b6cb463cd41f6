import { platform } from "../platform/platform";

export type HttpMethod = "GET" | "POST" | "PUT" | "DELETE";

/** One request as it is sent; the response hook receives it. */
export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: string;
  readonly headers: Headers;
  /** The JSON text sent, in UTF-8. */
  body?: string;
}

/** Leading and trailing HTTP whitespace, which `Headers` drops from a value. */
const HTTP_WHITESPACE_ENDS = /^[\t\n\r ]+|[\t\n\r ]+$/g;

/**
 * A request of `HttpClient.open`. Its headers stay a plain record (names in lower case) until
 * someone asks for `headers`: most requests are only sent, and fetch takes a record without the
 * `Headers` object being built and walked first. Once asked for, the `Headers` object is the one
 * that is sent.
 */
export class OpenRequest implements HttpRequest {
  body?: string;
  // without a prototype, so that no header name ("__proto__") reaches one
  private fields: Record<string, string> | undefined = Object.create(null) as Record<string, string>;
  private view: Headers | undefined;

  constructor(
    readonly method: HttpMethod,
    readonly url: string,
  ) {}

  get headers(): Headers {
    if (this.view === undefined) {
      this.view = new Headers(this.fields);
      this.fields = undefined;
    }
    return this.view;
  }

  /** Sets a header as `headers.set` does, without building the `Headers` object. */
  setHeader(name: string, value: string): void {
    const key = name.toLowerCase();
    // fetch's reading of a record drops this name: such a request is sent with its Headers object
    if (this.fields !== undefined && key !== "__proto__") this.fields[key] = value;
    else this.headers.set(name, value);
  }

  /** The value set for the header, as `headers.get` answers it. */
  header(name: string): string | null {
    if (this.fields === undefined) return this.view!.get(name);
    const value = this.fields[name.toLowerCase()];
    return value === undefined ? null : value.replace(HTTP_WHITESPACE_ENDS, "");
  }

  /** What fetch is given. */
  get sentHeaders(): HeadersInit {
    return this.fields ?? this.view!;
  }
}

/**
 * The HTTP client of one exchange, over the platform's fetch (and its standard certificate
 * checks). Closing it aborts whatever of its exchange is still running; once the exchange has
 * ended (its body read) there is nothing left to abort.
 */
export class HttpClient {
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;
  private finished = false;

  /** A request to the URL; the URL must parse. Nothing is sent yet. */
  open(method: HttpMethod, url: string): OpenRequest {
    if (this.closed) throw new Error("HttpClient is closed");
    checkUrl(url);
    return new OpenRequest(method, url);
  }

  /**
   * Sends the request and answers once the response head has arrived. With a time-out, one timer
   * (started by the client's first timed send) aborts the exchange, the response body included,
   * with a "TimeoutError" after that many ms, unless the body has been read or the client closed
   * first. `redirect` is fetch's ("follow" unless told).
   */
  send(request: HttpRequest, timeoutMs?: number, redirect: RequestRedirect = "follow"): Promise<Response> {
    // fetch's own promise, without another async layer around it; a failure still comes as a rejection
    try {
      if (this.closed) throw new Error("HttpClient is closed");
      if (timeoutMs !== undefined && this.timer === undefined) {
        this.timer = setTimeout(() => {
          this.controller.abort(new DOMException(`no answer within ${timeoutMs} ms`, "TimeoutError"));
        }, timeoutMs);
      }
      return platform().fetch(request.url, {
        method: request.method,
        headers: request instanceof OpenRequest ? request.sentHeaders : request.headers,
        body: request.body,
        signal: this.controller.signal,
        redirect,
      });
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** The whole body of a response of this client; the exchange has ended once it has been read. */
  async readBody(response: Response): Promise<ArrayBuffer> {
    const bytes = await response.arrayBuffer();
    this.finish();
    return bytes;
  }

  /** The exchange has ended (its body has been read): the time-out stops. */
  finish(): void {
    this.finished = true;
    this.stopTimer();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopTimer();
    if (!this.finished) this.controller.abort();
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/**
 * Addresses that parsed lately: the requests of an upload go to a few addresses in turn (a
 * header's, a slice's), each parsed once. Kept small; forgotten together when full.
 */
const parsedUrls = new Set<string>();
const PARSED_URLS_KEPT = 16;

/** Throws the parser's TypeError when the URL does not parse. */
function checkUrl(url: string): void {
  if (parsedUrls.has(url)) return;
  // the check alone where the platform has it; else the parse, which throws the same TypeError
  if (typeof URL.canParse !== "function" || !URL.canParse(url)) new URL(url);
  if (parsedUrls.size >= PARSED_URLS_KEPT) parsedUrls.clear();
  parsedUrls.add(url);
}

/** Sets a header of the request, through its record where it has one. */
export function setRequestHeader(request: HttpRequest, name: string, value: string): void {
  if (request instanceof OpenRequest) request.setHeader(name, value);
  else request.headers.set(name, value);
}

/** A header's value as the request will send it, null when it has none. */
export function requestHeader(request: HttpRequest, name: string): string | null {
  return request instanceof OpenRequest ? request.header(name) : request.headers.get(name);
}
