/**
 * The service's web documents outside the API: the privacy policy and the terms and conditions
 * in Hungarian and English. Each page carries a script that would mark the page if it ran, so
 * that tests can see that the application's viewer runs none.
 */
import type { RouteDefinition } from "../route-table";

/** The heading of each legal page, by its path. */
export const legalDocumentHeadings: Readonly<Record<string, string>> = {
  "/docs/privacy-hu.html": "Adatkezelési tájékoztató",
  "/docs/privacy-en.html": "Privacy policy",
  "/docs/eula-hu.html": "Általános szerződési feltételek",
  "/docs/eula-en.html": "Terms and conditions",
};

/** The text a legal page's script would write into the page if it ran. */
export const scriptRanText = "SCRIPT RAN";

function legalPage(heading: string): string {
  return [
    "<!doctype html>",
    '<html><head><meta charset="utf-8"><title>' + heading + "</title></head>",
    "<body><h1>" + heading + "</h1>",
    "<p>Welvaronikus Health – " + heading + ".</p>",
    '<p id="script-mark"></p>',
    "<script>document.getElementById('script-mark').textContent = '" + scriptRanText + "';</script>",
    "</body></html>",
  ].join("\n");
}

export const routes: RouteDefinition[] = Object.entries(legalDocumentHeadings).map(([path, heading]) => ({
  method: "GET",
  path,
  document: true,
  handler: () => ({
    status: 200,
    raw: { bytes: new TextEncoder().encode(legalPage(heading)), contentType: "text/html; charset=utf-8" },
  }),
}));
