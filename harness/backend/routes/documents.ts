/**
 * The site's documents outside "/api". The privacy policy and the terms and conditions in
 * Hungarian and English ("/docs/privacy-hu.html" …) are document routes of the main table; the
 * site's own routes add the subscription description, the plain-named documents and the pages of
 * the system terms ("/documents/<name>.html"). Each page carries a script that would mark it if it
 * ran, so that tests can see that the application's viewer runs none.
 */
import type { RouteDefinition } from "../route-table";
import { systemTerms } from "./account";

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

/** The attribute a document's script would set on its body. */
export const documentScriptMarker = "data-script-ran";

type Language = "hu" | "en";

const docs: Record<string, Record<Language, { title: string; text: string }>> = {
  subscription: {
    hu: {
      title: "Eszközhasználati előfizetés",
      text: "Az előfizetéssel a párosított eszköz méréseit a szolgáltatás tárolja és értékeli. Az előfizetés a választott időszak végéig érvényes.",
    },
    en: {
      title: "Device subscription",
      text: "With a subscription the service stores and evaluates the measurements of the paired device. It is valid until the end of the chosen period.",
    },
  },
  privacy: {
    hu: {
      title: "Adatkezelési tájékoztató",
      text: "A méréseket és a profil adatait kizárólag a szolgáltatás nyújtásához kezeljük.",
    },
    en: {
      title: "Privacy notice",
      text: "Measurements and profile data are processed only to provide the service.",
    },
  },
  eula: {
    hu: { title: "Felhasználási feltételek", text: "Az alkalmazás orvosi diagnózist nem helyettesít." },
    en: { title: "Terms of use", text: "The application does not replace a medical diagnosis." },
  },
};

/** A short page with the marking script. */
export function documentHtml(title: string, text: string, language: string): string {
  return [
    "<!doctype html>",
    `<html lang="${language}"><head><meta charset="utf-8"><title>${title}</title></head>`,
    `<body><h1>${title}</h1><p>${text}</p>`,
    `<script>document.body.setAttribute("${documentScriptMarker}", "yes")</script>`,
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

function html(body: string) {
  return { status: 200, text: { body, contentType: "text/html; charset=utf-8" } };
}

const notFound = { status: 404, text: { body: "not found", contentType: "text/plain; charset=utf-8" } };

/** "name.html", "name-hu.html" or "name-en.html" -> the name and the language (Hungarian by default). */
function splitName(file: string): { name: string; language: Language } | undefined {
  const m = /^([a-z]+?)(?:-(hu|en))?\.html$/.exec(file);
  if (m === null) return undefined;
  return { name: m[1], language: (m[2] as Language | undefined) ?? "hu" };
}

export const siteRoutes: RouteDefinition[] = [
  {
    method: "GET",
    path: "/docs/{file}",
    handler: ({ params }) => {
      const found = splitName(params.file);
      const doc = found === undefined ? undefined : docs[found.name]?.[found.language];
      if (found === undefined || doc === undefined) return notFound;
      return html(documentHtml(doc.title, doc.text, found.language));
    },
  },
  {
    method: "GET",
    path: "/documents/{file}",
    handler: ({ params }) => {
      const found = splitName(params.file);
      const term = systemTerms.find((t) => found !== undefined && t.path === `/documents/${found.name}.html`);
      if (found === undefined || term === undefined) return notFound;
      return html(documentHtml(term.name, `${term.name}, ${term.version}.`, found.language));
    },
  },
];
