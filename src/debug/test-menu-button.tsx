import { AppConfig } from "../core/config/app-config";
import { buildLanguageMenu } from "../screens/account/language-menu";
import { type HeaderActionsProps, ProfileMenuButton } from "../shell/ui/header-actions";
import { headerGeometry } from "../shell/ui/tokens";
import { SyncStatusButton } from "./sync-status-button";
import { TestMenu } from "./test-menu";

/**
 * The header's action row, aligned to the end. With the actions: the test menu (debug builds
 * only), the synchronisation button and the profile button; with the language flag the language menu.
 */
export function TestMenuButton({ showActions, showLanguage }: HeaderActionsProps) {
  const p = headerGeometry.actionsPadding;
  const debug = AppConfig.isLoaded && AppConfig.isDebug;
  return (
    <div className="header-actions" style={{ padding: `${p.top}px ${p.right}px 0 ${p.left}px` }}>
      {showActions && (
        <>
          {debug && <TestMenu />}
          <SyncStatusButton />
          <ProfileMenuButton />
        </>
      )}
      {showLanguage && buildLanguageMenu()}
    </div>
  );
}
