/*
 * Serves a scriptable care-service API over HTTP for tests. `startBackend` builds the state, token
 * store, log, fault script and route tables, fills them, listens, and returns these live objects
 * so that a caller can inspect or change them between requests. A request passes the origin check,
 * the preflight answer, the capped body read, the log, a scripted delay or drop and the control
 * paths, and then gets a scripted answer or that of its route. A thrown `BackendError` becomes an
 * answer with its own status; other errors become 500 and are collected in `handlerErrors`.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { BackendError, errorBody } from "./backend-error";
import { BackendState } from "./backend-state";
import { type Clock, systemClock } from "./clock";
import { answerControl, isLoopbackAddress } from "./controls";
import { demoLoginName, demoPassword, seedDemoAccount } from "./demo-seed";
import { FaultScript } from "./fault-script";
import { loadAreaRoutes } from "./load-area-routes";
import { type LoggedRequest, RequestLog } from "./request-log";
import { type HttpMethod, type RouteAnswer, type RouteDefinition, RouteTable } from "./route-table";
import { type TokenLifetimes, TokenStore } from "./token-store";

/**
 * Sent while the state holds a value, and also listed in `access-control-expose-headers`, since
 * browser code cannot read custom headers of a cross-origin answer otherwise.
 */
export const appVersionExpireHeader = "x-welvaronikus-app-version-expire";
export const appVersionCodeHeader = "x-welvaronikus-app-version-code";

export interface BackendOptions {
  /** 0 (the default) takes a free port. */
  port?: number;
  host?: string;
  /**
   * Supplies the time for tokens and log entries. Delay faults run on real timers and ignore it.
   */
  clock?: Clock;
  tokenLifetimes?: Partial<TokenLifetimes>;
  /** Routes added beside the area files (tests add their own). */
  routes?: RouteDefinition[];
  /** Load harness/backend/routes/*.ts (default true); a folder path loads that folder instead. */
  areaRoutes?: boolean | string;
  /** Add the demo account and the areas' demo data (default true). */
  seed?: boolean;
  /**
   * When absent, `demoPassword()` of the seed module supplies one.
   */
  demoPassword?: string;
  /** Refuse API requests without "x-api-version" and "x-client-version" (default true). */
  checkClientHeaders?: boolean;
  /**
   * Web origins answered besides the loopback ones (any scheme on localhost, 127.0.0.0/8 or
   * [::1], which covers the app's own Capacitor origins); requests from any other origin are
   * refused with 403.
   */
  allowedOrigins?: readonly string[];
  /** The largest request body taken, in bytes (default 32 MiB); a larger one is answered 413. */
  maxBodyBytes?: number;
}

/** The default cap of a request body: a whole long ECG in one team upload fits many times. */
export const defaultMaxBodyBytes = 32 * 1024 * 1024;

/**
 * The objects here are the ones requests work with, not copies: setting `state.appVersion`, for
 * example, shows in the next answer.
 */
export interface RunningBackend {
  /** The base address, without "/api": http://127.0.0.1:port */
  url: string;
  port: number;
  state: BackendState;
  tokens: TokenStore;
  clock: Clock;
  log: RequestLog;
  faults: FaultScript;
  routes: RouteTable;
  /**
   * Filled in with `seed: false` too, although the account then does not exist.
   */
  demo: { loginName: string; password: string };
  /** Errors thrown by route handlers (answered 500); a test can assert there were none. */
  handlerErrors: unknown[];
  /** How many requests a delay fault is holding right now (they wait on the timers, not on I/O). */
  readonly heldRequests: number;
  /**
   * Also cuts connections still open, including requests held by a delay. Rejects if the server is
   * already stopped.
   */
  stop(): Promise<void>;
}

/**
 * Serves both as the filter for routing and as the list named in a preflight answer, so the two
 * cannot drift apart.
 */
const methods: readonly string[] = ["GET", "POST", "PUT", "DELETE"];

