/**
 * The steps of the permission page: each asks the platform for one missing permission or setting,
 * sends the user to the phone's settings when only they can grant it, and waits for the user to
 * come back. A request may wait for minutes; its signal ends it early with false.
 */
import { BleManager } from "../../bluetooth/ble-manager";
import { type TextKey, tk } from "../../core/i18n/text-key";
import type { TextTable } from "../../core/i18n/text-table";
import { AppInfo } from "../../core/util/app-info";
import { type Permission, permissionService } from "../../platform/permission-service";
import type { PermissionStepName } from "./permission-rule";
import type { PermissionOperatingSystem } from "./permission-snapshot";

/** How often a step reads a status again while the user is in the settings. */
export const settingsPollMs = 2_000;
/** Pause between two checks of the radio, and between two reads of the iOS authorization. */
export const radioCheckMs = 1_000;
/** Checks of a radio that stays off after the switch was asked for. */
export const radioChecks = 120;
/** Waits for the iOS authorization after the client was created anew. */
export const authorizationWaits = 120;

/** The stepper entry of a step. */
export interface PermissionStepView {
  readonly title: string;
  readonly numbered: true;
  readonly active: boolean;
}

/** Waits `ms`, or less when the signal aborts. */
function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) {
      resolve();
      return;
    }
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener("abort", done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener("abort", done);
  });
}

/** The user's visit to a settings page: opened the first time, then a 2 s wait each time. */
class SettingsVisit {
  private opened = false;

  constructor(private readonly open: () => Promise<void>) {}

  async waitForUser(signal: AbortSignal): Promise<void> {
    if (!this.opened) {
      this.opened = true;
      await this.open();
    }
    await pause(settingsPollMs, signal);
  }
}

export abstract class PermissionStep {
  /** The translated title, fixed when the step is made. */
  readonly title: string;
  /** Whether the last request answered true (shown as the step being active). */
  done = false;

  protected constructor(
    readonly name: PermissionStepName,
    titleKey: TextKey,
    table: TextTable,
  ) {
    this.title = table.translate(titleKey);
  }

  /**
   * Asks for the step's item; true when it is available afterwards. An aborted request answers
   * false; a failure of the platform fails it.
   */
  abstract request(signal: AbortSignal): Promise<boolean>;

  toStepView(): PermissionStepView {
    return { title: this.title, numbered: true, active: this.done };
  }
}

export class LocationServiceStep extends PermissionStep {
  constructor(table: TextTable) {
    super("LocationServiceStep", tk("locationServiceStatus"), table);
  }

  async request(signal: AbortSignal): Promise<boolean> {
    const visit = new SettingsVisit(() => AppInfo.openLocationSettings());
    for (;;) {
      const status = await permissionService().locationServiceStatus();
      if (signal.aborted) return false;
      if (status !== "disabled") return status === "enabled";
      await visit.waitForUser(signal);
      if (signal.aborted) return false;
    }
  }
}

type LocationStepName = "LocationStep" | "LocationAlwaysStep";

/**
 * Process-wide, per step kind: set, the first refusal in a run of the application ends the step
 * with false; once cleared, a refusal sends the user to the settings.
 */
const firstRefusal: Record<LocationStepName, boolean> = { LocationStep: true, LocationAlwaysStep: true };

/** Sets the first-refusal flags again (tests). */
export function resetPermissionStepFlags(): void {
  firstRefusal.LocationStep = true;
  firstRefusal.LocationAlwaysStep = true;
}

abstract class LocationPermissionStep extends PermissionStep {
  protected constructor(
    name: LocationStepName,
    titleKey: TextKey,
    table: TextTable,
    private readonly permission: Permission,
  ) {
    super(name, titleKey, table);
  }

  /** Only a granted permission counts: restricted and limited end the step with false. */
  async request(signal: AbortSignal): Promise<boolean> {
    const name = this.name as LocationStepName;
    const permissions = permissionService();
    const visit = new SettingsVisit(() => AppInfo.openAppSettings());
    let status = await permissions.status(this.permission);
    for (;;) {
      if (signal.aborted) return false;
      if (status === "denied") {
        const answer = await permissions.request(this.permission);
        if (signal.aborted) return false;
        if (answer !== "denied") status = answer;
        else if (firstRefusal[name]) {
          firstRefusal[name] = false;
          return false;
        } else status = "permanentlyDenied";
      } else if (status === "permanentlyDenied") {
        await visit.waitForUser(signal);
        if (signal.aborted) return false;
        status = await permissions.status(this.permission);
      } else {
        return status === "granted";
      }
    }
  }
}

export class LocationStep extends LocationPermissionStep {
  constructor(table: TextTable) {
    super("LocationStep", tk("locationStatus"), table, "location");
  }
}

export class LocationAlwaysStep extends LocationPermissionStep {
  constructor(table: TextTable) {
    super("LocationAlwaysStep", tk("locationAlwaysStatus"), table, "locationAlways");
  }
}

