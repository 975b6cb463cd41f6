/**
 * Readers of the committed phone projects for the tests: the Android manifest and resource XML,
 * the iOS property lists, strings files and Xcode project, each parsed by its format.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { XMLParser } from "fast-xml-parser";
import { parseOpenStep, parse as parsePlist } from "plist";

export const projectRoot = join(import.meta.dirname, "..", "..");

export const androidMain = join(projectRoot, "android", "app", "src", "main");
export const iosApp = join(projectRoot, "ios", "App", "App");

const text = (path: string) => readFileSync(path, "utf8");

/** An XML element: attributes by qualified name ("android:name"), child elements by tag, its text. */
export interface XmlElement {
  readonly attributes: Readonly<Record<string, string>>;
  readonly children: Readonly<Record<string, readonly XmlElement[]>>;
  readonly text: string;
}

type Parsed = Record<string, unknown>;

const xmlParser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: "",
  attributesGroupName: "@",
  parseAttributeValue: false,
  parseTagValue: false,
  isArray: (_name, _path, _leaf, isAttribute) => !isAttribute,
});

function element(parsed: Parsed): XmlElement {
  const children: Record<string, XmlElement[]> = {};
  for (const [tag, value] of Object.entries(parsed)) {
    if (tag === "@" || tag === "#text" || tag === "?xml") continue;
    children[tag] = (value as unknown[]).map((v) =>
      typeof v === "object" && v !== null
        ? element(v as Parsed)
        : { attributes: {}, children: {}, text: String(v) },
    );
  }
  const own = parsed["#text"];
  return {
    attributes: (parsed["@"] as Record<string, string> | undefined) ?? {},
    children,
    text: Array.isArray(own) ? own.join("") : typeof own === "string" ? own : "",
  };
}

/** The root element of an XML file; fails unless the root has the given tag. */
export function readXml(path: string, rootTag: string): XmlElement {
  const document = xmlParser.parse(text(path), true) as Parsed;
  const roots = document[rootTag] as Parsed[] | undefined;
  if (roots?.length !== 1) throw new Error(`${path}: no single <${rootTag}> root`);
  return element(roots[0]);
}

/** The child elements of a tag; none gives the empty list. */
export function childrenOf(parent: XmlElement, tag: string): readonly XmlElement[] {
  return parent.children[tag] ?? [];
}

export function readAndroidManifest(): XmlElement {
  return readXml(join(androidMain, "AndroidManifest.xml"), "manifest");
}

/** The value of an Android string resource (res/values/strings.xml). */
export function androidString(name: string): string | undefined {
  const resources = readXml(join(androidMain, "res", "values", "strings.xml"), "resources");
  const found = childrenOf(resources, "string").find((s) => s.attributes.name === name);
  return found?.text;
}

export type PlistDict = Record<string, unknown>;

export function readPlistDict(path: string): PlistDict {
  const value = parsePlist(text(path));
  if (value === null || typeof value !== "object" || Array.isArray(value))
    throw new Error(`${path}: no dictionary`);
  return value as PlistDict;
}

/** A strings file ("key" = "value"; lines) is the body of an old-style property-list dictionary. */
export function readStringsFile(path: string): Record<string, string> {
  const value = parseOpenStep("{" + text(path) + "}") as Record<string, unknown>;
  for (const [key, v] of Object.entries(value)) {
    if (typeof v !== "string") throw new Error(`${path}: ${key} is no text`);
  }
  return value as Record<string, string>;
}

/** One object of an Xcode project, as the project file keeps it. */
export type PbxObject = Record<string, unknown> & { isa: string };

export interface XcodeProject {
  readonly objects: Readonly<Record<string, PbxObject>>;
  readonly rootObject: string;
}

export function readXcodeProject(): XcodeProject {
  const path = join(projectRoot, "ios", "App", "App.xcodeproj", "project.pbxproj");
  return parseOpenStep(text(path)) as unknown as XcodeProject;
}

/**
 * Whether a path matches an intent filter's android:pathPattern as Android reads it: the resource
 * compiler first takes one level of "\" escapes, then the pattern's own glob applies ("." any
 * character, "x*" any run of x, ".*" anything, "\" makes the next character literal).
 */
export function androidPathPatternMatches(attribute: string, path: string): boolean {
  const pattern = attribute.replace(/\\(.)/g, "$1");
  let regex = "";
  for (let i = 0; i < pattern.length; i++) {
    let c = pattern[i];
    let literal = false;
    if (c === "\\" && i + 1 < pattern.length) {
      c = pattern[++i];
      literal = true;
    }
    regex += !literal && c === "." ? "." : c.replace(/[.*+?^${}()|[\]\\/-]/g, "\\$&");
    if (pattern[i + 1] === "*") {
      regex += "*";
      i++;
    }
  }
  return new RegExp("^" + regex + "$", "s").test(path);
}
