/*
 * Runs the document download against a real loopback HTTP server whose answers are scripted
 * through shared maps of pages and redirects and a set of stalled paths. The server notes the
 * paths it is asked for, so a test can check what was fetched as well as what landed in the
 * platform's temporary directory. Setup empties the shared state, starts a server on a free port,
 * installs a new node platform and allows just that server's origin; teardown resets the
 * process-wide settings and closes the server. The tests must run one after another, because they
 * share those settings and the variables below.
 */
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { AppConfig } from "../core/config/app-config";
import { AppLogger, setLogDebugMode } from "../core/util/app-log";
import { createNodePlatform, type NodePlatform } from "../platform/node/create-node-platform";
import { setPlatform } from "../platform/platform";
import { ApiClient } from "./api-client";
import {
  documentFileName,
  downloadHtmlDocument,
  HtmlDocumentSources,
  localizedDocumentUrl,
} from "./html-document";

let server: Server;
let origin: string;
let node: NodePlatform;
const pages = new Map<string, string>();
/** Paths answered with a redirect to the given address. */
const redirects = new Map<string, string>();
/** Paths whose answer starts and never ends. */
const stalled = new Set<string>();
const asked: string[] = [];

beforeEach(async () => {
  pages.clear();
  redirects.clear();
  stalled.clear();
  asked.length = 0;
  server = createServer((req, res) => {
    // Noted before an answer is chosen, so redirected, stalled and 404 requests count too.
    asked.push(req.url ?? "");
    const redirect = redirects.get(req.url ?? "");
    if (redirect !== undefined) {
      res.writeHead(302, { location: redirect });
      res.end();
      return;
    }
    // The headers and a first piece go out but the response is never ended, so the client gets its
    // 200 and then waits inside the body.
    if (stalled.has(req.url ?? "")) {
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      res.write("<p>begun");
      return;
    }
    // An empty page is still a page: the checks are for undefined, so "" is answered with 200 and
    // not with 404.
    const page = pages.get(req.url ?? "");
    res.writeHead(page === undefined ? 404 : 200, { "content-type": "text/html; charset=utf-8" });
    res.end(page ?? "<h1>Not found</h1>");
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  node = createNodePlatform();
  setPlatform(node);
  AppLogger.resetForTests();
  setLogDebugMode(true);
  HtmlDocumentSources.allowedOrigins = [origin];
  // The download fails at once when no response time-out is set.
  ApiClient.responseTimeout = 5000;
});

afterEach(async () => {
  ApiClient.reset();
  HtmlDocumentSources.reset();
  AppConfig.reset();
  AppLogger.resetForTests();
  // `close` calls back only after the open connections have ended, and a stalled answer never ends
  // by itself, so the connections are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  node.dispose();
});

const saved = (name: string) => readFileSync(join(node.temporaryDir, name), "utf8");

describe("downloadHtmlDocument", () => {
  // "en_US" is cut to its first two letters, giving "-en.html"; a language of one letter or none
  // leaves the address as it is. The accented text shows that the page survives decoding and
  // writing as UTF-8.
  it.each([
    ["hu", "/docs/privacy-hu.html"],
    ["en_US", "/docs/privacy-en.html"],
    ["h", "/docs/privacy.html"],
    [undefined, "/docs/privacy.html"],
  ])("with the language %s fetches %s", async (language, path) => {
    pages.set(path, "<p>Adatvédelem ✓</p>");
    const file = await downloadHtmlDocument(`${origin}/docs/privacy.html`, "privacy.html", language);
    expect(asked).toEqual([path]);
    expect(file.name).toBe("privacy.html");
    expect(saved("privacy.html")).toBe("<p>Adatvédelem ✓</p>");
  });

  it("a 404 logs the failure, fails with CommunicationError and writes nothing", async () => {
    const failure = downloadHtmlDocument(`${origin}/docs/missing.html`, "missing.html");
    await expect(failure).rejects.toThrow("CommunicationError");
    // The line is logged before the error is rethrown, so it is there once the rejection has been
    // seen.
    expect(AppLogger.instance.lines.some((l) => l.startsWith("[E]  Download error "))).toBe(true);
    expect(await node.files.exists("temporary", "missing.html")).toBe(false);
  });

  it("a second download replaces the file; an empty page gives an empty file", async () => {
    pages.set("/a.html", "first");
    await downloadHtmlDocument(`${origin}/a.html`, "doc.html");
    pages.set("/a.html", "");
    await downloadHtmlDocument(`${origin}/a.html`, "doc.html");
    expect(saved("doc.html")).toBe("");
  });

  it("saves under the plain base name only and refuses names that are no file", async () => {
    pages.set("/a.html", "x");
    // What follows the last "/" or "\" is kept, so "../../etc/evil.html" is saved as "evil.html"
    // inside the temporary directory.
    const file = await downloadHtmlDocument(`${origin}/a.html`, "../../etc/evil.html");
    expect(file.name).toBe("evil.html");
    expect(saved("evil.html")).toBe("x");
    // These come down to "", "." or "..": "docs/.." and "a\.." both leave "..". The refusal is
    // wrapped, so callers see the same message as for a network failure.
    for (const name of ["", ".", "..", "docs/..", "a\\.."]) {
      await expect(downloadHtmlDocument(`${origin}/a.html`, name)).rejects.toThrow("CommunicationError");
    }
    expect(documentFileName("dir\\terms.html")).toBe("terms.html");
  });

  it("fetches nothing from an address outside the allowed origins", async () => {
    pages.set("/a.html", "x");
    // Drops the list set in `beforeEach`, so the origins are derived from the build settings
    // again.
    HtmlDocumentSources.reset();
    AppConfig.overrideBuildSettings({
      developmentBaseUrl: "https://dev.example.hu",
      liveBaseUrl: "http://live.example.hu",
    });
    // The live back-end here is plain http off this machine, so only the https development host is allowed.
    expect(HtmlDocumentSources.allowedOrigins).toEqual(["https://dev.example.hu"]);
    await expect(downloadHtmlDocument(`${origin}/a.html`, "a.html")).rejects.toThrow("CommunicationError");
    // The address is checked before a request is made, so the server is never asked.
    expect(asked).toEqual([]);
  });

  it("takes a plain http back-end on this machine as a source", async () => {
    pages.set("/a.html", "local");
    HtmlDocumentSources.reset();
    AppConfig.overrideBuildSettings({ developmentBaseUrl: "https://dev.example.hu", liveBaseUrl: origin });
    expect(HtmlDocumentSources.allowedOrigins).toEqual(["https://dev.example.hu", origin]);
    await downloadHtmlDocument(`${origin}/a.html`, "a.html");
    expect(saved("a.html")).toBe("local");
  });

  it("follows a redirect within the origin it checked", async () => {
    // The relative target is resolved against the address that redirected, which keeps it within
    // the same origin.
    redirects.set("/old.html", "/docs/new.html");
    pages.set("/docs/new.html", "moved");
    await downloadHtmlDocument(`${origin}/old.html`, "doc.html");
    expect(asked).toEqual(["/old.html", "/docs/new.html"]);
    expect(saved("doc.html")).toBe("moved");
  });

  it.each([
    ["another port of the same host", (other: string) => other],
    ["another host name of the same server", (other: string) => other.replace("127.0.0.1", "localhost")],
  ])("refuses a redirect to %s: nothing is fetched there, no file is written", async (_name, target) => {
    const elsewhere: string[] = [];
    const other = createServer((req, res) => {
      elsewhere.push(req.url ?? "");
      res.end("elsewhere");
    });
    await new Promise<void>((resolve) => other.listen(0, "127.0.0.1", resolve));
    try {
      const otherOrigin = target(`http://127.0.0.1:${(other.address() as AddressInfo).port}`);
      redirects.set("/a.html", `${otherOrigin}/a.html`);
      await expect(downloadHtmlDocument(`${origin}/a.html`, "a.html")).rejects.toThrow("CommunicationError");
      // The target's origin is compared before the next request goes out, so the second server
      // sees none.
      expect(elsewhere).toEqual([]);
      expect(await node.files.exists("temporary", "a.html")).toBe(false);
      expect(AppLogger.instance.lines.some((l) => l.includes("refused redirect to"))).toBe(true);
    } finally {
      await new Promise((resolve) => other.close(resolve));
    }
  });

  it("gives up on a redirect loop", async () => {
    redirects.set("/a.html", "/b.html");
    redirects.set("/b.html", "/a.html");
    await expect(downloadHtmlDocument(`${origin}/a.html`, "a.html")).rejects.toThrow("CommunicationError");
    // Five redirects are followed and the sixth redirect answer ends the download, which makes six
    // requests here.
    expect(asked.length).toBeLessThan(10);
  });

  it("a page that never ends fails with CommunicationError after the response time-out", async () => {
    // Must be set before the download starts, which reads it once. The headers arrive right away,
    // so this covers the time spent on the body too.
    ApiClient.responseTimeout = 100;
    stalled.add("/slow.html");
    await expect(downloadHtmlDocument(`${origin}/slow.html`, "slow.html")).rejects.toThrow(
      "CommunicationError",
    );
    expect(AppLogger.instance.lines.some((l) => l.startsWith("[E]  Download error "))).toBe(true);
    expect(await node.files.exists("temporary", "slow.html")).toBe(false);
  });

  it("replaces every .html of the address", () => {
    expect(localizedDocumentUrl("https://h/x.html/y.html", "de")).toBe("https://h/x-de.html/y-de.html");
    expect(localizedDocumentUrl("https://h/x", "de")).toBe("https://h/x");
  });
});
