import type { ReactElement } from "react";
import { LanguageSetting } from "../../core/i18n/language-setting";
import { languageCodeOf, languageDisplayName, supportedLocales } from "../../core/i18n/locale";
import { tk } from "../../core/i18n/text-key";
import { appLogger } from "../../core/util/app-log";
import { Icon, IconCodes } from "../../shell/ui/icon";
import { PopupMenuButton } from "../../shell/ui/popup-menu-button";
import { AppStyles, type PaletteName, textStyleCss } from "../../shell/ui/tokens";

export interface LanguageMenuProps {
  /** Runs before the language changes. */
  onBeforeChange?: () => void;
  iconColor?: PaletteName;
}

/**
 * The header's language menu: the language glyph, opening the supported languages, Hungarian
 * first; choosing one switches the application's language only (the profile is not touched).
 */
export function LanguageMenu({ onBeforeChange, iconColor = "white" }: LanguageMenuProps) {
  return (
    <PopupMenuButton<string>
      icon={<Icon code={IconCodes.language} color={iconColor} />}
      label={tk("Language").translate()}
      items={() =>
        supportedLocales.map((locale) => {
          const name = languageDisplayName(locale);
          return {
            value: languageCodeOf(locale),
            name,
            label: <span style={textStyleCss(AppStyles.montserrat18())}>{name}</span>,
          };
        })
      }
      onSelected={(code) => {
        onBeforeChange?.();
        LanguageSetting.instance
          .change(code)
          .catch((e: unknown) => appLogger.e("language change failed: " + String(e)));
      }}
    />
  );
}

/** The language menu with an optional callback run before the change, in the given icon colour. */
export function buildLanguageMenu(
  onBeforeChange?: () => void,
  iconColor: PaletteName = "white",
): ReactElement {
  return <LanguageMenu onBeforeChange={onBeforeChange} iconColor={iconColor} />;
}
