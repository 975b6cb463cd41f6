/**
 * The site's documents outside "/api": the subscription description, the privacy notice and the
 * terms of use in Hungarian and English ("/docs/<name>-<language>.html", the plain name giving
 * the Hungarian one), and the pages of the system terms ("/documents/<name>.html"). Each carries
 * a script that would mark the page if it ran, so a test can tell that a web view kept scripts off.
 */
import type { RouteDefinition } from "../route-table";
import { systemTerms } from "./account";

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

export const routes: RouteDefinition[] = [];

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
