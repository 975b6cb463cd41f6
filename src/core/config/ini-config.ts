import { platform } from "../../platform/platform";
import { type IniContent, parseIni } from "./ini-reader";

/** How many section indirections one lookup may follow; a cycle ends at this depth with the default. */
const maxIndirections = 8;

/**
 * The configuration read from the INI asset, with typed lookups. A section path of several
 * dot-separated parts is an indirection: "A.B" names the section whose name is the value of key B in
 * section A; a third part (with its leading dot) is appended to that value and resolved again.
 */
export class IniConfig {
  /** The parsed content; undefined when no asset was read. */
  content: IniContent | undefined;

  constructor(content?: IniContent) {
    this.content = content;
  }

  /** An empty path reads nothing; any other path reads and parses that asset (fails when it is missing). */
  async load(assetPath: string): Promise<IniConfig> {
    if (assetPath === "") {
      this.content = undefined;
      return this;
    }
    const text = await platform().assets.readText(assetPath);
    this.content = parseIni(text);
    return this;
  }

  /** Parses INI text into this configuration (for text that does not come from the asset reader). */
  loadText(text: string): IniConfig {
    this.content = parseIni(text);
    return this;
  }

  static splitSectionPath(path: string): string[] {
    const i = path.indexOf(".");
    if (i <= 0) return [path];
    const first = path.slice(0, i);
    const rest = path.slice(i + 1);
    const j = rest.indexOf(".");
    if (j <= 0) return [first, rest];
    return [first, rest.slice(0, j), rest.slice(j)];
  }

  /** The value text; the default (the empty text when none is given at all) when it is absent. */
  get(sectionPath: string, key: string, ...rest: [defaultValue?: string | undefined]): string | undefined {
    const defaultValue = rest.length === 0 ? "" : rest[0];
    return this.lookup(sectionPath, key, defaultValue, 0);
  }

  private lookup(
    sectionPath: string,
    key: string,
    defaultValue: string | undefined,
    depth: number,
  ): string | undefined {
    const parts = IniConfig.splitSectionPath(sectionPath);
    if (parts.length === 1) {
      const value = this.content?.get(sectionPath)?.get(key);
      return value ?? defaultValue;
    }
    if (depth >= maxIndirections) return defaultValue;
    let name = this.lookup(parts[0], parts[1], "", depth + 1) ?? "";
    if (name === "") return defaultValue;
    if (parts.length === 3) name += parts[2];
    return this.lookup(name, key, "", depth + 1);
  }

  getBool(sectionPath: string, key: string, defaultValue: boolean): boolean;
  getBool(sectionPath: string, key: string, defaultValue: boolean | undefined): boolean | undefined;
  getBool(sectionPath: string, key: string, defaultValue: boolean | undefined): boolean | undefined {
    const v = this.get(sectionPath, key, undefined);
    if (v === "false") return false;
    if (v === "true") return true;
    if (v === undefined) return defaultValue;
    const n = parseIntText(v);
    if (n === undefined) return defaultValue;
    return n !== 0;
  }

  getInt(sectionPath: string, key: string, defaultValue: number): number;
  getInt(sectionPath: string, key: string, defaultValue: number | undefined): number | undefined;
  getInt(sectionPath: string, key: string, defaultValue: number | undefined): number | undefined {
    const v = this.get(sectionPath, key, undefined);
    if (v === undefined) return defaultValue;
    return parseIntText(v) ?? defaultValue;
  }
}

/**
 * Integer text: decimal digits with an optional sign, or hexadecimal after "0x"; surrounding blanks
 * are allowed. Answers undefined for anything else, and for values beyond the safe integer range.
 */
export function parseIntText(text: string): number | undefined {
  const m = /^\s*([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))\s*$/.exec(text);
  if (!m) return undefined;
  const magnitude = m[2] !== undefined ? Number.parseInt(m[2], 16) : Number.parseInt(m[3], 10);
  if (!Number.isSafeInteger(magnitude)) return undefined;
  return m[1] === "-" && magnitude !== 0 ? -magnitude : magnitude;
}
