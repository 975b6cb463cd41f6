import { platform } from "../../platform/platform";
import { AppConfig } from "../config/app-config";
import { FormatError } from "../errors/format-error";
import { appLogger } from "../util/app-log";
import { LanguageSetting } from "./language-setting";
import { languageCodeOf } from "./locale";
import { formatText } from "./printf";
import { TextKey, type TextValue, TranslatePrefixScheme } from "./text-key";

/** Asset path of the text table of a two-letter language code. */
export function textTableAssetPath(languageCode: string): string {
  return "lib/common/localization/" + languageCode + ".json";
}

/** The process-wide text table of the current language. */
export class TextTable {
  private static instance: TextTable | undefined;
  private static firstLoad: Promise<void> | undefined;
  private static readonly detached = new TextTable();

  /** Key -> text of the current language; undefined until the first load has completed. */
  texts: ReadonlyMap<string, string> | undefined;

  private constructor() {}

  /** The one table, or (before `init`) a table without texts, which shows every key as missing. */
  static get current(): TextTable {
    return TextTable.instance ?? TextTable.detached;
  }

  /** Whether `init` has created the one table. */
  static get exists(): boolean {
    return TextTable.instance !== undefined;
  }

  /**
   * Creates the one table (at once) and waits for its first load. A later call loads nothing; it
   * answers the table once that first load has ended (its failure goes to the first caller only).
   */
  static async init(): Promise<TextTable> {
    const existing = TextTable.instance;
    if (existing) {
      await TextTable.firstLoad?.catch(() => undefined);
      return existing;
    }
    const table = new TextTable();
    TextTable.instance = table;
    TextTable.firstLoad = table.loadTexts();
    await TextTable.firstLoad;
    return table;
  }

  /** Drops the one table (tests). */
  static reset(): void {
    TextTable.instance = undefined;
    TextTable.firstLoad = undefined;
  }

  /** Reads the table of the language current now and replaces `texts` in one step. */
  async loadTexts(): Promise<void> {
    const path = textTableAssetPath(languageCodeOf(LanguageSetting.instance.locale));
    const text = await platform().assets.readText(path);
    this.texts = readTable(text, path);
    appLogger.d(path + " LOADED🌎🌎");
  }

  /** The shown text of a key; never fails. */
  translate(key: TextKey, values?: readonly TextValue[]): string {
    if (key.literal) return key.key;
    let name = key.key;
    if (key.prefixScheme === TranslatePrefixScheme.osDependent) {
      name += isAndroid() ? "_android" : "_ios";
    }
    const found = this.texts?.get(name);
    if (found === undefined) return debugOn() ? "#" + name : name;
    const given = values !== undefined && values.length > 0 ? values : undefined;
    const own = key.values !== undefined && key.values.length > 0 ? key.values : undefined;
    const use = given ?? own;
    if (use === undefined) return found;
    return formatText(found, use);
  }

  /** Translates a plain key (not literal, no scheme). */
  translateKey(key: string, values?: readonly TextValue[]): string {
    return this.translate(new TextKey(key), values);
  }
}

function readTable(text: string, path: string): Map<string, string> {
  const json: unknown = JSON.parse(text);
  if (json === null || typeof json !== "object" || Array.isArray(json)) {
    throw new FormatError(path + " is not a JSON object");
  }
  const map = new Map<string, string>();
  for (const [k, v] of Object.entries(json)) {
    if (typeof v !== "string") throw new FormatError(path + ": the text of " + k + " is not a text");
    map.set(k, v);
  }
  return map;
}

function isAndroid(): boolean {
  try {
    return platform().packageInfo.operatingSystem === "android";
  } catch {
    return false;
  }
}

function debugOn(): boolean {
  return AppConfig.isLoaded && AppConfig.isDebug;
}
