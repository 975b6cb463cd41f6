/*
 * Tests ApiClient over real local HTTP: the addresses it builds, the headers and bodies it sends,
 * how it judges an answer, and how it fails in transport. Before each test a fresh back-end
 * fixture starts with one echo route; tests add answers, delays or dropped connections through its
 * faults and read its log to see what arrived. Hook, factory and time-out are static fields of
 * ApiClient, which a test sets before its call. Where the fixture cannot give the wanted bytes or
 * certificate, a test starts its own server and moves the client there with pointClientAt.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { vi } from "vitest";
import { AppConfig } from "../core/config/app-config";
import { ApiErrorException, ServerException, UnexpectedResponseException } from "../core/errors";
import { AppInfo } from "../core/util/app-info";
import { nodeOperatingSystem } from "../platform/node/node-package-info";
import { StoredUserInfo } from "../storage/stored-user-info";
import { LoginNameExistsResponse } from "./answers/login-name-exists-response";
import { RawMapResponse } from "./answers/raw-map-response";
import { ApiClient } from "./api-client";
import { RequestBody } from "./api-request";
import { ApiResponse } from "./api-response";
import { HttpClient, type HttpRequest } from "./http-client";
import type { RawResponse } from "./raw-response";
import { ResponseFactory } from "./response-factory";
import type { ResponseHook } from "./response-hook";
import { type BackendFixture, startBackendFixture } from "./testing/backend-fixture";

/**
 * Replaced before each test, so the log and the faults of one test do not reach the next.
 */
let fixture: BackendFixture;

const echo = {
  method: "GET" as const,
  path: "/echo",
  handler: () => ({ status: 200, body: { ok: true } }),
};

beforeEach(async () => {
  fixture = await startBackendFixture({ routes: [echo] });
});

afterEach(async () => {
  await fixture.stop();
});

/**
 * One hook call. Result and error are both undefined in the first call for an answer; the second
 * has one of them.
 */
interface HookCall {
  request: HttpRequest;
  status: number;
  result: RawResponse | undefined;
  error: ApiErrorException | undefined;
}

function recordingHook(calls: HookCall[]): ResponseHook {
  return async (request, response, result, error) => {
    calls.push({ request, status: response.status, result, error });
    return true;
  };
}

