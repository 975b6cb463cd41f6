import { StateError } from "../../core/errors/state-error";
import { appLog } from "../../core/util/app-log";
import { textForm } from "../../core/util/text-form";
import { DeviceRepository } from "../../storage/device-repository";
import { MeasurementRepository } from "../../storage/measurement-repository";
import { SyncService } from "../../sync/sync-service";
import type { AppStateMachine } from "./app-state-machine";

/** The cleanup steps that modules above the navigation register when they start. */
export interface LogoutSteps {
  /** Forgets the stored session (the session registers it). */
  clearStoredSession?: () => Promise<void> | void;
  /** Drops the BLE manager's listeners (the BLE manager registers it). */
  clearBleListeners?: () => Promise<void> | void;
}

const registered: LogoutSteps = {};

/** Registers cleanup steps; `undefined` for a step removes it (tests). */
export function registerLogoutSteps(steps: LogoutSteps): void {
  Object.assign(registered, steps);
}

/** Raised when one or more cleanup steps failed; every step has still run. */
export class LogoutCleanupError extends StateError {
  constructor(readonly failedSteps: readonly string[]) {
    super("logoutCleanup failed: " + failedSteps.join(", "));
  }
}

function missing(name: string): () => never {
  return () => {
    throw new StateError(name + " is not registered");
  };
}

/**
 * The cleanup of a logout at the root, in order, each step waited for: the periodic
 * synchronisation stops, the stored session is cleared, the device and measurement lists are
 * emptied, the BLE listeners dropped and the back stack emptied. A failing step is logged and the
 * next still runs; the cleanup then fails naming every step that failed.
 */
export async function logoutCleanup(machine: AppStateMachine): Promise<void> {
  const steps: [string, () => Promise<void> | void][] = [
    ["stopPeriodicSync", () => SyncService.instance.stopPeriodicSync()],
    ["clearStoredSession", registered.clearStoredSession ?? missing("clearStoredSession")],
    ["clearDevices", () => DeviceRepository.instance.clear()],
    ["clearMeasurements", () => MeasurementRepository.instance.clear()],
    ["clearBleListeners", registered.clearBleListeners ?? missing("clearBleListeners")],
    ["clearBackStack", () => machine.clearBackStack()],
  ];
  const failed: string[] = [];
  for (const [name, step] of steps) {
    try {
      await step();
    } catch (e) {
      failed.push(name);
      appLog("logoutCleanup " + name + " failed: " + textForm(e));
    }
  }
  if (failed.length > 0) throw new LogoutCleanupError(failed);
}
