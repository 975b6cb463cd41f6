/*
 * Checks how texts, document files and the bundled notice become data URIs that a web view can
 * load. Each test gets its own Node platform, set as the global one because the loading functions
 * fetch their files through it; `decoded` turns a URI back into its text for comparison.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { createNodePlatform, type NodePlatform } from "../../platform/node/create-node-platform";
import { setPlatform } from "../../platform/platform";
import {
  assetMediaType,
  loadHtmlFileIntoWebView,
  loadHtmlIntoWebView,
  textDataUri,
  WebViewController,
  withdrawalNoticeDataUri,
} from "./web-content";

let p: NodePlatform;
beforeEach(() => {
  p = createNodePlatform();
  setPlatform(p);
});
afterEach(() => p.dispose());

function decoded(uri: string): string {
  const prefix = "data:text/html;charset=utf-8,";
  expect(uri.startsWith(prefix)).toBe(true);
  return decodeURIComponent(uri.slice(prefix.length));
}

describe("the HTML data URI", () => {
  it("keeps a text with % and # whole", async () => {
    const html = "<p>100% sure #1 &amp; ünnep</p>";
    const c = new WebViewController();
    await loadHtmlIntoWebView(c, html);
    // A raw # would start the URL's fragment and cut the document there, and a raw % would be a
    // broken escape; encoded they read %23 and %25.
    expect(c.url).not.toMatch(/[#%](?![0-9A-F]{2})/);
    expect(decoded(c.url!)).toBe(html);
  });

  it("loads a document file, and fails for a missing one", async () => {
    writeFileSync(join(p.documentsDir, "terms.html"), "<h1>Terms</h1>");
    const c = new WebViewController();
    await loadHtmlFileIntoWebView(c, "terms.html");
    expect(decoded(c.url!)).toBe("<h1>Terms</h1>");
    await expect(loadHtmlFileIntoWebView(c, "missing.html")).rejects.toThrow();
  });

  it("the withdrawal notice is the bundled HTML asset", async () => {
    const uri = await withdrawalNoticeDataUri();
    expect(decoded(uri)).toContain("<html");
    // Encoding the decoded text again gives the same URI, so the notice has the default media type
    // text/html and the same escaping.
    expect(uri).toBe(textDataUri(decoded(uri)));
  });
});

describe("assetMediaType", () => {
  it.each([
    ["assets/html/losingRightToWithdraw.html", "text/html"],
    ["a/b.HTM", "text/html"],
    ["notes.txt", "text/plain"],
    ["", "text/plain"],
  ])("%s is %s", (path, type) => {
    expect(assetMediaType(path)).toBe(type);
  });
});
