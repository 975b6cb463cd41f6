import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { AppConfig } from "../core/config/app-config";
import { AppLogger, setLogDebugMode } from "../core/util/app-log";
import { createNodePlatform, type NodePlatform } from "../platform/node/create-node-platform";
import { setPlatform } from "../platform/platform";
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
const asked: string[] = [];

beforeEach(async () => {
  pages.clear();
  asked.length = 0;
  server = createServer((req, res) => {
    asked.push(req.url ?? "");
    const page = pages.get(req.url ?? "");
    res.writeHead(page === undefined ? 404 : 200, { "content-type": "text/html; charset=utf-8" });
    res.end(page ?? "<h1>Not found</h1>");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  node = createNodePlatform();
  setPlatform(node);
  AppLogger.resetForTests();
  setLogDebugMode(true);
  HtmlDocumentSources.allowedOrigins = [origin];
});

afterEach(async () => {
  HtmlDocumentSources.reset();
  AppConfig.reset();
  AppLogger.resetForTests();
  await new Promise((resolve) => server.close(resolve));
  node.dispose();
});

const saved = (name: string) => readFileSync(join(node.temporaryDir, name), "utf8");

describe("downloadHtmlDocument", () => {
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
    const file = await downloadHtmlDocument(`${origin}/a.html`, "../../etc/evil.html");
    expect(file.name).toBe("evil.html");
    expect(saved("evil.html")).toBe("x");
    for (const name of ["", ".", "..", "docs/..", "a\\.."]) {
      await expect(downloadHtmlDocument(`${origin}/a.html`, name)).rejects.toThrow("CommunicationError");
    }
    expect(documentFileName("dir\\terms.html")).toBe("terms.html");
  });

  it("fetches nothing from an address outside the allowed origins", async () => {
    pages.set("/a.html", "x");
    HtmlDocumentSources.reset();
    AppConfig.overrideBuildSettings({
      developmentBaseUrl: "https://dev.example.hu",
      liveBaseUrl: origin,
    });
    // The live back-end here is plain http, so only the https development host is allowed.
    expect(HtmlDocumentSources.allowedOrigins).toEqual(["https://dev.example.hu"]);
    await expect(downloadHtmlDocument(`${origin}/a.html`, "a.html")).rejects.toThrow("CommunicationError");
    expect(asked).toEqual([]);
  });

  it("replaces every .html of the address", () => {
    expect(localizedDocumentUrl("https://h/x.html/y.html", "de")).toBe("https://h/x-de.html/y-de.html");
    expect(localizedDocumentUrl("https://h/x", "de")).toBe("https://h/x");
  });
});
