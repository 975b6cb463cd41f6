import type { IncomingHttpHeaders } from "node:http";

export interface LoggedRequest {
  method: string;
  /** The path below "/api" (the whole path for a request outside "/api"), without the query. */
  path: string;
  /** The path and query exactly as the request line carried them. */
  url: string;
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  bodyText: string;
  /** The body read as JSON; undefined when it was empty or no JSON. */
  json: unknown;
  /** The status answered; undefined while the answer is pending or when the connection was dropped. */
  status?: number;
  /** How the request ended: "answered", "dropped", or "failed" when the handler threw. */
  outcome?: "answered" | "dropped" | "failed";
  /** The error a handler threw (a fault in a route, not an error answer). */
  error?: unknown;
  time: number;
}

/** Every request the back-end received, oldest first. */
export class RequestLog {
  readonly entries: LoggedRequest[] = [];

  add(entry: LoggedRequest): void {
    this.entries.push(entry);
  }

  /** The requests of one method and path (below "/api"). */
  find(method: string, path: string): LoggedRequest[] {
    return this.entries.filter((e) => e.method === method && e.path === path);
  }

  last(): LoggedRequest | undefined {
    return this.entries.at(-1);
  }

  clear(): void {
    this.entries.length = 0;
  }
}
