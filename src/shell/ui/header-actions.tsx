import { useState } from "react";
import { LanguageSetting } from "../../core/i18n/language-setting";
import { languageCodeOf, languageDisplayName, supportedLocales } from "../../core/i18n/locale";
import { tk } from "../../core/i18n/text-key";
import { appLogger } from "../../core/util/app-log";
import { assetUrl } from "./asset-url";
import { useFrame } from "./frame-context";
import { headerGeometry } from "./tokens";

export interface HeaderActionsProps {
  showMenuActions: boolean;
  showLanguageSwitch: boolean;
}

/** The profile button: opens the side menu of the nearest frame. */
export function ProfileMenuButton() {
  const frame = useFrame();
  return (
    <button
      type="button"
      className="icon-button"
      aria-label={tk("SideMenuOpen").translate()}
      style={{ padding: headerGeometry.iconButtonPadding }}
      onClick={() => frame?.openSideMenu()}
    >
      <img
        className="white-picture"
        src={assetUrl("assets/images/icons/profile.png")}
        alt=""
        width={24}
        height={24}
      />
    </button>
  );
}

/** The language menu: the current language's flag, opening the list of the supported languages. */
export function LanguageMenu() {
  const [open, setOpen] = useState(false);
  const current = languageCodeOf(LanguageSetting.instance.locale);
  const choose = (code: string) => {
    setOpen(false);
    LanguageSetting.instance
      .change(code)
      .catch((e: unknown) => appLogger.e("language change failed: " + String(e)));
  };
  return (
    <div className="language-menu">
      <button
        type="button"
        className="icon-button"
        aria-label={tk("Language").translate()}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
      >
        <img src={assetUrl("assets/images/" + current + ".png")} alt="" width={24} height={16} />
      </button>
      {open && (
        <div className="language-menu-list" role="menu">
          {supportedLocales.map((locale) => {
            const code = languageCodeOf(locale);
            return (
              <div key={code}>
                <button
                  type="button"
                  role="menuitemradio"
                  aria-checked={code === current}
                  onClick={() => choose(code)}
                >
                  <img src={assetUrl("assets/images/" + code + ".png")} alt="" width={24} height={16} />
                  {languageDisplayName(locale)}
                </button>
              </div>
            );
          })}
        </div>
      )}
    </div>
  );
}

/**
 * The header's action row, aligned to the end: with menu actions the profile button, with the
 * language switch the language menu.
 */
export function HeaderActions({ showMenuActions, showLanguageSwitch }: HeaderActionsProps) {
  const p = headerGeometry.actionsPadding;
  return (
    <div className="header-actions" style={{ padding: `${p.top}px ${p.right}px 0 ${p.left}px` }}>
      {showLanguageSwitch && <LanguageMenu />}
      {showMenuActions && <ProfileMenuButton />}
    </div>
  );
}
