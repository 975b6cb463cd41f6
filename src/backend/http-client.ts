import { platform } from "../platform/platform";

export type HttpMethod = "GET" | "POST" | "PUT" | "DELETE";

/** One request as it is sent; the response hook receives it. */
export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: string;
  readonly headers: Headers;
  body?: Uint8Array<ArrayBuffer>;
}

/**
 * The HTTP client of one request, over the platform's fetch (and its standard certificate
 * checks). Closing it aborts whatever of its exchange is still running.
 */
export class HttpClient {
  private readonly controller = new AbortController();
  private closed = false;

  /** A request to the URL; the URL must parse. Nothing is sent yet. */
  open(method: HttpMethod, url: string): HttpRequest {
    if (this.closed) throw new Error("HttpClient is closed");
    new URL(url);
    return { method, url, headers: new Headers() };
  }

  /**
   * Sends the request and answers once the response head has arrived. With a time-out, the whole
   * exchange (the response body included) is aborted with a "TimeoutError" after that many ms.
   */
  async send(request: HttpRequest, timeoutMs?: number): Promise<Response> {
    const signal =
      timeoutMs === undefined
        ? this.controller.signal
        : AbortSignal.any([this.controller.signal, AbortSignal.timeout(timeoutMs)]);
    return platform().fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal,
    });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.controller.abort();
  }
}
