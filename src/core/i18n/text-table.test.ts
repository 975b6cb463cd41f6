/*
 * Runs the text table, the text keys and the language setting together against real files in a
 * temporary asset folder. The set-up writes the JSON tables and clears the process-wide
 * singletons; `start` then builds a platform, loads the preferences and configuration, and
 * initialises the table. Cases that need a loaded table call `start` themselves, so they can
 * choose the operating system, debug flag and stored preferences first. The later cases follow a
 * language change from the stored code through loading to the rebuild of the frame.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createNodePlatform, type NodePlatform } from "../../platform/node/create-node-platform";
import { type OperatingSystem, setPlatform } from "../../platform/platform";
import { installServices, unregisterServices } from "../../shell/register-services";
import { AppConfig } from "../config/app-config";
import { AppLogger } from "../util/app-log";
import { AppLocalizationsDelegate } from "./app-localizations-delegate";
import { LanguageSetting } from "./language-setting";
import { setPlatformLocaleName } from "./locale";
import { TextKey, TranslatePrefixScheme, tk, tkOs } from "./text-key";
import { TextTable } from "./text-table";

/**
 * The two tables share "Hello" with different texts, so one lookup tells which language is loaded.
 */
const tables: Record<string, Record<string, unknown>> = {
  en: {
    Hello: "Hello",
    Greeting: "Hello %s, you have %d messages",
    Percent: "100% sure",
    Add_HealthKitDetails_android: "Health Connect",
    Add_HealthKitDetails_ios: "Apple Health",
    Digits: "%d items",
  },
  hu: { Hello: "Szia", Greeting: "Szia %s, %d üzeneted van" },
};

let assetRoot: string;
let p: NodePlatform;

/**
 * The order matters: the platform must be in place and its preferences loaded before
 * `TextTable.init`, since the table takes its language from the stored choice. The configuration
 * comes before it as well, so the debug flag is settled when a case translates.
 */
async function start(
  opts: { os?: OperatingSystem; debug?: boolean; preferences?: Record<string, string> } = {},
) {
  const base = createNodePlatform({ assetRoot, preferences: opts.preferences });
  const os = opts.os ?? "android";
  // A copy of the platform that reports the chosen operating system while still loading package
  // information through the original.
  p = { ...base, packageInfo: { operatingSystem: os, load: () => base.packageInfo.load() } };
  setPlatform(p);
  await p.preferences.load();
  const iniPath = join(assetRoot, "assets", "t.ini");
  // Written anew on each start, so the flag of an earlier case cannot carry over.
  writeFileSync(iniPath, `[config]\nisDebug=${opts.debug ? "true" : "false"}\n`);
  AppConfig.overrideBuildSettings({ configAssetPath: "assets/t.ini" });
  await AppConfig.load();
  await TextTable.init();
}

beforeEach(() => {
  assetRoot = mkdtempSync(join(tmpdir(), "texts-"));
  const dir = join(assetRoot, "lib", "common", "localization");
  mkdirSync(dir, { recursive: true });
  mkdirSync(join(assetRoot, "assets"));
  for (const [code, t] of Object.entries(tables)) writeFileSync(join(dir, code + ".json"), JSON.stringify(t));
  // Fixes the phone's locale, so that without a stored code the language is English on any
  // machine. A case may override it before calling `start`.
  setPlatformLocaleName("en-US");
  // These objects live as long as the process; without the resets a case would see the table,
  // language or log lines of the one before.
  AppConfig.reset();
  TextTable.reset();
  LanguageSetting.reset();
  AppLogger.resetForTests();
  unregisterServices();
});

afterEach(() => {
  setPlatformLocaleName(undefined);
  // `p` is still unset if the first case to run never calls `start`.
  p?.dispose();
  rmSync(assetRoot, { recursive: true, force: true });
});

describe("translate", () => {
  // The columns are the case name, the key, the values passed to `translate` and the expected
  // text. Values passed in the call win over those held by the key, and a format that does not fit
  // its values comes back as written instead of throwing. In "100% sure" the "% s" counts as one
  // placeholder, so a single value passes the count check and the text is returned only because
  // formatting fails.
  it.each<[string, TextKey, readonly (string | number)[] | undefined, string]>([
    ["a found key", tk("Hello"), undefined, "Hello"],
    ["a literal key, even one the table holds", TextKey.literalText("Hello"), ["x"], "Hello"],
    ["a found text without values, unformatted", tk("Percent"), undefined, "100% sure"],
    ["the key's own values", tk("Greeting", ["Ann", 3]), undefined, "Hello Ann, you have 3 messages"],
    [
      "given values over the key's own",
      tk("Greeting", ["Ann", 3]),
      ["Bob", 5],
      "Hello Bob, you have 5 messages",
    ],
    ["too few values: the unformatted text", tk("Greeting"), ["Bob"], "Hello %s, you have %d messages"],
    ["a number placeholder given a text: the unformatted text", tk("Digits"), ["many"], "%d items"],
    ["a stray % given values: the unformatted text", tk("Percent"), [1], "100% sure"],
    ["the empty key", TextKey.empty, undefined, ""],
  ])("%s", async (_name, key, values, expected) => {
    await start();
    expect(TextTable.current.translate(key, values)).toBe(expected);
  });

  // The "linux" row shows that the "_ios" text is not kept for iOS alone.
  it.each([
    ["android" as const, "Health Connect"],
    ["ios" as const, "Apple Health"],
    ["linux" as const, "Apple Health"],
  ])("looks an osDependent key up with the platform suffix (%s)", async (os, expected) => {
    await start({ os });
    expect(tkOs("Add_HealthKitDetails").translate()).toBe(expected);
  });

  // A missing key is shown as the name that was looked up, platform suffix included, and the debug
  // flag puts "#" in front. The suffix is "_android" because `start` defaults to that system.
  it.each([
    [false, tk("Missing"), "Missing"],
    [true, tk("Missing"), "#Missing"],
    [true, tkOs("Missing"), "#Missing_android"],
    [false, new TextKey("Missing", { prefixScheme: TranslatePrefixScheme.osDependent }), "Missing_android"],
  ])("a missing key with isDebug %s shows %j", async (debug, key, expected) => {
    await start({ debug });
    expect(key.translate()).toBe(expected);
  });

  // `start` is deliberately not called: the table exists without texts here, and absent keys are
  // answered before the table is consulted.
  it("shows keys as missing before the first load and gives the empty text for absent keys", () => {
    expect(TextKey.translateKey("Hello")).toBe("Hello");
    expect(TextKey.translateKey(undefined)).toBe("");
    expect(TextKey.translateKey(null)).toBe("");
    expect(TextKey.translateOrEmpty(undefined)).toBe("");
  });

  it("TextKey.translateKey and translateOrEmpty use the one table", async () => {
    await start();
    expect(TextKey.translateKey("Greeting", ["Ann", 2])).toBe("Hello Ann, you have 2 messages");
    expect(TextKey.translateOrEmpty(tk("Hello"))).toBe("Hello");
  });
});

