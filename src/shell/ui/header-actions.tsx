import type { ComponentType } from "react";
import { tk } from "../../core/i18n/text-key";
import { assetUrl } from "./asset-url";
import { useFrame } from "./frame-context";
import { headerGeometry } from "./tokens";

/** The two flags of the header's action row, which the frame's owner sets. */
export interface HeaderActionsProps {
  /** The test menu (debug builds), the synchronisation button and the profile button. */
  showActions: boolean;
  /** The language menu. */
  showLanguage: boolean;
}

let actionRow: ComponentType<HeaderActionsProps> | undefined;

/** Installs the header's action row (the account screens' header actions, at start). */
export function setHeaderActions(row: ComponentType<HeaderActionsProps> | undefined): void {
  actionRow = row;
}

/** The profile button: the white profile picture, opening the side menu of the nearest frame. */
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

/** The header's action row as installed; nothing while none is. */
export function HeaderActions({
  showMenuActions,
  showLanguageSwitch,
}: {
  showMenuActions: boolean;
  showLanguageSwitch: boolean;
}) {
  const Row = actionRow;
  return Row === undefined ? null : <Row showActions={showMenuActions} showLanguage={showLanguageSwitch} />;
}
