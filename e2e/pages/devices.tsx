/**
 * A page built only for the browser tests (never part of the application's build): the state
 * machine with the device screens over the local back-end, the simulated radio, permissions and
 * health store. It signs the demo user in and shows the devices tab (state 300), e.g. `?lang=en`.
 * The tests reach the machine, the repository and the health store through `window`.
 */
import "../../src/shell/ui/ui-styles";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { getMyDevices } from "../../src/backend/endpoints/device-endpoints";
import { pairedDeviceRepository } from "../../src/bluetooth/paired-device-repository";
import { OrderListModel } from "../../src/care/orders/order-list-model";
import { AppConfig } from "../../src/core/config/app-config";
import { TextTable } from "../../src/core/i18n/text-table";
import { healthStore } from "../../src/platform/health-store";
import { platform } from "../../src/platform/platform";
import { startPlatform } from "../../src/platform/select-platform";
import { installDeviceScreens } from "../../src/screens/devices/install-device-screens";
import { AppNavigator } from "../../src/shell/navigation/app-navigator";
import { createAppStateMachine } from "../../src/shell/navigation/app-state-machine";
import { RouteNavigator } from "../../src/shell/navigation/route-navigator";
import { PermissionSnapshot } from "../../src/shell/permissions/permission-snapshot";
import { registerServices } from "../../src/shell/register-services";
import { installSession } from "../../src/shell/session/install-session";
import { Session } from "../../src/shell/session/session";
import { setPermissionGate } from "../../src/shell/session/session-ports";
import { installHttpSettings } from "../../src/shell/session/sign-in";
import { statePageFactory } from "../../src/shell/start/page-factory";
import { type BackNavigation, BackNavigationContext } from "../../src/shell/ui/back-navigation";
import { OverlayLayer } from "../../src/shell/ui/overlay-layer";
import { SyncService } from "../../src/sync/sync-service";

declare global {
  interface Window {
    /**
     * Undefined while the start is running or if it threw; at the end it is true if state 300 was
     * reached and false if the wait ran out.
     */
    devicesReady: boolean;
    devicesPage: Record<string, unknown>;
  }
}

const query = new URLSearchParams(location.search);

async function start(): Promise<void> {
  // The order of these steps matters: platform() is used for the preferences below, and the
  // language is stored before TextTable.init sets up the texts.
  await startPlatform();
  await AppConfig.load();
  await platform().preferences.setString("language_code", query.get("lang") ?? "en");
  await TextTable.init();
  registerServices();
  const machine = createAppStateMachine();
  machine.setPageFactory(statePageFactory);
  installDeviceScreens();
  installSession(machine);
  installHttpSettings();
  // allGranted takes a new snapshot at each call, so a permission changed by a test counts at the
  // next question. askPermissions answers true without showing anything.
  setPermissionGate({
    allGranted: async () => (await PermissionSnapshot.take()).allGranted,
    askPermissions: async () => true,
  });
  // Every synchronisation reloads this model, so it is set before the sign-in at the end.
  SyncService.orderList = new OrderListModel();
  const navigator = new RouteNavigator(machine);
  // the headers' back button, read from the machine at each build
  const backNavigation: BackNavigation = {
    // Getters, because a plain property would keep the value the machine had when this object was
    // made.
    get currentHideBack() {
      return machine.currentHideBack;
    },
    get backStack() {
      return machine.backStack;
    },
    // The handler is looked up at the press, so the page shown at that moment decides what back
    // does.
    back: () => void machine.onBackPressed(machine.currentBackHandler),
  };
  createRoot(document.getElementById("root")!).render(
    <StrictMode>
      <BackNavigationContext.Provider value={backNavigation}>
        <AppNavigator navigator={navigator} />
      </BackNavigationContext.Provider>
      <OverlayLayer />
    </StrictMode>,
  );
  // Published before the sign-in, so a test that waits for devicesReady finds every hook in place.
  window.devicesPage = {
    machine,
    repository: pairedDeviceRepository(),
    healthStore: healthStore(),
    // SyncService.instance is read at the call; the returned promise lets a test wait for the run.
    runSync: () => SyncService.instance.runSync(),
    // Asks the back-end itself, so a test can compare its devices with those in the repository on
    // the phone.
    backendDevices: async () => (await getMyDevices()).devices.map((d) => String(d["mac"])),
  };
  await Session.login("demo@welvaronikus.hu", "demo1234");
  // Waits up to 200 rounds of 50 ms, about 10 s plus the time of the requests. Reaching 300 ends
  // the loop early; running out does not throw but leaves devicesReady false.
  for (let i = 0; i < 200 && machine.currentState !== 300; i++) {
    // On the role chooser (200) this picks the patient's role. If the machine goes on to 300 by
    // itself, the request is never made.
    if (machine.currentState === 200) await machine.requestState(201);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  window.devicesReady = machine.currentState === 300;
}

void start();