describe("loading and the language", () => {
  it("loads the table of the stored language, else of the phone's", async () => {
    await start({ preferences: { language_code: "hu" } });
    expect(TextKey.translateKey("Hello")).toBe("Szia");
    expect(AppLogger.instance.lines).toEqual([]);
  });

  // All three names end in the English fallback: "de" has no table, "und" is cut to "un", and the
  // empty name is parsed as "und". The empty override still counts as set, so the machine's real
  // locale is not consulted.
  it.each(["de-DE", "und", ""])("gives a phone in %j the English table and locale", async (name) => {
    setPlatformLocaleName(name);
    await start();
    expect(TextKey.translateKey("Hello")).toBe("Hello");
    expect(LanguageSetting.instance.locale.toString()).toBe("en_US");
    expect(LanguageSetting.instance.load()).toBe("en");
  });

  it("reads the phone's hu-HU as hu_HU", async () => {
    setPlatformLocaleName("hu-HU");
    await start();
    expect(LanguageSetting.instance.locale.toString()).toBe("hu_HU");
    expect(TextKey.translateKey("Hello")).toBe("Szia");
  });

  it("a second init loads nothing", async () => {
    await start();
    const first = TextTable.current;
    const texts = first.texts;
    expect(await TextTable.init()).toBe(first);
    // `toBe` compares identity: a reload would have put another object here, even with equal
    // contents.
    expect(first.texts).toBe(texts);
  });

  it("keeps the loaded texts when a load fails", async () => {
    await start();
    // Valid JSON, but an array, so it is the shape check that rejects it and not the parser.
    writeFileSync(join(assetRoot, "lib", "common", "localization", "en.json"), "[1, 2]");
    await expect(TextTable.current.loadTexts()).rejects.toThrow(/not a JSON object/);
    expect(TextKey.translateKey("Hello")).toBe("Hello");
    expect(TextTable.current.texts?.get("Hello")).toBe("Hello");
  });

  // No code is stored; English comes from the phone's locale. `change` compares with the language
  // in effect, not with the stored code, and returns before its first side effect.
  it("change to the language in effect stores, loads and rebuilds nothing", async () => {
    await start();
    const rebuilds: number[] = [];
    installServices({ appFrame: { rebuildApp: () => rebuilds.push(1) } });
    const texts = TextTable.current.texts;
    await LanguageSetting.instance.change("en");
    expect(p.preferences.getString("language_code")).toBeUndefined();
    expect(TextTable.current.texts).toBe(texts);
    expect(rebuilds).toEqual([]);
  });

  it("change stores the code, loads its table and rebuilds the frame", async () => {
    await start();
    const rebuilt: string[] = [];
    // The callback translates at the moment of the rebuild, so "Szia" proves that the new table
    // was loaded before the frame was rebuilt.
    installServices({ appFrame: { rebuildApp: () => rebuilt.push(TextKey.translateKey("Hello")) } });
    await LanguageSetting.instance.change("hu");
    expect(p.preferences.getString("language_code")).toBe("hu");
    expect(LanguageSetting.instance.languageCode).toBe("hu");
    expect(rebuilt).toEqual(["Szia"]);
  });

  it("a failing load in change keeps the new code and does not rebuild", async () => {
    await start();
    const rebuilds: number[] = [];
    installServices({ appFrame: { rebuildApp: () => rebuilds.push(1) } });
    // With the file gone, loading rejects after `change` has already stored the code and set the
    // choice; the rebuild comes after the load and is never reached.
    rmSync(join(assetRoot, "lib", "common", "localization", "hu.json"));
    await expect(LanguageSetting.instance.change("hu")).rejects.toThrow();
    expect(p.preferences.getString("language_code")).toBe("hu");
    expect(rebuilds).toEqual([]);
  });

  it("the localisation hook reloads the current table", async () => {
    await start();
    // The setter only changes the choice in memory; it neither stores the code nor loads a table.
    // The Hungarian text below can therefore come only from the reload done by the hook.
    LanguageSetting.instance.languageCode = "hu";
    const table = await AppLocalizationsDelegate.load(LanguageSetting.instance.locale);
    expect(table).toBe(TextTable.current);
    expect(TextKey.translateKey("Hello")).toBe("Szia");
    expect(AppLocalizationsDelegate.reloadWanted(AppLocalizationsDelegate)).toBe(true);
  });
});
