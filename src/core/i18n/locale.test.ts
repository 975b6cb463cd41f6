/*
 * Checks how locale names are split, normalised and shown, and which locales the localisation hook
 * accepts. The helpers are pure, so their tables need no set-up. The hook also writes a log line,
 * so its cases build a platform and start from an empty logger.
 */
import { createNodePlatform } from "../../platform/node/create-node-platform";
import { setPlatform } from "../../platform/platform";
import { AppLogger, setLogDebugMode } from "../util/app-log";
import { AppLocalizationsDelegate } from "./app-localizations-delegate";
import { capitalize, Locale, languageCodeOf, languageDisplayName, parseLocale } from "./locale";

describe("parseLocale", () => {
  // Both parts are cut to two characters and a third part is ignored, so "zh_Hans_CN" gives "zh"
  // and "Ha". A one-character country, as in "hu_H", is dropped.
  it.each([
    ["en_US", "en", "US"],
    ["hu", "hu", undefined],
    ["", "und", undefined],
    ["h", "und", undefined],
    ["zh_Hans_CN", "zh", "Ha"],
    ["hu_H", "hu", undefined],
  ])("%j -> %s / %s", (text, language, country) => {
    const l = parseLocale(text);
    expect([l.languageCode, l.countryCode]).toEqual([language, country]);
  });
});

describe("locale helpers", () => {
  // "und" has no replacement subtag, so it is merely cut to "un", which matches no text table.
  it.each([
    ["iw", "he"],
    ["hu", "hu"],
    ["und", "un"],
  ])("languageCodeOf(%s) = %s", (code, expected) => {
    expect(languageCodeOf(new Locale(code))).toBe(expected);
  });

  it.each([
    ["hu_HU", "Magyar"],
    ["en", "English"],
    ["de_DE", "Unsupported Language"],
  ])("languageDisplayName(%s) = %s", (text, name) => {
    expect(languageDisplayName(parseLocale(text))).toBe(name);
  });

  it.each([
    ["nemrég", "Nemrég"],
    ["", ""],
    ["éve", "Éve"],
  ])("capitalize(%j) = %j", (text, expected) => {
    expect(capitalize(text)).toBe(expected);
  });
});

// Country counts in the comparison: "hu" has none, so it does not equal hu_HU.
describe("AppLocalizationsDelegate.supportsLocale", () => {
  it.each([
    ["hu_HU", true],
    ["en_US", true],
    ["hu", false],
    ["en_GB", false],
  ])("%s -> %s, logged at verbose level", (text, expected) => {
    const p = createNodePlatform();
    setPlatform(p);
    AppLogger.resetForTests();
    setLogDebugMode(true);
    expect(AppLocalizationsDelegate.supportsLocale(parseLocale(text))).toBe(expected);
    // The whole list is compared, so a line left from an earlier case would fail this.
    expect(AppLogger.instance.lines).toEqual([`[V]  🌎🌎 Supported: ${text} - ${expected} 🌎🌎`]);
    AppLogger.resetForTests();
    p.dispose();
  });
});