describe("request URLs", () => {
  // Each row gives template, path values, query and expected address. Values are percent-encoded,
  // null becomes the text null, and a placeholder without a value stays as it is. Each query pair
  // ends with an ampersand, so limit 1 gives ?limit=1&, and an empty query map still leaves a bare
  // question mark, unlike no map at all.
  it.each([
    [
      "/checkLoginName?loginName={loginName}",
      { loginName: "a b/c" },
      undefined,
      "/api/checkLoginName?loginName=a%20b%2Fc",
    ],
    [
      "/checkLoginName?loginName={loginName}",
      { loginName: "a+b@x.hu" },
      undefined,
      "/api/checkLoginName?loginName=a%2Bb%40x.hu",
    ],
    ["/myAnalyseList", undefined, { limit: 1 }, "/api/myAnalyseList?limit=1&"],
    ["/myBill/getMyOrders", undefined, {}, "/api/myBill/getMyOrders?"],
    ["/myAnalyseList", undefined, undefined, "/api/myAnalyseList"],
    ["/myDevices/{deviceId}", { deviceId: null }, undefined, "/api/myDevices/null"],
    ["/x/{a}/{a}", { a: "é" }, { "k y": "v&w" }, "/api/x/%C3%A9/%C3%A9?k%20y=v%26w&"],
    ["/x/{a}/{missing}", { a: 1, unused: 2 }, undefined, "/api/x/1/{missing}"],
    [
      "/myDataList/fromHash",
      undefined,
      { hash: "", pageStart: 0, pageLength: 9999999 },
      "/api/myDataList/fromHash?hash=&pageStart=0&pageLength=9999999&",
    ],
  ])("%s with %j and query %j goes to %s", async (template, params, query, expected) => {
    // Copies go in because buildUrl removes keys from the maps it is given, and the row is used
    // twice. The && keeps undefined as undefined, since an empty map would add a question mark.
    expect(ApiClient.buildUrl(template, params && { ...params }, query && { ...query })).toBe(
      fixture.backend.url + expected,
    );
    // Only the logged address counts here, so a failed answer is ignored. The URL parser encodes
    // the braces of an unfilled placeholder, hence the replacement below.
    await ApiClient.getRaw(template, query, params).catch(() => undefined);
    // On the wire a bare "?" is dropped by the URL parser; the server sees no query either way.
    const wire = expected.replace("{missing}", "%7Bmissing%7D").replace(/\?$/, "");
    expect(fixture.backend.log.last()?.url).toBe(wire);
  });

  // A segment of one or two dots is resolved away by URL parsing, so /myDevices/.. would reach
  // another path. The third row forms such a segment from two separate values.
  it.each([
    ["/myDevices/{deviceId}", { deviceId: "." }],
    ["/myDevices/{deviceId}", { deviceId: ".." }],
    ["/x/{a}{b}/y", { a: ".", b: "." }],
  ])("refuses %s with %j: the value would leave its segment; nothing is sent", async (template, params) => {
    expect(() => ApiClient.buildUrl(template, { ...params })).toThrow(RangeError);
    // buildUrl throws at once, while the request methods hand the same error out as a rejected
    // promise.
    await expect(ApiClient.getRaw(template, undefined, { ...params })).rejects.toBeInstanceOf(RangeError);
    await expect(ApiClient.deleteRaw(template, { ...params })).rejects.toBeInstanceOf(RangeError);
    expect(fixture.backend.log.entries).toHaveLength(0);
  });

  it("refuses a dot segment in a template without parameters", () => {
    expect(() => ApiClient.buildUrl("/x/../y")).toThrow(RangeError);
    expect(() => ApiClient.buildUrl("/x/.")).toThrow(RangeError);
    expect(ApiClient.buildUrl("/x.y/z")).toBe(fixture.backend.url + "/api/x.y/z");
  });

  it("opens no request to a URL that does not parse", () => {
    // The bracket opens an IPv6 host that is not closed. The error is thrown by open itself, not
    // through a promise, so the call is wrapped in a function.
    expect(() => new HttpClient().open("GET", "http://[broken/api/x")).toThrow(TypeError);
  });

  // Only a path segment of exactly one or two dots is refused; three dots, a leading dot and dots
  // in the query change no path.
  it.each([
    ["/myDevices/{deviceId}", { deviceId: "..." }, undefined, "/api/myDevices/..."],
    ["/myDevices/{deviceId}", { deviceId: ".hidden" }, undefined, "/api/myDevices/.hidden"],
    [
      "/checkLoginName?loginName={loginName}",
      { loginName: ".." },
      undefined,
      "/api/checkLoginName?loginName=..",
    ],
    ["/myAnalyseList", undefined, { "..": ".." }, "/api/myAnalyseList?..=..&"],
  ])("lets %s with %j and query %j through as %s", (template, params, query, expected) => {
    expect(ApiClient.buildUrl(template, params && { ...params }, query && { ...query })).toBe(
      fixture.backend.url + expected,
    );
  });

  it("drops keys ending with '_' from the caller's maps, keeps keys that only begin with it", () => {
    const params: Record<string, unknown> = { id: 3, local_: "x", _kept: "y" };
    const query: Record<string, unknown> = { a: 1, b_: 2 };
    // The maps are passed without copying, because their change is part of what is tested: local_
    // and b_ are gone afterwards, and neither appears in the address.
    expect(ApiClient.buildUrl("/m/{id}/{_kept}", params, query)).toBe(
      `${fixture.backend.url}/api/m/3/y?a=1&`,
    );
    expect(params).toEqual({ id: 3, _kept: "y" });
    expect(query).toEqual({ a: 1 });
  });

  it("takes a DELETE's path parameters from its request record", async () => {
    fixture.backend.faults.answer("DELETE", "/myDevices/{deviceId}", { status: 200, body: {} });
    const answer = await ApiClient.delete(
      RawMapResponse,
      "/myDevices/{deviceId}",
      new RequestBody({ deviceId: 17 }),
    );
    expect(answer).toBeInstanceOf(RawMapResponse);
    expect(fixture.backend.log.last()?.url).toBe("/api/myDevices/17");
  });
});

