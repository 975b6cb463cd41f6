/**
 * A page built only for the browser tests (never part of the application's build): the permission
 * page over the simulated radio and permissions, e.g. `?lang=en&denied=location&radio=poweredOff`.
 * Its "OK" sets `window.permissionDone`.
 */
import "../../src/shell/ui/ui-styles";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { BleManager } from "../../src/bluetooth/ble-manager";
import { AppConfig } from "../../src/core/config/app-config";
import { TextTable } from "../../src/core/i18n/text-table";
import type { AdapterState } from "../../src/platform/ble-central";
import type { Permission } from "../../src/platform/permission-service";
import { platform } from "../../src/platform/platform";
import { startPlatform } from "../../src/platform/select-platform";
import type { SimBleCentral } from "../../src/platform/sim/sim-ble-central";
import type { SimPermissionService } from "../../src/platform/sim/sim-permission-service";
import { PermissionPage } from "../../src/shell/permissions/permission-page";
import { OverlayLayer } from "../../src/shell/ui/overlay-layer";

declare global {
  interface Window {
    permissionsReady: boolean;
    permissionDone: boolean;
    simPermissionService: SimPermissionService;
    simBleCentral: SimBleCentral;
  }
}

const query = new URLSearchParams(location.search);

async function start(): Promise<void> {
  // Set before rendering, so a test that reads the flag before "OK" is pressed finds false rather
  // than undefined.
  window.permissionDone = false;
  await startPlatform();
  await AppConfig.load();
  const language = query.get("lang");
  // Stored between the platform start, which provides the preferences, and TextTable.init, so the
  // choice is already in place when the texts are set up. Without lang the stored preference stays
  // untouched.
  if (language) await platform().preferences.setString("language_code", language);
  await TextTable.init();
  // as after login: the BLE client exists before any snapshot
  await BleManager.instance.ensureClient(false);
  // Takes a comma-separated list: denied=a,b denies both names. Splitting a missing or empty value
  // yields one empty string, which the filter drops, so nothing is denied then.
  for (const name of (query.get("denied") ?? "").split(",").filter((n) => n !== "")) {
    window.simPermissionService.setStatus(name as Permission, "denied");
  }
  const radio = query.get("radio");
  // Without the parameter the simulated radio keeps the state it started with. The value is cast
  // unchecked, so it must be spelled exactly like an AdapterState.
  if (radio) window.simBleCentral.setAdapterState(radio as AdapterState);
  const root = document.getElementById("root")!;
  createRoot(root).render(
    <StrictMode>
      <PermissionPage
        onDone={() => {
          window.permissionDone = true;
        }}
      />
      <OverlayLayer />
    </StrictMode>,
  );
  // Comes after the denials and the radio state have been applied, so a test that waits for it
  // sees the page under the conditions its query asked for.
  window.permissionsReady = true;
}

void start();
