/*
 * Checks how requests are built and sent: their headers, the parsing of their addresses, and
 * sending on a closed client. The header cases apply the same steps to a request and to a standard
 * `Headers` object, which serves as the reference, and a local back-end's request log then shows
 * what really went out. The address cases open several addresses in a row, because an earlier one
 * must not change how a later one is judged.
 */
import { HttpClient, OpenRequest, requestHeader, setRequestHeader } from "./http-client";
import { startBackendFixture } from "./testing/backend-fixture";

/** The same steps on a request's record and on a `Headers` object answer the same. */
describe("a request's headers", () => {
  // A "view" step only reads `request.headers`, so a case can set a header after that object was
  // first asked for.
  type Step = ["set", string, string] | ["view"];
  // Each row gives a title, the steps, the name asked for and the expected value. A lookup in a
  // plain object would find an inherited "constructor" where null is due.
  it.each<[string, Step[], string, string | null]>([
    ["a name in any case", [["set", "Authorization", "a"]], "authorization", "a"],
    [
      "the later of two spellings",
      [
        ["set", "Accept", "x"],
        ["set", "accept", "y"],
      ],
      "ACCEPT",
      "y",
    ],
    ["HTTP whitespace around a value dropped", [["set", "a", " \tv w \r\n"]], "a", "v w"],
    ["a value that is only a word", [["set", "Authorization", "Bearer "]], "authorization", "Bearer"],
    ["a header not set", [["set", "a", "1"]], "b", null],
    ["a name that is a key of every plain object", [["set", "__proto__", "p"]], "__proto__", "p"],
    ["a name of the object prototype not set", [["set", "a", "1"]], "constructor", null],
    ["set after the view was made", [["set", "a", "1"], ["view"], ["set", "A", "2"]], "a", "2"],
  ])("%s", (_name, steps, asked, expected) => {
    const request = new OpenRequest("GET", "http://127.0.0.1/");
    const plain = new Headers();
    for (const step of steps) {
      if (step[0] === "view") void request.headers;
      else {
        setRequestHeader(request, step[1], step[2]);
        plain.set(step[1], step[2]);
      }
    }
    expect(requestHeader(request, asked)).toBe(expected);
    expect(plain.get(asked)).toBe(expected);
    // Compares the whole lists: `Headers` iterates lower-cased names in sorted order, so "Accept"
    // and "accept" must end up as one entry.
    expect([...request.headers]).toEqual([...plain]);
  });

  it.each([
    ["kept as a record", false],
    ["after the view was made", true],
  ])("go out on the wire %s", async (_name, viewed) => {
    const echo = { method: "GET" as const, path: "/echo", handler: () => ({ status: 200, body: {} }) };
    const fixture = await startBackendFixture({ routes: [echo] });
    try {
      const client = new HttpClient();
      const request = client.open("GET", `${fixture.backend.url}/api/echo`);
      setRequestHeader(request, "X-One", " 1 ");
      // In the viewed case the first header is set before the view is read, and must still go out
      // beside the one set through it.
      if (viewed) request.headers.set("x-two", "2");
      else setRequestHeader(request, "x-two", "2");
      await client.readBody(await client.send(request, 5_000));
      client.close();
      const got = fixture.backend.log.last()!.headers;
      expect([got["x-one"], got["x-two"]]).toEqual(["1", "2"]);
    } finally {
      await fixture.stop();
    }
  });
});

describe("HttpClient.open", () => {
  // The last column holds the indexes of the refused addresses: 40 good ones and a repeat take 0
  // to 40, so the bad one is 41.
  it.each([
    ["after the same address parsed", ["http://127.0.0.1/a", "http://127.0.0.1/a"], []],
    ["a bad address after a good one", ["http://127.0.0.1/a", "http://[::1/a"], [1]],
    ["a bad address every time", ["no address", "no address"], [0, 1]],
    ["a good address between two bad ones", ["no address", "http://127.0.0.1/a", "no address"], [0, 2]],
    [
      "two addresses in turn, then a bad one",
      ["http://127.0.0.1/a", "http://127.0.0.1/b", "http://127.0.0.1/a", "http://127.0.0.1/b", "http://x:y/"],
      [4],
    ],
    [
      "more good addresses than are kept, then a bad one",
      [...Array.from({ length: 40 }, (_, i) => `http://127.0.0.1/${i}`), "http://127.0.0.1/3", "no address"],
      [41],
    ],
  ])("refuses what does not parse, %s", (_name, urls, refused) => {
    const failed: number[] = [];
    urls.forEach((url, i) => {
      try {
        // With a new client for each address, an earlier address can matter only through what
        // clients share.
        new HttpClient().open("GET", url);
      } catch (error) {
        expect(error).toBeInstanceOf(TypeError);
        failed.push(i);
      }
    });
    expect(failed).toEqual(refused);
  });
});

describe("HttpClient.send", () => {
  it("answers a closed client's send with a rejection, not a throw", async () => {
    const client = new HttpClient();
    const request = client.open("GET", "http://127.0.0.1:9/");
    client.close();
    // Kept outside the closure so that a synchronous throw and a rejection are checked separately.
    let sent: Promise<Response> | undefined;
    expect(() => {
      sent = client.send(request, 1_000);
    }).not.toThrow();
    await expect(sent).rejects.toThrow("HttpClient is closed");
  });
});
