/** A language code and an optional country code; text form language + "_" + country (hu_HU). */
export class Locale {
  readonly languageCode: string;
  readonly countryCode: string | undefined;

  constructor(languageCode: string, countryCode?: string) {
    this.languageCode = languageCode;
    this.countryCode = countryCode;
  }

  equals(other: Locale): boolean {
    return this.languageCode === other.languageCode && this.countryCode === other.countryCode;
  }

  toString(): string {
    return this.countryCode === undefined ? this.languageCode : this.languageCode + "_" + this.countryCode;
  }
}

export const huHU = new Locale("hu", "HU");
export const enUS = new Locale("en", "US");
/** The locales the application frame declares. */
export const supportedLocales: readonly Locale[] = [huHU, enUS];
/** The languages that have a text table. */
export const supportedLanguageCodes: readonly string[] = ["hu", "en"];

/** Splits language "_" country; a language shorter than two characters is "und". */
export function parseLocale(text: string): Locale {
  const pieces = text.split("_");
  const language = pieces[0].length >= 2 ? pieces[0].slice(0, 2) : "und";
  const country = pieces.length >= 2 && pieces[1].length >= 2 ? pieces[1].slice(0, 2) : undefined;
  return new Locale(language, country);
}

/** Deprecated two-letter language subtags and their current ones. */
const deprecatedLanguages: Readonly<Record<string, string>> = {
  in: "id",
  iw: "he",
  ji: "yi",
  jw: "jv",
  mo: "ro",
};

/** The locale's language code with a deprecated subtag replaced, cut to two characters. */
export function languageCodeOf(locale: Locale): string {
  const code = deprecatedLanguages[locale.languageCode] ?? locale.languageCode;
  return code.slice(0, 2);
}

export function languageDisplayName(locale: Locale): string {
  switch (languageCodeOf(locale)) {
    case "hu":
      return "Magyar";
    case "en":
      return "English";
    default:
      return "Unsupported Language";
  }
}

/** The text with its first character in upper case. */
export function capitalize(text: string): string {
  if (text === "") return text;
  const first = String.fromCodePoint(text.codePointAt(0)!);
  return first.toUpperCase() + text.slice(first.length);
}

let platformLocaleOverride: string | undefined;

/** Replaces the phone's locale name (tests); undefined goes back to the real one. */
export function setPlatformLocaleName(name: string | undefined): void {
  platformLocaleOverride = name;
}

/** The phone's locale name, as the web view reports it ("hu-HU"), "en_US" when it reports none. */
export function platformLocaleName(): string {
  if (platformLocaleOverride !== undefined) return platformLocaleOverride;
  const nav = (globalThis as { navigator?: { language?: string } }).navigator;
  const name = nav?.language || Intl.DateTimeFormat().resolvedOptions().locale;
  return name || "en_US";
}

/** The phone's locale; the web view's "hu-HU" form is read as "hu_HU". */
export function platformLocale(): Locale {
  return parseLocale(platformLocaleName().replaceAll("-", "_"));
}
