/*
 * Draws the application's side menu and turns its taps into state requests or, for the contact
 * entry, into opening a web page. One table describes the optional entries; the options and the
 * number of roles decide which of them show, and the Language and Logout rows are drawn after them
 * regardless. A tapped entry with a state number closes the menu and asks the machine for that
 * state, and the page follows from the machine, not from here. The contact address is built from
 * the build settings and the current language.
 */
import type { ReactNode } from "react";
import { AppConfig } from "../../core/config/app-config";
import { LanguageSetting } from "../../core/i18n/language-setting";
import { languageCodeOf } from "../../core/i18n/locale";
import { tk } from "../../core/i18n/text-key";
import { AppInfo } from "../../core/util/app-info";
import { appLogger } from "../../core/util/app-log";
import { textForm } from "../../core/util/text-form";
import { urlLauncher } from "../../platform/url-launcher";
import type { AppStateMachine } from "../navigation/app-state-machine";
import type { RouteArgs } from "../navigation/route-args";
import { Session } from "../session/session";
import { assetUrl } from "../ui/asset-url";
import { useFrame } from "../ui/frame-context";
import { Icon } from "../ui/icon";

/** Which entries of the side menu show (Language and Logout always do). */
export interface SideMenuOptions {
  /**
   * Not enough by itself: the entry also needs more than one role.
   */
  roleChooser: boolean;
  profile: boolean;
  changeEmail: boolean;
  changePassword: boolean;
  doctors: boolean;
  privacyPolicy: boolean;
  permissionRequest: boolean;
  termsAndConditions: boolean;
  contact: boolean;
}

/**
 * Also the base that `SideMenu` lays partial options over, so an option the caller leaves out
 * counts as on.
 */
export const allSideMenuOptions: SideMenuOptions = {
  roleChooser: true,
  profile: true,
  changeEmail: true,
  changePassword: true,
  doctors: true,
  privacyPolicy: true,
  permissionRequest: true,
  termsAndConditions: true,
  contact: true,
};

export const noSideMenuOptions: SideMenuOptions = {
  roleChooser: false,
  profile: false,
  changeEmail: false,
  changePassword: false,
  doctors: false,
  privacyPolicy: false,
  permissionRequest: false,
  termsAndConditions: false,
  contact: false,
};

/** The address of the contact page in the current language. */
export function contactPageUrl(languageCode = languageCodeOf(LanguageSetting.instance.locale)): string {
  const build = AppConfig.buildSettings;
  // Only the exact code "hu" takes the first host; "en", "de" and the rest take the second. The
  // path is the same for both.
  const host = languageCode === "hu" ? build.webHostHu : build.webHostEn;
  return "https://" + host + "/kapcsolat";
}

/** Opens the contact page in the system browser; failures are logged, never shown. */
export async function openContactPage(): Promise<void> {
  // Building the address and getting the launcher happen inside the try as well, so an error
  // thrown there is logged like a failed launch. The returned promise therefore does not reject
  // for them, which lets the menu ignore it.
  try {
    const succ = await urlLauncher().launch(contactPageUrl());
    // Throwing sends an answer of false down the same path as a real failure; the logged text is
    // then "message Error: succ was false".
    if (!succ) throw new Error("succ was false");
  } catch (e) {
    appLogger.e("message " + textForm(e));
  }
}

/**
 * A row of the menu. It needs an image or an icon for its picture, the image winning if both are
 * set, and a state or an action for its tap, the state winning.
 */
interface Entry {
  readonly option?: keyof SideMenuOptions;
  /**
   * Serves as text key, as React key and as the identity by which shown entries are found again,
   * so it must be unique in the table.
   */
  readonly label: string;
  readonly image?: string;
  readonly icon?: number;
  readonly state?: number;
  readonly action?: () => Promise<void>;
}

/**
 * The order here is the order on screen. A new option needs a field in `SideMenuOptions`, a value
 * in both constants above and a row here.
 */
