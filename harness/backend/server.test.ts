/*
 * Starts real servers on loopback ports and checks their behaviour with `fetch`, both by the HTTP
 * answers and by the objects the running back-end hands out (log, faults, state, tokens, handler
 * errors). Tests get a back-end from `start`, which notes it in a shared list that `afterEach`
 * empties and stops. Requests mostly go through `call`, which adds the `/api` prefix and the
 * client headers; tests that need a raw body, a preflight or a stream use `fetch` directly. Area
 * routes are off by default, so the requests meet the small route list declared here unless a test
 * names a folder.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { BackendError } from "./backend-error";
import { requireBody } from "./body-checks";
import { ManualClock } from "./clock";
import type { RouteDefinition } from "./route-table";
import { type BackendOptions, type RunningBackend, startBackend } from "./server";

/**
 * The two `x-` headers are demanded by the server's client-header check; without them an API call
 * ends in 400 before the handler runs. A test can override one through `init.headers`.
 */
const clientHeaders = { "x-api-version": "2.9.4", "x-client-version": "A0.1.0", accept: "application/json" };

/** Routes of this test only, to exercise the server's own machinery. */
const testRoutes: RouteDefinition[] = [
  {
    method: "POST",
    path: "/echo/{id}",
    // Sends back what the server parsed, so a test can compare parameters, query and body in one
    // go. The extra header shows that a route's own headers reach the client.
    handler: (ctx) => ({
      status: 200,
      body: { id: ctx.params.id, query: ctx.query, body: ctx.body },
      headers: { "x-test": "yes" },
    }),
  },
  {
    method: "POST",
    path: "/needs",
    handler: (ctx) => {
      // Refusal is left to `requireBody`: a body without `password`, or an array, ends here with
      // 400 and the answer below is not built.
      const body = requireBody(ctx.body, ["loginName", "password"]);
      return { status: 200, body: { loginName: body.loginName } };
    },
  },
  {
    method: "GET",
    path: "/mine",
    auth: true,
    // Because of `auth`, the token check runs before this handler, and `userId` is the account the
    // token belongs to.
    handler: (ctx) => ({ status: 200, body: { userId: ctx.userId } }),
  },
  {
    method: "POST",
    path: "/renew",
    handler: (ctx) => {
      // `String` turns an absent token into the text "undefined", which then goes through the same
      // renewal check as another unknown token.
      const pair = ctx.state.tokens.renew(String((ctx.body as { refreshToken?: unknown }).refreshToken));
      return { status: 200, body: { accessToken: pair.accessToken, refreshToken: pair.refreshToken } };
    },
  },
  {
    method: "GET",
    path: "/refuse",
    handler: () => {
      // A `BackendError` keeps its own status and code and is not counted in `handlerErrors`.
      throw new BackendError(409, "HASH_DUPLICATION_ERROR", "already uploaded");
    },
  },
  {
    method: "GET",
    path: "/broken",
    handler: () => {
      // An error of another class stands for a bug in a route: it is answered 500 and is kept in
      // `handlerErrors`.
      throw new TypeError("route bug");
    },
  },
];

