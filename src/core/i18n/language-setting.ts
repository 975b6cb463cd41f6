import { platform } from "../../platform/platform";
import { rebuildApp } from "../config/app-frame";
import { appLogger } from "../util/app-log";
import {
  chosenLanguageCode,
  chosenLocale,
  forgetLanguageChoice,
  languageCodePreferenceKey,
  readLanguageChoice,
  setChosenLanguageCode,
} from "./language-choice";
import { type Locale, languageCodeOf } from "./locale";
import { TextTable } from "./text-table";

export { languageCodePreferenceKey } from "./language-choice";

/** The process-wide language choice. */
export class LanguageSetting {
  private static one: LanguageSetting | undefined;

  private constructor() {}

  /** The two-letter code the user chose; undefined when nothing is stored. */
  get languageCode(): string | undefined {
    return chosenLanguageCode();
  }

  set languageCode(code: string | undefined) {
    setChosenLanguageCode(code);
  }

  static get instance(): LanguageSetting {
    return LanguageSetting.create();
  }

  /** Creates the one setting and reads the stored choice, on first use. */
  static create(): LanguageSetting {
    let s = LanguageSetting.one;
    if (!s) {
      s = new LanguageSetting();
      LanguageSetting.one = s;
      s.load();
    }
    return s;
  }

  /** Drops the one setting (tests). */
  static reset(): void {
    LanguageSetting.one = undefined;
    forgetLanguageChoice();
  }

  /** Reads the stored choice; answers the two-letter code now in effect. */
  load(): string {
    readLanguageChoice();
    return languageCodeOf(this.locale);
  }

  /**
   * The stored choice, else the phone's locale; a language without a text table is shown in English,
   * so the user never sees raw keys.
   */
  get locale(): Locale {
    return chosenLocale();
  }

  /** Makes the code the current language: stores it, loads its table and rebuilds the frame. */
  async change(languageCode: string): Promise<void> {
    if (languageCode === languageCodeOf(this.locale)) return;
    platform()
      .preferences.setString(languageCodePreferenceKey, languageCode)
      .catch((e: unknown) => appLogger.e("language_code not stored: " + String(e)));
    this.languageCode = languageCode;
    await (TextTable.exists ? TextTable.current.loadTexts() : TextTable.init());
    rebuildApp();
  }
}
