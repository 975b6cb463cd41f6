import { platform } from "../../platform/platform";
import { FormatError } from "../errors/format-error";
import { appLogger } from "../util/app-log";
import { chosenLocale } from "./language-choice";
import { languageCodeOf } from "./locale";
import { formatText } from "./printf";
import type { TextKey } from "./text-key";
import type { TextValue } from "./text-value";
import { TranslatePrefixScheme } from "./translate-prefix-scheme";

/** Asset path of the text table of a two-letter language code. */
export function textTableAssetPath(languageCode: string): string {
  return "lib/common/localization/" + languageCode + ".json";
}

/** What the table reads of a text key. */
export type TranslatableKey = Pick<TextKey, "key" | "literal" | "values" | "prefixScheme">;

/** The process-wide text table of the current language. */
export class TextTable {
  private static instance: TextTable | undefined;
  private static firstLoad: Promise<void> | undefined;
  private static readonly detached = new TextTable();

  /**
   * Whether a missing key shows with "#" before it: the configuration's isDebug, which the
   * configuration sets once it is loaded.
   */
  static markMissingKeys = false;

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
    TextTable.markMissingKeys = false;
  }

  /** Reads the table of the language current now and replaces `texts` in one step. */
  async loadTexts(): Promise<void> {
    const path = textTableAssetPath(languageCodeOf(chosenLocale()));
    const text = await platform().assets.readText(path);
    this.texts = readTable(text, path);
    appLogger.d(path + " LOADED🌎🌎");
  }

  /** The shown text of a key; never fails. */
  translate(key: TranslatableKey, values?: readonly TextValue[]): string {
    if (key.literal) return key.key;
    let name = key.key;
    if (key.prefixScheme === TranslatePrefixScheme.osDependent) {
      name += isAndroid() ? "_android" : "_ios";
    }
    const found = this.texts?.get(name);
    if (found === undefined) return TextTable.markMissingKeys ? "#" + name : name;
    const given = values !== undefined && values.length > 0 ? values : undefined;
    const own = key.values !== undefined && key.values.length > 0 ? key.values : undefined;
    const use = given ?? own;
    if (use === undefined) return found;
    return formatText(found, use);
  }

  /** Translates a plain key (not literal, no scheme). */
  translateKey(key: string, values?: readonly TextValue[]): string {
    return this.translate(
      { key, literal: false, values: undefined, prefixScheme: TranslatePrefixScheme.none },
      values,
    );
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