const entries: readonly Entry[] = [
  { option: "roleChooser", label: "RoleChooser", icon: 58911, state: 200 },
  { option: "profile", label: "MyProfile", image: "assets/images/icons/profile.png", state: 501 },
  { option: "changeEmail", label: "ChangeEmail", image: "assets/images/icons/mail.png", state: 502 },
  { option: "changePassword", label: "ChangePassword", image: "assets/images/icons/key.png", state: 503 },
  { option: "doctors", label: "MyDoctors", image: "assets/images/icons/doctor.png", state: 504 },
  { option: "permissionRequest", label: "PermissionRequest", icon: 57572, state: 505 },
  { option: "privacyPolicy", label: "PrivacyPolicy", image: "assets/images/icons/privacy.png", state: 506 },
  {
    option: "termsAndConditions",
    label: "TermsAndConditions",
    image: "assets/images/icons/aszf_picto_mobile.png",
    state: 507,
  },
  { option: "contact", label: "Contact", image: "assets/images/icons/contact.png", action: openContactPage },
];

/** The entries shown with these options (the role chooser also needs more than one role). */
export function visibleSideMenuEntries(options: SideMenuOptions, roleCount: number): string[] {
  // An entry without an option passes the first filter unconditionally. With all options on and a
  // role count of 1, the second filter removes "RoleChooser" and the other eight labels remain in
  // table order.
  return entries
    .filter((e) => e.option === undefined || options[e.option])
    .filter((e) => e.option !== "roleChooser" || roleCount > 1)
    .map((e) => e.label);
}

export interface SideMenuProps {
  readonly machine: AppStateMachine;
  readonly args: RouteArgs;
  /**
   * Only the differences from the full menu: `{ doctors: false }` hides one entry and keeps the
   * other eight.
   */
  readonly options?: Partial<SideMenuOptions>;
}

function MenuRow({ label, picture, onTap }: { label: string; picture: ReactNode; onTap: () => void }) {
  return (
    <li>
      <button type="button" className="side-menu-entry" onClick={onTap}>
        {picture}
        <span>{tk(label).translate()}</span>
      </button>
    </li>
  );
}

/** The drawer of the root tab pages and of the role chooser page. */
export function SideMenu({ machine, options }: SideMenuProps): ReactNode {
  // May be absent when the menu is drawn outside a page frame, hence the optional call when
  // closing.
  const frame = useFrame();
  const chosen: SideMenuOptions = { ...allSideMenuOptions, ...options };
  const shown = new Set(visibleSideMenuEntries(chosen, Session.roleList().length));
  const request = (state: number) => {
    frame?.closeSideMenu();
    // The promise is not awaited by the click handler, so the rejection has to be caught here or
    // it would surface as unhandled.
    machine.requestState(state).catch(() => {
      // logged by the request
    });
  };
  // Becomes the file name of the Language row's picture, so each language the application offers
  // needs an image named after its code.
  const language = languageCodeOf(LanguageSetting.instance.locale);
  return (
    <nav className="side-menu" aria-label={tk("SideMenuOpen").translate()}>
      <div className="side-menu-header">{Session.currentUser?.firstName ?? ""}</div>
      <ul className="side-menu-list">
        {entries
          .filter((e) => shown.has(e.label))
          .map((e) => (
            <MenuRow
              key={e.label}
              label={e.label}
              picture={
                e.image !== undefined ? (
                  <img src={assetUrl(e.image)} alt="" width={24} height={24} />
                ) : (
                  <Icon code={e.icon ?? 0} />
                )
              }
              onTap={() => {
                // "MyProfile" requests 501, for example, while "Contact" has no state and runs its
                // action instead.
                if (e.state !== undefined) request(e.state);
                else void e.action?.();
              }}
            />
          ))}
        <li aria-hidden="true">
          <hr className="side-menu-divider" />
        </li>
        <MenuRow
          label="Language"
          picture={<img src={assetUrl("assets/images/" + language + ".png")} alt="" width={24} height={24} />}
          onTap={() => request(509)}
        />
        <li aria-hidden="true">
          <hr className="side-menu-divider" />
        </li>
        <MenuRow
          label="Logout"
          picture={<img src={assetUrl("assets/images/icons/send.png")} alt="" width={24} height={24} />}
          onTap={() => request(101)}
        />
      </ul>
      <div className="side-menu-footer">
        <img src={assetUrl("assets/images/welvaronikus-logo.png")} alt="Welvaronikus" width={100} />
        <div>{AppInfo.appVersion ?? ""}</div>
      </div>
    </nav>
  );
}