describe("request headers and bodies", () => {
  it("sends no Authorization header without a stored token, the other three always", async () => {
    await ApiClient.getRaw("/echo");
    const headers = fixture.backend.log.last()!.headers;
    expect(headers.authorization).toBeUndefined();
    expect(headers["x-api-version"]).toBe("2.9.4");
    // The Node platform's letter of the system the tests run on, as the table gives it.
    expect(headers["x-client-version"]).toBe(AppInfo.platformLetter(nodeOperatingSystem()) + "1.4.2");
    // The check above takes its expected letter from platformLetter itself; this one pins a known
    // result, so a wrong entry for linux would show.
    expect(AppInfo.platformLetter(nodeOperatingSystem("linux"))).toBe("L");
    expect(headers.accept).toBe("application/json");
  });

  it("sends the stored access token, an empty one as a bare 'Bearer '", async () => {
    await StoredUserInfo.setAccessToken("tok-1");
    await ApiClient.getRaw("/echo");
    expect(fixture.backend.log.last()!.headers.authorization).toBe("Bearer tok-1");
    await StoredUserInfo.setAccessToken("");
    await ApiClient.getRaw("/echo");
    // The stored empty token still produces the header; the space after Bearer is lost because
    // whitespace at the end of a header value is not part of it.
    expect(fixture.backend.log.last()!.headers.authorization).toBe("Bearer");
  });

  it("posts and puts JSON in UTF-8 with its content type and length", async () => {
    fixture.backend.faults.answer("POST", "/p", { status: 200, body: {} });
    fixture.backend.faults.answer("PUT", "/q", { status: 200, body: {} });
    await ApiClient.postRaw({ name: "Árvíztűrő" }, "/p");
    const post = fixture.backend.log.last()!;
    expect(post.bodyText).toBe('{"name":"Árvíztűrő"}');
    expect(post.headers["content-type"]).toBe("application/json; charset=utf-8");
    // The length counts bytes: this body has 20 characters, four of them two bytes long in UTF-8,
    // so 24.
    expect(post.headers["content-length"]).toBe(String(Buffer.byteLength(post.bodyText)));

    // The map with value goes to the query, while the request record and the last map are merged
    // into one body.
    await ApiClient.put(RawMapResponse, "/q", undefined, { value: true }, new RequestBody({ b: 2 }), {
      a: 1,
    });
    const put = fixture.backend.log.last()!;
    expect(put.url).toBe("/api/q?value=true&");
    expect(put.json).toEqual({ a: 1, b: 2 });
  });
});

