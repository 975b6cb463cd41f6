/**
 * The user's language choice as it is stored, and the locale it puts in effect: what the text
 * table reads its language from. `LanguageSetting` keeps and changes the choice through here.
 */
import { platform } from "../../platform/platform";
import {
  enUS,
  type Locale,
  languageCodeOf,
  parseLocale,
  platformLocale,
  supportedLanguageCodes,
} from "./locale";

/** Preference key of the chosen language. */
export const languageCodePreferenceKey = "language_code";

let chosenCode: string | undefined;
let read = false;

/** The two-letter code the user chose (read from the preferences on first use); undefined when nothing is stored. */
export function chosenLanguageCode(): string | undefined {
  if (!read) readLanguageChoice();
  return chosenCode;
}

/** Takes the code as the choice in effect (the caller stores it). */
export function setChosenLanguageCode(code: string | undefined): void {
  chosenCode = code;
  read = true;
}

/** Reads the stored choice again. */
export function readLanguageChoice(): void {
  setChosenLanguageCode(platform().preferences.getString(languageCodePreferenceKey));
}

/** Forgets the choice read; the next use reads it again (tests). */
export function forgetLanguageChoice(): void {
  chosenCode = undefined;
  read = false;
}

/**
 * The stored choice, else the phone's locale; a language without a text table is shown in English,
 * so the user never sees raw keys.
 */
export function chosenLocale(): Locale {
  const code = chosenLanguageCode();
  const chosen = code !== undefined ? parseLocale(code) : platformLocale();
  return supportedLanguageCodes.includes(languageCodeOf(chosen)) ? chosen : enUS;
}