abstract class BluetoothPermissionStep extends PermissionStep {
  protected constructor(
    name: PermissionStepName,
    titleKey: TextKey,
    table: TextTable,
    private readonly permission: Permission,
  ) {
    super(name, titleKey, table);
  }

  async request(signal: AbortSignal): Promise<boolean> {
    const permissions = permissionService();
    const visit = new SettingsVisit(() => AppInfo.openAppSettings());
    for (;;) {
      const status = await permissions.status(this.permission);
      if (signal.aborted) return false;
      if (status === "denied") {
        const answer = await permissions.request(this.permission);
        if (signal.aborted || answer === "denied") return false;
      } else if (status === "permanentlyDenied") {
        await visit.waitForUser(signal);
        if (signal.aborted) return false;
      } else {
        return true;
      }
    }
  }
}

export class BluetoothStep extends BluetoothPermissionStep {
  constructor(table: TextTable) {
    super("BluetoothStep", tk("bluetooth"), table, "bluetooth");
  }
}

export class BluetoothScanStep extends BluetoothPermissionStep {
  constructor(table: TextTable) {
    super("BluetoothScanStep", tk("bleScanStatus"), table, "bluetoothScan");
  }
}

export class BluetoothConnectStep extends BluetoothPermissionStep {
  constructor(table: TextTable) {
    super("BluetoothConnectStep", tk("bluetoothConnect"), table, "bluetoothConnect");
  }
}

/** The radio: switched on by the platform (Android) or offered by a new client (iOS), then watched. */
export class BluetoothAdapterStep extends PermissionStep {
  constructor(
    table: TextTable,
    private readonly os: PermissionOperatingSystem,
  ) {
    super("BluetoothAdapterStep", tk("bluetoothState"), table);
  }

  async request(signal: AbortSignal): Promise<boolean> {
    const manager = BleManager.instance;
    let switchRequested = false;
    let checks = 0;
    for (;;) {
      const state = await manager.client.adapterState();
      if (signal.aborted) return false;
      switch (state) {
        case "poweredOff":
          if (!switchRequested) {
            if (this.os === "ios") {
              // A new client lets the phone offer to switch Bluetooth on.
              await manager.client.destroyClient();
              await manager.ensureClient(true);
            } else {
              await manager.client.enableRadio();
            }
            switchRequested = true;
          } else if (checks < radioChecks) {
            await pause(radioCheckMs, signal);
            checks++;
          } else {
            return false;
          }
          break;
        case "poweredOn":
          if (this.os === "ios") await manager.start();
          return !signal.aborted;
        case "unknown":
        case "resetting":
          await pause(radioCheckMs, signal);
          break;
        default:
          return false;
      }
      if (signal.aborted) return false;
    }
  }
}

/** The application's Bluetooth authorization on iOS; elsewhere there is none to ask for. */
export class BleAuthorizationStep extends PermissionStep {
  constructor(
    table: TextTable,
    private readonly os: PermissionOperatingSystem,
  ) {
    super("BleAuthorizationStep", tk("bluetoothState"), table);
  }

  async request(signal: AbortSignal): Promise<boolean> {
    if (this.os !== "ios") return true;
    const manager = BleManager.instance;
    const visit = new SettingsVisit(() => AppInfo.openAppSettings());
    let recreated = false;
    let waits = 0;
    for (;;) {
      const authorization = await manager.client.authorization();
      if (signal.aborted) return false;
      switch (authorization) {
        case "notDetermined":
          if (!recreated) {
            // A new client makes the phone ask the user.
            await manager.client.destroyClient();
            await manager.start();
            recreated = true;
          } else if (waits < authorizationWaits) {
            await pause(radioCheckMs, signal);
            waits++;
          } else {
            return false;
          }
          break;
        case "allowedAlways":
          return true;
        case "denied":
          await visit.waitForUser(signal);
          break;
        case "restricted":
          return false;
      }
      if (signal.aborted) return false;
    }
  }
}

/** Makes the named step for a snapshot taken on `os`, its title translated with `table`. */
export function createPermissionStep(
  name: PermissionStepName,
  os: PermissionOperatingSystem,
  table: TextTable,
): PermissionStep {
  switch (name) {
    case "LocationServiceStep":
      return new LocationServiceStep(table);
    case "LocationStep":
      return new LocationStep(table);
    case "LocationAlwaysStep":
      return new LocationAlwaysStep(table);
    case "BluetoothStep":
      return new BluetoothStep(table);
    case "BluetoothScanStep":
      return new BluetoothScanStep(table);
    case "BluetoothConnectStep":
      return new BluetoothConnectStep(table);
    case "BleAuthorizationStep":
      return new BleAuthorizationStep(table, os);
    case "BluetoothAdapterStep":
      return new BluetoothAdapterStep(table, os);
  }
}