describe("status check", () => {
  // The upper end of the 2xx range still counts as success, and a JSON null is a success without
  // an object.
  it.each([
    [
      "299 with an object",
      299,
      '{"a":1}',
      (r: RawResponse) => expect(r).toMatchObject({ statusCode: 299, json: { a: 1 } }),
    ],
    ["200 with null", 200, "null", (r: RawResponse) => expect(r.json).toBeUndefined()],
  ])("%s answers a RawResponse", async (_name, status, bodyText, check) => {
    fixture.backend.faults.answer("GET", "/s", { status, bodyText });
    check(await ApiClient.getRaw("/s"));
  });

  // An empty text is no JSON, and a list is JSON but not the expected object; each fails with its
  // own error even under a success status. Under an error status, a list or an error entry of the
  // wrong kind gives a ServerException.
  it.each([
    ["204 with an empty body", 204, "", SyntaxError],
    ["200 with a list", 200, "[1]", TypeError],
    ["500 with an HTML body", 502, "<html>Bad gateway</html>", ServerException],
    ["a list as error answer", 400, "[]", ServerException],
    ["an error entry that is a text", 400, '{"error":"nope"}', ServerException],
  ])("%s fails", async (_name, status, bodyText, kind) => {
    fixture.backend.faults.answer("GET", "/s", { status, bodyText });
    const error = await ApiClient.getRaw("/s").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
    expect(error).not.toBeInstanceOf(ApiErrorException);
  });

  it("400 with an error object: ApiErrorException after the hook ran without and with it", async () => {
    const calls: HookCall[] = [];
    ApiClient.responseHook = recordingHook(calls);
    fixture.backend.faults.answer("GET", "/s", {
      status: 400,
      body: { error: { code: "ERROR_INACTIVE_USER", message: "not active" } },
    });
    const error = await ApiClient.getRaw("/s").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiErrorException);
    expect((error as ApiErrorException).errorCode).toBe("ERROR_INACTIVE_USER");
    expect((error as ApiErrorException).message).toBe("not active");
    // The hook runs once before the body is judged and once after, the second time with the error
    // that the caller gets.
    expect(calls.map((c) => [c.status, c.result, c.error])).toEqual([
      [400, undefined, undefined],
      [400, undefined, error],
    ]);
  });

  it.each([
    ["{}", "{}"],
    ['{"error": null}', '{"error":null}'],
    ["the body null", "null"],
  ])("500 with %s: ApiErrorException without error object, no renewal", async (_name, bodyText) => {
    // With a refresh token stored a renewal would be possible, so the empty log at the end means
    // something.
    await StoredUserInfo.setRefreshToken("r");
    fixture.backend.faults.answer("GET", "/s", { status: 500, bodyText });
    const error = (await ApiClient.getRaw("/s").catch((e: unknown) => e)) as ApiErrorException;
    expect(error).toBeInstanceOf(ApiErrorException);
    expect(error.error).toBeUndefined();
    expect(error.message).toBe("");
    expect(error.errorCode).toBe("");
    expect(fixture.backend.log.find("POST", "/renewToken")).toHaveLength(0);
  });

  it("runs the hook before and after a success, with the result", async () => {
    const calls: HookCall[] = [];
    ApiClient.responseHook = recordingHook(calls);
    const result = await ApiClient.getRaw("/echo");
    expect(calls.map((c) => [c.status, c.result, c.error])).toEqual([
      [200, undefined, undefined],
      [200, result, undefined],
    ]);
    expect(calls[0].request.url).toBe(`${fixture.backend.url}/api/echo`);
  });

  it("the hook's request shows the headers that went out", async () => {
    const calls: HookCall[] = [];
    ApiClient.responseHook = recordingHook(calls);
    await StoredUserInfo.setAccessToken("tok-h");
    fixture.backend.faults.answer("POST", "/p", { status: 200, body: {} });
    await ApiClient.postRaw({}, "/p");
    const sent = fixture.backend.log.last()!.headers;
    const seen = calls[0].request.headers;
    // Names are lower-case here because Node lists received headers that way; the last check reads
    // one with capitals to show that the lookup ignores case.
    for (const name of ["authorization", "x-api-version", "x-client-version", "accept", "content-type"]) {
      expect([name, seen.get(name)]).toEqual([name, sent[name]]);
    }
    expect(seen.get("Authorization")).toBe("Bearer tok-h");
  });

  it("a call's own hook replaces the installed one", async () => {
    const installed: HookCall[] = [];
    const own: HookCall[] = [];
    ApiClient.responseHook = recordingHook(installed);
    fixture.backend.faults.answer("POST", "/p", { status: 200, body: {} });
    await ApiClient.post(RawMapResponse, "/p", new RequestBody({}), undefined, recordingHook(own));
    expect([installed.length, own.length]).toEqual([0, 2]);
  });

  it("a failing hook fails the request", async () => {
    ApiClient.responseHook = async () => {
      throw new Error("hook broke");
    };
    await expect(ApiClient.getRaw("/echo")).rejects.toThrow("hook broke");
  });
});

