import { StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { BleManager } from "../../bluetooth/ble-manager";
import { startBleSandbox } from "../../bluetooth/ble-sandbox/ble-sandbox-page";
import { AppConfig } from "../../core/config/app-config";
import { TextTable } from "../../core/i18n/text-table";
import { appLog, appLogger } from "../../core/util/app-log";
import { textForm } from "../../core/util/text-form";
import { bleSandboxProtocols } from "../../devices/ble-sandbox-protocols";
import { screenOrientationLock } from "../../platform/screen-orientation";
import { DeviceRepository } from "../../storage/device-repository";
import { SyncService } from "../../sync/sync-service";
import { type AppStateMachine, createAppStateMachine } from "../navigation/app-state-machine";
import { browserFrameScheduler } from "../navigation/frame-scheduler";
import { registerLogoutSteps } from "../navigation/logout-cleanup";
import { HandlerPhase, type StateHandler } from "../navigation/state-descriptor";
import { installServices } from "../register-services";
import { installSession } from "../session/install-session";
import { LoginNotifier } from "../session/login-notifier";
import { Session } from "../session/session";
import { setDialogHost } from "../ui/dialog-host";
import { startLinkHandling } from "./app-links";
import { AppRoot, buildAppFrame } from "./app-root";
import { installE2eHook } from "./e2e-hook";
import { newOrdersModel } from "./orders-model";
import { statePageFactory } from "./page-factory";
import {
  attachRoleChooser,
  attachRootTabs,
  confirmDiscardMeasurement,
  roleChooserHandler,
  tabStateHandler,
} from "./root-tabs";

/** The handler of state 1: leaving it (once per process) hands the machine to the modules that keep it. */
export const baseEventHandler: StateHandler = async (machine, state, _other, phase) => {
  if (phase === HandlerPhase.enter) return state;
  if (phase === HandlerPhase.leave) {
    appLog("//----------------------- stBaseEventHandler leave");
    await attachRoleChooser(machine);
    await attachRootTabs(machine);
    await DeviceRepository.instance.attach(machine);
    return 1;
  }
  return 1;
};

/** Puts the shell's handlers on the machine's table. */
export function installShellHandlers(machine: AppStateMachine): void {
  machine.descriptorOf(1).handler = baseEventHandler;
  machine.descriptorOf(200).handler = roleChooserHandler;
  for (const id of [300, 301, 302, 303, 304, 401, 402]) machine.descriptorOf(id).handler = tabStateHandler;
  machine.descriptorOf(404).backHandler = confirmDiscardMeasurement;
}

/** Dialogs as the machine's dialog routes, over the page, with the page's back handling. */
export function showDialogsAsRoutes(machine: AppStateMachine): void {
  setDialogHost({
    showDialog: (build, options) =>
      machine.showDialogRoute(() => build(), { blockBack: options.blockBack, opaque: options.opaque }),
    pop: (result) => {
      machine.pop(result);
    },
  });
}

let started = false;

/**
 * The start hook of the root view, once per process (a second build, as StrictMode makes, does
 * nothing): the link handling when links are on, else the session is attached.
 */
export async function startApp(machine: AppStateMachine): Promise<void> {
  if (started) return;
  started = true;
  if (!AppConfig.unilink) {
    await Session.attach(machine);
    return;
  }
  await startLinkHandling(machine, (action) => browserFrameScheduler.afterFrame(action));
}

/** Lets `startApp` run again (tests). */
export function resetStartApp(): void {
  started = false;
}

/** Restricts the screen to portrait; a platform that refuses (a desktop browser) is logged and the start goes on. */
export async function lockPortrait(): Promise<void> {
  try {
    await screenOrientationLock().lockPortrait();
  } catch (e) {
    appLogger.w("orientation lock failed: " + textForm(e));
  }
}

/**
 * The main variant: portrait, the one machine with its handlers, pages and dialogs, the orders
 * model for the synchronisation, the session, and the root view in the container.
 */
export async function startMainApp(container: HTMLElement): Promise<Root> {
  await lockPortrait();
  const machine = createAppStateMachine();
  installShellHandlers(machine);
  machine.setPageFactory(statePageFactory);
  showDialogsAsRoutes(machine);
  installSession(machine);
  registerLogoutSteps({ clearBleListeners: () => BleManager.instance.clearListeners() });
  installServices({ appFrame: { rebuildApp: () => machine.rebuildApp() } });
  installE2eHook(machine);
  const orders = newOrdersModel();
  SyncService.orderList = orders;
  LoginNotifier.init().catch((e: unknown) => appLog("login notifier: " + textForm(e)));
  await TextTable.init().catch((e: unknown) => appLogger.e("text table not loaded: " + textForm(e)));
  const root = createRoot(container);
  root.render(
    <StrictMode>
      <AppRoot
        frame={buildAppFrame(machine)}
        orders={orders}
        onBuild={() => {
          startApp(machine).catch((e: unknown) => appLog("startApp failed: " + textForm(e)));
        }}
      />
    </StrictMode>,
  );
  return root;
}

/** After the configuration is read: the BLE test bench when `bleSandbox` is on, else the main variant. */
export async function startVariant(container: HTMLElement): Promise<void> {
  if (AppConfig.bleSandbox) {
    appLog("bleSandbox: the BLE test bench starts");
    startBleSandbox(container, bleSandboxProtocols);
    return;
  }
  await startMainApp(container);
}
