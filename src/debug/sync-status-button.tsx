import { useReducer } from "react";
import { tk } from "../core/i18n/text-key";
import { appLog } from "../core/util/app-log";
import { textForm } from "../core/util/text-form";
import { Session } from "../shell/session/session";
import { assetUrl } from "../shell/ui/asset-url";
import { Icon } from "../shell/ui/icon";
import { headerGeometry } from "../shell/ui/tokens";
import { useNotifier } from "../shell/ui/use-notifier";
import { SyncService } from "../sync/sync-service";
import { syncStatusIcon } from "./sync-status-icon";
import "./debug.css";

/**
 * The header's synchronisation button: the icon of the service's status, rebuilt whenever the
 * service notifies; the glyph of a running synchronisation turns counter-clockwise, one turn a
 * second, every picture stands upright and still. A tap starts a run for the team the user works
 * in, without waiting for it (the service refuses a second run itself).
 */
export function SyncStatusButton() {
  const service = useNotifier(SyncService.instance);
  // a run sets its status before its first step, without a notification: show it at once
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const icon = syncStatusIcon(service.cloudStatus);
  const turning = "glyph" in icon;
  return (
    <button
      type="button"
      className="icon-button"
      aria-label={tk("BackendSyncTitle").translate()}
      style={{ padding: headerGeometry.iconButtonPadding }}
      onClick={() => {
        service.runSync(Session.teamRole).catch((e: unknown) => appLog("runSync failed: " + textForm(e)));
        redraw();
      }}
    >
      <span className="sync-status-icon" data-turning={turning} data-testid="sync-status-icon">
        {"glyph" in icon ? (
          <Icon code={icon.glyph} color="white" />
        ) : (
          <img className="sync-status-picture" src={assetUrl(icon.picture)} alt="" width={24} height={24} />
        )}
      </span>
    </button>
  );
}