describe("typed answers", () => {
  it("reads the record of the answer type", async () => {
    fixture.backend.faults.answer("GET", "/checkLoginName", { status: 200, body: { exists: true } });
    const answer = await ApiClient.get(
      LoginNameExistsResponse,
      "/checkLoginName?loginName={loginName}",
      undefined,
      {
        loginName: "a@b.hu",
      },
    );
    expect(answer.exists).toBe(true);
  });

  it("answers a bare ApiResponse when nothing is needed of the answer", async () => {
    const answer = await ApiClient.get(ApiResponse, "/echo");
    // Compares the constructor itself, since an instance check would also pass for a subclass.
    expect(answer.constructor).toBe(ApiResponse);
  });

  // The factories are wrapped in functions so that ResponseFactory.instance is read when the test
  // runs, not when the table is built. The third row registers the wrong reader for the type, so a
  // record comes out but of another class.
  it.each([
    ["a reader failure", () => ResponseFactory.instance, '{"other":1}'],
    ["no factory", () => undefined, '{"exists":true}'],
    [
      "a record of another type",
      () => new ResponseFactory([[LoginNameExistsResponse, RawMapResponse.fromJson]]),
      "{}",
    ],
    ["an answer without object", () => ResponseFactory.instance, "null"],
  ])("%s gives an UnexpectedResponseException with the answer", async (_name, factory, bodyText) => {
    ApiClient.responseFactory = factory();
    fixture.backend.faults.answer("GET", "/c", { status: 201, bodyText });
    const error = (await ApiClient.get(LoginNameExistsResponse, "/c").catch(
      (e: unknown) => e,
    )) as UnexpectedResponseException;
    expect(error).toBeInstanceOf(UnexpectedResponseException);
    expect(error.statusCode).toBe(201);
    expect(error.response).toBeDefined();
    expect(error.error).toBeDefined();
  });
});

