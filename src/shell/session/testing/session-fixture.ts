import { vi } from "vitest";
import { ApiClient } from "../../../backend/api-client";
import { type BackendFixture, startBackendFixture } from "../../../backend/testing/backend-fixture";
import { TokenRenewer } from "../../../backend/token-renewer";
import { BleManager } from "../../../bluetooth/ble-manager";
import { MeasurementProcessCoordinator } from "../../../bluetooth/measurement-process-coordinator";
import { AppLogger } from "../../../core/util/app-log";
import { ServiceLocator } from "../../../core/util/service-locator";
import type { AdapterState } from "../../../platform/ble-central";
import { setBleCentral } from "../../../platform/ble-central";
import { realIoSettled } from "../../../platform/node/real-io.test-support";
import { SimBleCentral, simDeviceInformation } from "../../../platform/sim/sim-ble-central";
import { SimStorePage } from "../../../platform/sim/sim-store-page";
import { setStorePageLauncher } from "../../../platform/store-page";
import { LocalDatabase } from "../../../storage/database/local-database";
import { DeviceRepository } from "../../../storage/device-repository";
import { MeasurementRepository } from "../../../storage/measurement-repository";
import { SyncService } from "../../../sync/sync-service";
import { AppStateMachine } from "../../navigation/app-state-machine";
import { ManualFrameScheduler } from "../../navigation/testing/navigation-test-support";
import { overlayDialogHost } from "../../ui/dialog-host";
import { SnackbarMessenger, SnackbarService } from "../../ui/snackbar-service";
import { AppVersionStatus } from "../app-version-status";
import { installSession } from "../install-session";
import { LoginFormFields } from "../login-form-fields";
import { Session } from "../session";
import { setPermissionGate } from "../session-ports";
import { installHttpSettings, resetRadioSnackbar } from "../sign-in";

/** The permission steps as a test sets them: granted or not, and what the page answers. */
export interface FakePermissions {
  granted: boolean;
  /** What the permission page answers: true (done), undefined (left by back). */
  pageAnswer: boolean | undefined;
  pagesShown: number;
}

export interface SessionFixture {
  backend: BackendFixture;
  machine: AppStateMachine;
  scheduler: ManualFrameScheduler;
  central: SimBleCentral;
  storePage: SimStorePage;
  permissions: FakePermissions;
  /** Makes the demo user the leader of the demo team again. */
  restoreDemoTeam(): void;
  /** Every state the machine entered, in order. */
  states: number[];
  /** The log texts so far. */
  log(): string[];
  /** Runs timers and lets real I/O through until the condition holds (fails after `maxMs` of fake time). */
  until(condition: () => boolean, maxMs?: number): Promise<void>;
  /** Runs timers and I/O for this much fake time. */
  pass(ms: number): Promise<void>;
  stop(): Promise<void>;
}

// After each fake step the real I/O it started (files, requests to the back-end) finishes first.
const turn = () => realIoSettled();

/**
 * The session on a real state machine against the local back-end: the simulated BLE central,
 * the simulated store page, fake permission steps, the repositories over a fresh database, and
 * fake timers (real I/O still runs between the timer steps).
 */
export async function startSessionFixture(
  options: { adapterState?: AdapterState; backend?: Parameters<typeof startBackendFixture>[0] } = {},
): Promise<SessionFixture> {
  const backend = await startBackendFixture(options.backend);
  // The demo user leads the demo team (the role chooser); the sign-in tests want a plain patient
  // unless they give the team back.
  const demoUser = backend.backend.state.findUser(backend.backend.demo.loginName)!;
  const demoTeams = demoUser.teamGroups;
  demoUser.teamGroups = [];
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  ServiceLocator.reset();
  await LocalDatabase.resetInstance();
  DeviceRepository.resetInstance();
  MeasurementRepository.resetInstance();
  SyncService.resetInstance();
  SyncService.orderList = { items: [], loadOrders: async () => {} };
  MeasurementProcessCoordinator.resetInstance();
  await BleManager.resetInstance();
  const central = new SimBleCentral({ adapterState: options.adapterState ?? "poweredOn", latencyMs: 0 });
  setBleCentral(central, simDeviceInformation);
  const storePage = new SimStorePage();
  setStorePageLauncher(storePage);
  AppVersionStatus.reset();
  SnackbarMessenger.root.reset();
  SnackbarService.visible = undefined;
  overlayDialogHost.reset();
  resetRadioSnackbar();
  LoginFormFields.reset();
  TokenRenewer.reset();
  Session.resetForTests();

  const scheduler = new ManualFrameScheduler();
  const machine = new AppStateMachine({ scheduler });
  machine.setPageFactory({ statePage: (id) => ({ state: id }), logoPage: (text) => ({ logo: text }) });
  const states: number[] = [];
  const request = machine.requestState.bind(machine);
  machine.requestState = async (target, argument) => {
    await request(target, argument);
    if (states.at(-1) !== machine.currentState) states.push(machine.currentState);
  };
  const permissions: FakePermissions = { granted: true, pageAnswer: true, pagesShown: 0 };
  setPermissionGate({
    allGranted: async () => permissions.granted,
    askPermissions: async () => {
      permissions.pagesShown += 1;
      return permissions.pageAnswer;
    },
  });
  installSession(machine);
  installHttpSettings();
  // Fake time runs faster than real I/O under load; the time-out must not outrun the back-end.
  ApiClient.responseTimeout = 60_000;

  const pass = async (ms: number) => {
    for (let left = ms; left > 0; left -= 20) {
      await vi.advanceTimersByTimeAsync(Math.min(20, left));
      await turn();
    }
  };
  return {
    backend,
    machine,
    scheduler,
    central,
    storePage,
    permissions,
    restoreDemoTeam: () => {
      demoUser.teamGroups = demoTeams;
    },
    states,
    log: () => backend.platform.console.lines.map((l) => l.replace(/^_QX\d+ - /, "")),
    pass,
    async until(condition, maxMs = 40_000) {
      for (let waited = 0; !condition(); waited += 20) {
        if (waited >= maxMs) {
          const tail = backend.platform.console.lines.slice(-40).join("\n");
          throw new Error(`condition not met within ${maxMs} ms; states ${states.join(", ")}; log:\n${tail}`);
        }
        await vi.advanceTimersByTimeAsync(20);
        await turn();
      }
    },
    async stop() {
      SyncService.resetInstance();
      await BleManager.resetInstance();
      MeasurementProcessCoordinator.resetInstance();
      setPermissionGate(undefined);
      setStorePageLauncher(undefined);
      overlayDialogHost.reset();
      SnackbarMessenger.root.reset();
      vi.useRealTimers();
      Session.resetForTests();
      AppLogger.resetForTests();
      await LocalDatabase.resetInstance();
      await backend.stop();
    },
  };
}