/** Starts the local care-service back-end on a loopback port. */
export async function startBackend(options: BackendOptions = {}): Promise<RunningBackend> {
  const clock = options.clock ?? systemClock;
  // The store and the state get the same clock, so moving a manual one affects both together.
  const tokens = new TokenStore(clock, options.tokenLifetimes);
  const state = new BackendState(clock, tokens);
  const log = new RequestLog();
  const faults = new FaultScript();
  const routes = new RouteTable();
  const siteRoutes = new RouteTable();
  const handlerErrors: unknown[] = [];
  let heldRequests = 0;
  const checkClientHeaders = options.checkClientHeaders ?? true;
  const password = options.demoPassword ?? demoPassword();
  const maxBodyBytes = options.maxBodyBytes ?? defaultMaxBodyBytes;
  const extraOrigins = new Set((options.allowedOrigins ?? []).map((o) => new URL(o).origin));
  // Requests without an `Origin` header, as command-line tools and plain `fetch` in Node send
  // them, pass.
  const originAllowed = (origin: string | undefined): boolean =>
    origin === undefined || extraOrigins.has(origin) || isLoopbackOrigin(origin);

  // `false` loads nothing, a string names the folder, and `true` or nothing leaves the folder to
  // the loader's default.
  const areas =
    options.areaRoutes === false
      ? []
      : await loadAreaRoutes(typeof options.areaRoutes === "string" ? options.areaRoutes : undefined);
  for (const area of areas) {
    routes.add(...area.routes);
    siteRoutes.add(...(area.siteRoutes ?? []));
  }
  if (options.routes) routes.add(...options.routes);
  // Seeds run after the demo account is there, so an area's seed can attach data to it.
  if (options.seed ?? true) {
    seedDemoAccount(state, password);
    for (const area of areas) area.seed?.(state);
  }

  const server = createServer((req, res) => {
    // `handle` is async, so a rejection must be caught here or it would go unhandled. Once headers
    // are out the status can no longer change; cutting the connection is then the way left to
    // signal failure.
    handle(req, res).catch((error: unknown) => {
      handlerErrors.push(error);
      if (!res.headersSent) send(res, req, { status: 500, body: errorBody("UNKNOWN_ERROR", String(error)) });
      else res.destroy();
    });
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Comes first, so a refused origin is not logged and uses up no scripted fault.
    if (!originAllowed(req.headers.origin)) {
      refuse(
        req,
        res,
        new BackendError(403, "ORIGIN_NOT_ALLOWED", `origin ${req.headers.origin} is not allowed`),
      );
      return;
    }
    // Answered for whatever path is asked, without a log entry, so preflights do not disturb what
    // a test counts.
    if (req.method === "OPTIONS") {
      sendPreflight(req, res);
      return;
    }
    let bodyText: string;
    try {
      bodyText = await readBody(req, maxBodyBytes);
    } catch (error) {
      // The size refusal is answered here; a failure of the stream itself goes on to the catch
      // around `handle`.
      if (!(error instanceof BackendError)) throw error;
      // The body was not kept, so the entry has empty text. It is complete at once because the
      // answer is already decided.
      log.add({
        method: req.method ?? "GET",
        path: req.url ?? "/",
        url: req.url ?? "/",
        query: {},
        headers: req.headers,
        bodyText: "",
        json: undefined,
        time: clock.now(),
        status: error.status,
        outcome: "answered",
      });
      refuse(req, res, error);
      return;
    }
    // `req.url` holds just path and query; the base exists to make it parseable and is not used
    // further.
    const url = new URL(req.url ?? "/", "http://localhost");
    // `/api/mine` becomes `/mine` and a bare `/api` becomes `/`, while `/apix` is left as it is
    // because the slash is part of the test.
    const inApi = url.pathname === "/api" || url.pathname.startsWith("/api/");
    const path = inApi ? url.pathname.slice(4) || "/" : url.pathname;
    let json: unknown;
    let jsonFailed = false;
    if (bodyText.length > 0) {
      try {
        json = JSON.parse(bodyText);
      } catch {
        // Remembered rather than answered, since an unknown route or a missing client header takes
        // precedence over broken JSON.
        jsonFailed = true;
      }
    }
    const method = req.method ?? "GET";
    const entry: LoggedRequest = {
      method,
      path,
      url: req.url ?? "/",
      query: Object.fromEntries(url.searchParams),
      headers: req.headers,
      bodyText,
      json,
      time: clock.now(),
    };
    // Logged before a delay, so a test can see a held request. The same object gets its status and
    // outcome later.
    log.add(entry);

    const delay = faults.takeDelay(method, path, bodyText);
    if (delay !== undefined) {
      heldRequests += 1;
      try {
        await new Promise((resolve) => setTimeout(resolve, delay));
      } finally {
        // In `finally`, so the count goes down again however the wait ends.
        heldRequests -= 1;
      }
    }
    // Asked for after the delay, so one request can be both held back and then dropped or answered
    // by script.
    const fault = faults.takeOutcome(method, path, bodyText);
    if (fault?.kind === "drop") {
      entry.outcome = "dropped";
      req.socket.destroy();
      return;
    }
    // Control paths exist outside `/api` alone; `undefined` means the request goes on to the
    // normal answer.
    const control = inApi ? undefined : controlAnswer(req, method, path, json);
    if (control !== undefined) {
      send(res, req, control);
      entry.status = control.status;
      entry.outcome = "answered";
      return;
    }
    let answer: RouteAnswer;
    if (fault?.kind === "answer") {
      // A scripted answer replaces the route completely: no header check, token check or handler
      // runs.
      answer = fault;
      if (fault.bodyText !== undefined) {
        sendRaw(res, req, fault.status, fault.bodyText, fault.headers);
        entry.status = fault.status;
        entry.outcome = "answered";
        return;
      }
    } else {
      answer = await route(entry, url, inApi, jsonFailed);
    }
    send(res, req, answer);
    entry.status = answer.status;
    // `??=` keeps the "failed" that `route` sets when a handler throws an unexpected error.
    entry.outcome ??= "answered";
  }

  /** A test control's answer: only on a loopback connection, else none (the path is then unknown). */
  function controlAnswer(
    req: IncomingMessage,
    method: string,
    path: string,
    json: unknown,
  ): RouteAnswer | undefined {
    // Judged by the socket's peer address, not by a header, which a client could write as it
    // likes.
    if (!path.startsWith("/control/") || !isLoopbackAddress(req.socket.remoteAddress)) return undefined;
    return answerControl(method, path, json, state, req.headers.host ?? "", faults);
  }

  /** The answer of the route for a logged request; a handler's fault is noted in its entry. */
  async function route(
    entry: LoggedRequest,
    url: URL,
    inApi: boolean,
    jsonFailed: boolean,
  ): Promise<RouteAnswer> {
    const { method, path, headers } = entry;
    // Outside the API: the documents of the main route table first, then the site's own routes.
    const documentRoute = !inApi && methods.includes(method) ? routes.find(method, path, true) : undefined;
    // A method outside the list, such as PATCH, finds nothing and ends in 404. That is also why
    // the cast to `HttpMethod` below holds.
    const found =
      documentRoute ??
      (methods.includes(method)
        ? inApi
          ? routes.find(method, path, false)
          : siteRoutes.find(method, path)
        : undefined);
    if (!found) return { status: 404, body: errorBody("NOT_FOUND", `no route ${method} ${url.pathname}`) };
    try {
      // The order decides which error a client sees: missing headers, then broken JSON, then the
      // token, then the handler. A request with both an empty `x-api-version` and the body `{no`
      // gets `MISSING_HEADER`.
      if (checkClientHeaders && inApi && !found.route.document) {
        for (const header of ["x-api-version", "x-client-version"]) {
          if (!headers[header]) throw new BackendError(400, "MISSING_HEADER", `missing header ${header}`);
        }
      }
      if (jsonFailed) throw new BackendError(400, "INVALID_JSON", "the request body is no JSON");
      // `authenticate` refuses by throwing, which the catch below turns into the answer. Without
      // `auth` the handler gets no `userId`, even if a token was sent.
      const userId = found.route.auth ? tokens.authenticate(headers.authorization) : undefined;
      // The `await` is needed: without it the rejection of an async handler would bypass this
      // catch.
      return await found.route.handler({
        method: method as HttpMethod,
        path,
        params: found.params,
        query: Object.fromEntries(url.searchParams),
        headers,
        bodyText: entry.bodyText,
        body: entry.json,
        userId,
        state,
      });
    } catch (error) {
      if (error instanceof BackendError) return error.toAnswer();
      handlerErrors.push(error);
      entry.error = error;
      entry.outcome = "failed";
      return {
        status: 500,
        body: errorBody("UNKNOWN_ERROR", error instanceof Error ? error.message : String(error)),
      };
    }
  }

  /** Answers the refusal and closes the connection once the rest of the request has been discarded. */
  function refuse(req: IncomingMessage, res: ServerResponse, error: BackendError): void {
    // The listener from `readBody` is removed so the rest is no longer counted, and `resume` lets
    // it drain; a client still sending could otherwise stall before it reads the answer.
    req.removeAllListeners("data");
    req.resume();
    res.setHeader("connection", "close");
    send(res, req, error.toAnswer());
  }

  // Worked out anew for each answer, from the request's origin and the current state.
  function commonHeaders(req: IncomingMessage): Record<string, string> {
    const headers: Record<string, string> = {};
    const origin = req.headers.origin;
    if (origin && originAllowed(origin)) {
      headers["access-control-allow-origin"] = origin;
      headers["access-control-expose-headers"] = `${appVersionExpireHeader}, ${appVersionCodeHeader}`;
      // The allowed origin varies by request, so a cache must not reuse the answer for another
      // one.
      headers.vary = "Origin";
    }
    if (state.appVersion.expire !== undefined) headers[appVersionExpireHeader] = state.appVersion.expire;
    if (state.appVersion.code !== undefined) headers[appVersionCodeHeader] = state.appVersion.code;
    return headers;
  }

  // If an answer has several forms, `raw` wins over `text` and `text` over `body`. With none of
  // them an empty body of length 0 goes out without a content type.
  function send(res: ServerResponse, req: IncomingMessage, answer: RouteAnswer): void {
    if (answer.raw !== undefined) {
      res.writeHead(answer.status, {
        ...commonHeaders(req),
        ...answer.headers,
        "content-type": answer.raw.contentType,
        "content-length": String(answer.raw.bytes.byteLength),
      });
      res.end(answer.raw.bytes);
      return;
    }
    if (answer.text !== undefined) {
      sendRaw(res, req, answer.status, answer.text.body, {
        ...answer.headers,
        "content-type": answer.text.contentType,
      });
      return;
    }
    const text = answer.body === undefined ? "" : JSON.stringify(answer.body);
    const headers = { ...commonHeaders(req), ...answer.headers };
    if (answer.body !== undefined) headers["content-type"] = "application/json; charset=utf-8";
    // Counted in bytes, not characters: "Béla" has 4 characters but takes 5 bytes, and too small a
    // length would cut the answer short.
    res.writeHead(answer.status, { ...headers, "content-length": String(Buffer.byteLength(text)) });
    res.end(text);
  }

  function sendRaw(
    res: ServerResponse,
    req: IncomingMessage,
    status: number,
    text: string,
    extra: Record<string, string> = {},
  ): void {
    // The spread order sets the priority: `extra` can replace the plain-text type, but the length
    // is computed last and stays correct.
    res.writeHead(status, {
      "content-type": "text/plain; charset=utf-8",
      ...commonHeaders(req),
      ...extra,
      "content-length": String(Buffer.byteLength(text)),
    });
    res.end(text);
  }

  // Allows whichever headers the browser asks for; refused origins do not get this far. The
  // browser may reuse the answer for 600 seconds.
  function sendPreflight(req: IncomingMessage, res: ServerResponse): void {
    res.writeHead(204, {
      ...commonHeaders(req),
      "access-control-allow-methods": methods.join(", "),
      "access-control-allow-headers": req.headers["access-control-request-headers"] ?? "",
      "access-control-max-age": "600",
    });
    res.end();
  }

  const host = options.host ?? "127.0.0.1";
  await new Promise<void>((resolve, reject) => {
    // Turns a failed start, such as a port in use, into a rejection; taken off again once the
    // server listens.
    server.once("error", reject);
    server.listen(options.port ?? 0, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  // Read after listening, because with port 0 the system picks the number then.
  const port = (server.address() as AddressInfo).port;

  return {
    url: `http://${host}:${port}`,
    port,
    state,
    tokens,
    clock,
    log,
    faults,
    routes,
    demo: { loginName: demoLoginName, password },
    handlerErrors,
    // A getter, since a plain property would keep the count from the moment of return.
    get heldRequests() {
      return heldRequests;
    },
    stop: () =>
      new Promise<void>((resolve, reject) => {
        // `close` stops new connections but calls back when the open ones are gone, so those are
        // ended right after; a kept-alive connection could otherwise hold up the stop.
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}

/** Web origins on a loopback host, whatever their scheme (http, https, capacitor, ionic). */
export function isLoopbackOrigin(origin: string): boolean {
  let host: string;
  try {
    host = new URL(origin).hostname;
  } catch {
    return false;
  }
  // `hostname` keeps the brackets of an IPv6 address. The `$` matters: without it
  // `127.0.0.1.evil.example` would pass.
  return host === "localhost" || host === "[::1]" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/** The body as text; one larger than `maxBytes` (by its length header or as it arrives) is refused with 413. */
function readBody(req: IncomingMessage, maxBytes: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const tooLarge = () =>
      new BackendError(413, "PAYLOAD_TOO_LARGE", `the request body is larger than ${maxBytes} bytes`);
    // Refuses an announced size before a byte is buffered. Without the header the value is 0, and
    // the running count below decides.
    if (Number(req.headers["content-length"] ?? 0) > maxBytes) {
      reject(tooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBytes) {
        // Frees what was gathered. Later chunks may reject again and `end` may resolve, but a
        // settled promise ignores both.
        chunks.length = 0;
        reject(tooLarge());
        return;
      }
      chunks.push(chunk);
    });
    // Decoded after joining, so a character whose bytes fall into two chunks stays whole.
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    req.on("error", reject);
  });
}