describe("transport failures", () => {
  it("a GET that takes longer than the time-out fails with the time-out", async () => {
    ApiClient.responseTimeout = 100;
    fixture.backend.faults.delay("GET", "/echo", 1000);
    const error = await ApiClient.getRaw("/echo").catch((e: unknown) => e);
    expect((error as Error).name).toBe("TimeoutError");
  });

  it.each([
    ["GET", () => ApiClient.getRaw("/echo")],
    ["POST", () => ApiClient.postRaw({ a: 1 }, "/echo")],
    ["PUT", () => ApiClient.putRaw({ a: 1 }, "/echo")],
    ["DELETE", () => ApiClient.deleteRaw("/echo")],
  ])(
    "a %s keeps one time-out timer, stopped once its body has been read, and aborts nothing",
    async (method, call) => {
      // The echo route is declared for GET only, so each method gets its answer here.
      fixture.backend.faults.answer(method, "/echo", { status: 200, body: { ok: true } });
      // An unusual delay, by which the client's timer is picked out from those of other code.
      ApiClient.responseTimeout = 4321;
      const any = vi.spyOn(AbortSignal, "any");
      const timeout = vi.spyOn(AbortSignal, "timeout");
      const setTimer = vi.spyOn(globalThis, "setTimeout");
      const clearTimer = vi.spyOn(globalThis, "clearTimeout");
      const abort = vi.spyOn(AbortController.prototype, "abort");
      try {
        await call();
        // Calls and results of a spy share their index: the call with delay 4321 gives the
        // position of the returned timer, which must be among the cleared ones.
        const ours = setTimer.mock.results.filter((_r, i) => setTimer.mock.calls[i][1] === 4321);
        expect(ours).toHaveLength(1);
        expect(clearTimer.mock.calls.map(([id]) => id)).toContain(ours[0].value);
        expect(any).not.toHaveBeenCalled();
        expect(timeout).not.toHaveBeenCalled();
        expect(abort).not.toHaveBeenCalled();
      } finally {
        // Undone even when a check fails; otherwise the spies would stay on the globals for later
        // tests.
        vi.restoreAllMocks();
      }
    },
  );

  it("a GET or POST before the time-out is set fails", async () => {
    ApiClient.responseTimeout = undefined;
    await expect(ApiClient.getRaw("/echo")).rejects.toThrow("responseTimeout");
    await expect(ApiClient.postRaw({}, "/echo")).rejects.toThrow("responseTimeout");
  });

  it("a dropped connection reaches the caller as the platform's error, without a hook call", async () => {
    const calls: HookCall[] = [];
    ApiClient.responseHook = recordingHook(calls);
    fixture.backend.faults.drop("GET", "/echo");
    await expect(ApiClient.getRaw("/echo")).rejects.toThrow();
    // The hook needs a response to be called with, and a dropped connection gives none.
    expect(calls).toHaveLength(0);
  });

  it("malformed UTF-8 in the body fails the call", async () => {
    // The local back-end writes valid UTF-8; a body with a lone continuation byte needs a raw server.
    const raw = createServer((_req, res) => {
      res.writeHead(200, { "content-type": "application/json" });
      res.end(Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0x80, 0x22, 0x7d]));
    });
    // Port 0 lets the system choose a free port, which is read back from address() below.
    await new Promise<void>((resolve) => raw.listen(0, "127.0.0.1", resolve));
    try {
      pointClientAt(`http://127.0.0.1:${(raw.address() as AddressInfo).port}`);
      // The call must fail instead of reading the bad byte as a replacement character.
      await expect(ApiClient.getRaw("/x")).rejects.toBeInstanceOf(TypeError);
    } finally {
      await new Promise((resolve) => raw.close(resolve));
    }
  });

  it("an answer cut inside a character fails, and the next answer is read whole", async () => {
    // the first answer ends in the first byte of "é"; nothing of it may reach the second
    const answers = [Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xc3]), Buffer.from('{"a":"é"}')];
    const raw = createServer((_req, res) => {
      res.writeHead(200, { "content-type": "application/json" });
      // Each request takes the next answer off the array, so the two calls below must stay in this
      // order.
      res.end(answers.shift());
    });
    await new Promise<void>((resolve) => raw.listen(0, "127.0.0.1", resolve));
    try {
      pointClientAt(`http://127.0.0.1:${(raw.address() as AddressInfo).port}`);
      await expect(ApiClient.getRaw("/x")).rejects.toBeInstanceOf(TypeError);
      expect((await ApiClient.getRaw("/x")).json).toEqual({ a: "é" });
    } finally {
      await new Promise((resolve) => raw.close(resolve));
    }
  });

  // Evaluated while the tests are collected; hasOpenssl can be used above its definition because
  // function declarations are hoisted.
  it.skipIf(!hasOpenssl())(
    "a server with a self-signed certificate is refused by the certificate check",
    async () => {
      const dir = mkdtempSync(join(tmpdir(), "self-signed-"));
      const calls: HookCall[] = [];
      ApiClient.responseHook = recordingHook(calls);
      // The certificate lists the loopback address as its subject alternative name, so the host
      // matches and the missing trust chain is what is left to refuse.
      execFileSync(
        "openssl",
        ["req", "-x509", "-newkey", "rsa:2048", "-nodes", "-days", "1", "-subj", "/CN=127.0.0.1"]
          .concat(["-addext", "subjectAltName=IP:127.0.0.1"])
          .concat(["-keyout", join(dir, "key.pem"), "-out", join(dir, "cert.pem")]),
        { stdio: "ignore" },
      );
      let served = 0;
      const server = createHttpsServer(
        { key: readFileSync(join(dir, "key.pem")), cert: readFileSync(join(dir, "cert.pem")) },
        (_req, res) => {
          served += 1;
          res.writeHead(200, { "content-type": "application/json" });
          res.end("{}");
        },
      );
      // The refused handshake is expected and reported by this event, so the listener does
      // nothing.
      server.on("tlsClientError", () => undefined);
      await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
      try {
        pointClientAt(`https://127.0.0.1:${(server.address() as AddressInfo).port}`);
        const error = (await ApiClient.getRaw("/echo").catch((e: unknown) => e)) as Error;
        expect(error).toBeInstanceOf(TypeError);
        // The TypeError itself is general; the code of its cause shows that the certificate was
        // the reason and not, say, a refused connection.
        expect(String((error.cause as { code?: string } | undefined)?.code)).toMatch(/SELF_SIGNED|CERT/);
        expect(served).toBe(0);
        expect(calls).toHaveLength(0);
      } finally {
        await new Promise((resolve) => server.close(resolve));
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});

/**
 * Moves the client to another server within a test. Hook and factory are read before the reset and
 * put back after it, so a recording hook set earlier, as in the certificate test, still records.
 * The time-out becomes 5000 whatever it was.
 */
function pointClientAt(baseUrl: string): void {
  AppConfig.overrideBuildSettings({ liveBaseUrl: baseUrl });
  const { responseHook, responseFactory } = ApiClient;
  ApiClient.reset();
  Object.assign(ApiClient, { responseHook, responseFactory, responseTimeout: 5000 });
}

/**
 * execFileSync throws both when the program is missing and when it exits with an error, and either
 * way the answer is false.
 */
function hasOpenssl(): boolean {
  try {
    execFileSync("openssl", ["version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}
