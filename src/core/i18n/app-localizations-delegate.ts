import { appLogger } from "../util/app-log";
import { type Locale, supportedLocales } from "./locale";
import { TextTable } from "./text-table";

/** The localisation hook the application frame hands to the UI; it has no state. */
export const AppLocalizationsDelegate = {
  /** True only for hu_HU and en_US (language and country both). */
  supportsLocale(locale: Locale): boolean {
    const supported = supportedLocales.some((l) => l.equals(locale));
    appLogger.v("🌎🌎 Supported: " + locale.toString() + " - " + String(supported) + " 🌎🌎");
    return supported;
  },

  /** Ignores the locale: reloads the table of the current language and answers the one table. */
  async load(_locale: Locale): Promise<TextTable> {
    if (!TextTable.exists) return TextTable.init();
    const table = TextTable.current;
    await table.loadTexts();
    return table;
  },

  /** Always true: each time the UI asks, the table is loaded again. */
  reloadWanted(_previous: unknown): boolean {
    return true;
  },
};
