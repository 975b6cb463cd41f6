/*
 * Fetches the site's static documents from a freshly started back-end and checks status, content
 * type and a text typical of each page. After each case, the back-end must also have recorded no
 * handler errors.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { documentScriptMarker } from "./routes/documents";
import { type RunningBackend, startBackend } from "./server";

let backend: RunningBackend;

beforeEach(async () => {
  backend = await startBackend();
});

afterEach(async () => {
  expect(backend.handlerErrors).toEqual([]);
  await backend.stop();
});

describe("the site's documents", () => {
  // The documents live outside `/api`: the last row asks for an existing page below that prefix
  // and must get the API's own NOT_FOUND.
  it.each([
    ["/docs/subscription-hu.html", 200, "Eszközhasználati előfizetés"],
    ["/docs/subscription-en.html", 200, "Device subscription"],
    ["/docs/privacy.html", 200, "Adatkezelési tájékoztató"],
    ["/docs/eula.html", 200, "Felhasználási feltételek"],
    ["/documents/aszf-hu.html", 200, "Általános szerződési feltételek"],
    ["/documents/hirlevel.html", 200, "Hozzájárulás hírlevelekhez"],
    ["/docs/other.html", 404, "not found"],
    ["/api/docs/privacy.html", 404, "NOT_FOUND"],
  ])("GET %s answers %d", async (path, status, text) => {
    const response = await fetch(backend.url + path);
    expect(response.status).toBe(status);
    const body = await response.text();
    expect(body).toContain(text);
    // Only pages that are found must be HTML carrying the script marker; the 404 rows are checked
    // by status and text alone.
    if (status === 200) {
      expect(response.headers.get("content-type")).toBe("text/html; charset=utf-8");
      expect(body).toContain(documentScriptMarker);
    }
  });
});