describe("local back-end", () => {
  // Back-ends the current test has started and not yet stopped itself.
  const running: RunningBackend[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its items, so the next test begins with none
    // and no server is stopped twice.
    await Promise.all(running.splice(0).map((b) => b.stop()));
  });

  async function start(options: BackendOptions = {}): Promise<RunningBackend> {
    // The caller's options are spread last: a test can switch area routes on, and a `routes`
    // option would replace the list above as a whole.
    const backend = await startBackend({ areaRoutes: false, routes: testRoutes, ...options });
    running.push(backend);
    return backend;
  }

  function call(
    backend: RunningBackend,
    method: string,
    path: string,
    init: { body?: unknown; headers?: Record<string, string> } = {},
  ): Promise<Response> {
    // The path goes into the address as given, so it must already be encoded. Headers of the test
    // win over the defaults, and an undefined body stays out, since `fetch` refuses a GET with a
    // body.
    return fetch(`${backend.url}/api${path}`, {
      method,
      headers: { ...clientHeaders, "content-type": "application/json; charset=utf-8", ...init.headers },
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    });
  }

  it("starts on free loopback ports and stops", async () => {
    const a = await start();
    const b = await start();
    expect(a.port).not.toBe(b.port);
    expect(a.url).toBe(`http://127.0.0.1:${a.port}`);
    expect((await call(a, "POST", "/echo/1", { body: {} })).status).toBe(200);
    await a.stop();
    // Taken off the list because a second `stop` on a closed server rejects, which would fail
    // `afterEach`.
    running.splice(running.indexOf(a), 1);
    await expect(call(a, "POST", "/echo/1", { body: {} })).rejects.toThrow();
    // The second server still answers, so stopping one leaves the other alone.
    expect((await call(b, "POST", "/echo/1", { body: {} })).status).toBe(200);
  });

  it("routes by path parameters and logs what it received", async () => {
    const backend = await start();
    // Covers three details of parsing: `%20` is decoded in the parameter, the trailing `&` adds no
    // query entry, and the "é" must survive as UTF-8 in both directions.
    const res = await call(backend, "POST", "/echo/a%20b?limit=1&", { body: { name: "Béla" } });
    expect(res.status).toBe(200);
    expect(res.headers.get("x-test")).toBe("yes");
    expect(res.headers.get("content-type")).toBe("application/json; charset=utf-8");
    expect(await res.json()).toEqual({ id: "a b", query: { limit: "1" }, body: { name: "Béla" } });

    // The log is searched by the path as it was sent: still encoded, but without `/api` and
    // without the query.
    const [entry] = backend.log.find("POST", "/echo/a%20b");
    expect(entry).toMatchObject({
      method: "POST",
      url: "/api/echo/a%20b?limit=1&",
      query: { limit: "1" },
      bodyText: '{"name":"Béla"}',
      json: { name: "Béla" },
      status: 200,
      outcome: "answered",
    });
    expect(entry.headers["x-api-version"]).toBe("2.9.4");
    backend.log.clear();
    expect(backend.log.entries).toEqual([]);
  });

  // The columns are name, method, path, request extras, expected status and expected code. An
  // empty `x-api-version` counts as missing because the server tests the value for truth, and this
  // is found before the absent body is looked at.
  it.each([
    ["an unknown route", "GET", "/nothing", {}, 404, "NOT_FOUND"],
    ["a missing body key", "POST", "/needs", { body: { loginName: "x" } }, 400, "MISSING_PARAMETER"],
    ["a body that is no object", "POST", "/needs", { body: [1] }, 400, "MISSING_PARAMETER"],
    ["a refusal of the route", "GET", "/refuse", {}, 409, "HASH_DUPLICATION_ERROR"],
    [
      "a request without client headers",
      "POST",
      "/needs",
      { headers: { "x-api-version": "" } },
      400,
      "MISSING_HEADER",
    ],
    ["a route that throws", "GET", "/broken", {}, 500, "UNKNOWN_ERROR"],
  ])("answers %s in the back-end's error form", async (_name, method, path, init, status, code) => {
    const backend = await start();
    const res = await call(backend, method, path, init);
    expect(res.status).toBe(status);
    const body = (await res.json()) as { error: { code: string; message: unknown } };
    expect(body.error.code).toBe(code);
    expect(typeof body.error.message).toBe("string");
    // Just the bug in a route leaves a trace here; deliberate refusals and unknown routes do not.
    expect(backend.handlerErrors.length).toBe(code === "UNKNOWN_ERROR" ? 1 : 0);
  });

  it("answers invalid JSON in a body with an error", async () => {
    const backend = await start();
    // Sent without `call`, which would run the text through `JSON.stringify` and so turn it into a
    // valid JSON string.
    const res = await fetch(`${backend.url}/api/needs`, {
      method: "POST",
      headers: clientHeaders,
      body: "{no",
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({
      error: { code: "INVALID_JSON", message: "the request body is no JSON" },
    });
    // The raw text is logged even though parsing failed, so a test can see what arrived.
    expect(backend.log.last()?.bodyText).toBe("{no");
  });

  it("answers a scripted fault the given number of times, then the route again", async () => {
    const backend = await start();
    // With a count of 2 the first two calls get the scripted 200 and the third reaches the route,
    // which refuses with 409.
    backend.faults.answer("GET", "/refuse", { status: 200, body: { ok: true } }, 2);
    // The fault is addressed by the route's pattern and hits `/echo/7`. Without a count it is used
    // once, and `bodyText` is sent as it stands instead of as JSON.
    backend.faults.answer("POST", "/echo/{id}", { status: 502, bodyText: "<html>bad gateway</html>" });
    expect(await (await call(backend, "GET", "/refuse")).json()).toEqual({ ok: true });
    expect(await (await call(backend, "GET", "/refuse")).json()).toEqual({ ok: true });
    expect((await call(backend, "GET", "/refuse")).status).toBe(409);

    const raw = await call(backend, "POST", "/echo/7", { body: {} });
    expect(raw.status).toBe(502);
    expect(await raw.text()).toBe("<html>bad gateway</html>");
    expect((await call(backend, "POST", "/echo/7", { body: {} })).status).toBe(200);
    expect(backend.faults.pending()).toBe(0);
  });

  it("drops the connection once for a scripted drop", async () => {
    const backend = await start();
    // The `*` matches the GET below. The socket is closed without an answer, which `fetch` reports
    // as a rejection.
    backend.faults.drop("*", "/mine");
    await expect(call(backend, "GET", "/mine")).rejects.toThrow();
    const [dropped] = backend.log.find("GET", "/mine");
    expect(dropped.outcome).toBe("dropped");
    // No status was sent, so the entry has none.
    expect(dropped.status).toBeUndefined();
    // The drop is used up: this request gets as far as the token check and fails there for want of
    // a token.
    expect((await call(backend, "GET", "/mine")).status).toBe(401);
  });

  it("holds back a delayed answer while other requests are answered", async () => {
    const backend = await start();
    backend.faults.delay("POST", "/echo/{id}", 400);
    const order: string[] = [];
    const slow = call(backend, "POST", "/echo/slow", { body: {} }).then((r) => {
      order.push("slow");
      return r.status;
    });
    // Gives the slow request time to arrive first and take the single delay; sent together, the
    // fast one might take it instead.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const fast = call(backend, "POST", "/echo/fast", { body: {} }).then((r) => {
      order.push("fast");
      return r.status;
    });
    expect(await Promise.all([slow, fast])).toEqual([200, 200]);
    expect(order).toEqual(["fast", "slow"]);
  });

  it("sends the app-version headers while the state asks for them", async () => {
    const backend = await start();
    expect((await call(backend, "GET", "/refuse")).headers.get("x-welvaronikus-app-version-code")).toBeNull();
    // The headers are read from the state for each answer, so a change works at once without a
    // restart. Using the refusing route shows that error answers carry them too.
    backend.state.appVersion = { expire: "2024-02-01T00:00:00.000Z", code: "APP_VERSION_ALARM" };
    const res = await call(backend, "GET", "/refuse", { headers: { origin: "http://127.0.0.1:4173" } });
    expect(res.headers.get("x-welvaronikus-app-version-expire")).toBe("2024-02-01T00:00:00.000Z");
    expect(res.headers.get("x-welvaronikus-app-version-code")).toBe("APP_VERSION_ALARM");
    expect(res.headers.get("access-control-expose-headers")).toContain("x-welvaronikus-app-version-code");
  });

  it("answers a browser's preflight for the client's headers", async () => {
    const backend = await start();
    // No client headers are sent, as a browser's preflight carries just their names; the server
    // answers before its header and token checks.
    const res = await fetch(`${backend.url}/api/mine`, {
      method: "OPTIONS",
      headers: {
        origin: "http://127.0.0.1:4173",
        "access-control-request-method": "GET",
        "access-control-request-headers": "authorization,x-api-version,x-client-version",
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:4173");
    expect(res.headers.get("access-control-allow-headers")).toBe(
      "authorization,x-api-version,x-client-version",
    );
  });

  // The listed host passes because of `allowedOrigins`, the first five because they are loopback.
  // Of the refused ones, `127.0.0.1.evil.example` merely begins like a loopback address, and
  // `null` cannot be parsed as a URL.
  it.each([
    ["http://127.0.0.1:4173", true],
    ["http://localhost:5173", true],
    ["http://[::1]:4173", true],
    ["capacitor://localhost", true],
    ["https://localhost", true],
    ["https://app.example.hu", true],
    ["https://evil.example", false],
    ["http://127.0.0.1.evil.example", false],
    ["null", false],
  ])("from the web origin %s answers: %s", async (origin, allowed) => {
    const backend = await start({ allowedOrigins: ["https://app.example.hu"] });
    const res = await call(backend, "POST", "/echo/1", { body: {}, headers: { origin } });
    const preflight = await fetch(`${backend.url}/api/echo/1`, {
      method: "OPTIONS",
      headers: { origin, "access-control-request-method": "POST" },
    });
    if (allowed) {
      expect(res.status).toBe(200);
      expect(res.headers.get("access-control-allow-origin")).toBe(origin);
      expect(preflight.status).toBe(204);
    } else {
      expect(res.status).toBe(403);
      expect(await res.json()).toEqual({
        error: { code: "ORIGIN_NOT_ALLOWED", message: expect.any(String) },
      });
      // Without this header a browser keeps the answer from the page, so a refused origin cannot
      // read even the error.
      expect(res.headers.get("access-control-allow-origin")).toBeNull();
      expect(preflight.status).toBe(403);
      expect(preflight.headers.get("access-control-allow-origin")).toBeNull();
    }
  });

  it("refuses a body over the cap with 413 in its error form and still takes one at the cap", async () => {
    const backend = await start({ maxBodyBytes: 1000 });
    // The wrapping `{"pad":""}` takes 10 bytes, so 990 letters bring the body to exactly 1000, the
    // largest size still taken.
    const atCap = { pad: "x".repeat(1000 - '{"pad":""}'.length) };
    expect((await call(backend, "POST", "/echo/1", { body: atCap })).status).toBe(200);
    // 5010 bytes in total, announced by the length header, so the refusal comes before the body is
    // read.
    const over = await call(backend, "POST", "/echo/1", { body: { pad: "x".repeat(5000) } });
    expect(over.status).toBe(413);
    expect(await over.json()).toEqual({ error: { code: "PAYLOAD_TOO_LARGE", message: expect.any(String) } });
    // Sent in pieces without a length, the body is refused as it arrives.
    const pieces = new ReadableStream<Uint8Array>({
      start(controller) {
        // Eight pieces of 400 make 3200 bytes. The content is no JSON either, but the size is
        // checked before parsing.
        for (let i = 0; i < 8; i += 1) controller.enqueue(new TextEncoder().encode("x".repeat(400)));
        controller.close();
      },
    });
    // A stream as body needs `duplex: "half"` in Node's `fetch`.
    const streamed = await fetch(`${backend.url}/api/echo/1`, {
      method: "POST",
      headers: clientHeaders,
      body: pieces,
      duplex: "half",
    } as RequestInit);
    expect(streamed.status).toBe(413);
    // Refused bodies are logged as well, and a 413 is not a handler error.
    expect(backend.log.entries.map((e) => e.status)).toEqual([200, 413, 413]);
    expect(backend.handlerErrors).toEqual([]);
  });

  it("refuses expired and unknown bearer tokens and renews a pair once", async () => {
    // Time moves by `advance` alone, so the lifetimes of 60 and 600 seconds can be tested to the
    // millisecond without waiting.
    const clock = new ManualClock();
    const backend = await start({ clock, tokenLifetimes: { accessMs: 60_000, refreshMs: 600_000 } });
    const user = backend.state.findUser("demo@welvaronikus.hu")!;
    const pair = backend.tokens.issue(user.userId);
    // Without an argument no authorization header is sent, which differs from sending an unknown
    // token.
    const mine = (token?: string) =>
      call(backend, "GET", "/mine", {
        headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
      });
    const code = async (res: Response) => ((await res.json()) as { error: { code: string } }).error.code;

    expect(await (await mine(pair.accessToken)).json()).toEqual({ userId: user.userId });
    // At 59,999 ms the token still works; one more millisecond reaches the lifetime of 60,000 and
    // it counts as expired.
    clock.advance(59_999);
    expect((await mine(pair.accessToken)).status).toBe(200);
    clock.advance(1);
    const expired = await mine(pair.accessToken);
    expect(expired.status).toBe(401);
    expect(await code(expired)).toBe("TOKEN_EXPIRED");
    // A token the store does not know and a missing one share a code; `TOKEN_EXPIRED` is for one
    // it issued whose time is up.
    expect(await code(await mine("made-up"))).toBe("TOKEN_ERROR");
    expect(await code(await mine())).toBe("TOKEN_ERROR");

    // The access token is expired by now, yet renewal works: the route has no `auth`, and the
    // refresh token is 60,000 ms into its 600,000.
    const renewed = (await (
      await call(backend, "POST", "/renew", { body: { refreshToken: pair.refreshToken } })
    ).json()) as {
      accessToken: string;
      refreshToken: string;
    };
    expect(renewed.accessToken).not.toBe(pair.accessToken);
    expect((await mine(renewed.accessToken)).status).toBe(200);
    // The refresh token is spent by its renewal.
    const again = await call(backend, "POST", "/renew", { body: { refreshToken: pair.refreshToken } });
    expect(await code(again)).toBe("TOKEN_ERROR");

    // Ends the access tokens of this user without moving the clock, so the refresh token stays
    // usable.
    backend.tokens.expireAccessTokens(user.userId);
    expect(await code(await mine(renewed.accessToken))).toBe("TOKEN_EXPIRED");
    // The new refresh token dates from 60,000 ms, so at 660,000 its own lifetime is over. Called
    // directly, the store throws what a route would answer.
    clock.advance(600_000);
    expect(() => backend.tokens.renew(renewed.refreshToken)).toThrow(
      expect.objectContaining({ code: "TOKEN_ERROR", status: 401 }),
    );
  });

  it("seeds the demo account with a checked password", async () => {
    const backend = await start({ demoPassword: "secret-1" });
    expect(backend.demo).toEqual({ loginName: "demo@welvaronikus.hu", password: "secret-1" });
    // The login name is written in other letter case on purpose: the account must still be found.
    const user = backend.state.checkCredentials("Demo@Welvaronikus.hu", "secret-1");
    expect(user?.profile).toMatchObject({
      userId: user?.userId,
      email: "demo@welvaronikus.hu",
      language: "hu",
    });
    expect(backend.state.checkCredentials("demo@welvaronikus.hu", "wrong")).toBeUndefined();
    // The password must not show up in the user object once it is serialised.
    expect(JSON.stringify(user)).not.toContain("secret-1");
    expect((await start({ seed: false })).state.users.size).toBe(0);
  });

  it("loads the area route files of a folder and runs their seeds", async () => {
    const dir = await mkdtemp(join(tmpdir(), "backend-routes-"));
    try {
      // Both calls of `area("devices", …)` must yield the same list, otherwise the item pushed by
      // `seed` would not appear in the route's answer.
      await writeFile(
        join(dir, "devices.ts"),
        `export const routes = [{ method: "GET", path: "/myDevices", auth: false,
           handler: (ctx: { state: { area: (n: string, i: () => unknown) => unknown } }) =>
             ({ status: 200, body: { devices: ctx.state.area("devices", () => []) } }) }];
         export function seed(state: { area: (n: string, i: () => unknown) => unknown }) {
           (state.area("devices", () => []) as string[]).push("demo-device");
         }\n`,
      );
      // Throws on import, so the start below would fail if test files were loaded as routes.
      await writeFile(join(dir, "devices.test.ts"), "throw new Error('test files are not routes');\n");
      const backend = await start({ areaRoutes: dir });
      expect(await (await call(backend, "GET", "/myDevices")).json()).toEqual({ devices: ["demo-device"] });
    } finally {
      // Runs after a failed assertion too, so the folder does not stay behind; the back-end itself
      // is stopped in `afterEach`.
      await rm(dir, { recursive: true, force: true });
    }
  });
});
