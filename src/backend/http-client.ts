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
  open(method: HttpMethod, url: string): HttpRequest {
    if (this.closed) throw new Error("HttpClient is closed");
    // the check alone where the platform has it; else the parse, which throws the same TypeError
    if (typeof URL.canParse !== "function" || !URL.canParse(url)) new URL(url);
    return { method, url, headers: new Headers() };
  }

  /**
   * Sends the request and answers once the response head has arrived. With a time-out, one timer
   * (started by the client's first timed send) aborts the exchange, the response body included,
   * with a "TimeoutError" after that many ms, unless the body has been read or the client closed
   * first. `redirect` is fetch's ("follow" unless told).
   */
  async send(
    request: HttpRequest,
    timeoutMs?: number,
    redirect: RequestRedirect = "follow",
  ): Promise<Response> {
    if (this.closed) throw new Error("HttpClient is closed");
    if (timeoutMs !== undefined && this.timer === undefined) {
      this.timer = setTimeout(() => {
        this.controller.abort(new DOMException(`no answer within ${timeoutMs} ms`, "TimeoutError"));
      }, timeoutMs);
    }
    return platform().fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: this.controller.signal,
      redirect,
    });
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
