import { vi } from "vitest";
import { BleManager } from "../../../bluetooth/ble-manager";
import { AppLogger } from "../../../core/util/app-log";
import { type BleAuthorization, type DeviceInformation, setBleCentral } from "../../../platform/ble-central";
import type { NodePlatform } from "../../../platform/node/create-node-platform";
import { setPermissionService } from "../../../platform/permission-service";
import { SimBleCentral, type SimBleCentralOptions } from "../../../platform/sim/sim-ble-central";
import {
  SimPermissionService,
  type SimPermissionServiceOptions,
} from "../../../platform/sim/sim-permission-service";
import { startUiTestPlatform } from "../../ui/testing/ui-test-platform";
import { PermissionSnapshot, type PermissionSnapshotFields } from "../permission-snapshot";
import { resetPermissionStepFlags } from "../permission-steps";

/** Everything granted on an Android phone at SDK 33. */
export const grantedFields: PermissionSnapshotFields = {
  locationService: "enabled",
  location: "granted",
  locationAlways: "granted",
  adapterState: "poweredOn",
  bluetoothScan: "granted",
  bluetooth: "granted",
  bluetoothConnect: "granted",
  bleAuthorization: "allowedAlways",
  androidSdk: 33,
  iosVersion: "0.0.0",
  operatingSystem: "android",
};

export function snapshotOf(changes: Partial<PermissionSnapshotFields> = {}): PermissionSnapshot {
  return new PermissionSnapshot({ ...grantedFields, ...changes });
}

/** A simulated central whose iOS authorization the test changes as it goes, one answer per read. */
export class ScriptedAuthorizationCentral extends SimBleCentral {
  private readonly answers: BleAuthorization[];

  /** The reads answer `answers` in order, the last one from then on. */
  constructor(answers: BleAuthorization[], options: SimBleCentralOptions = {}) {
    super(options);
    this.answers = [...answers];
  }

  override async authorization(): Promise<BleAuthorization> {
    await super.authorization();
    return (this.answers.length > 1 ? this.answers.shift() : this.answers[0]) ?? "allowedAlways";
  }
}

export interface PermissionRig {
  readonly node: NodePlatform;
  readonly central: SimBleCentral;
  readonly permissions: SimPermissionService;
  /** The settings pages opened so far. */
  readonly opened: string[];
  dispose(): Promise<void>;
}

export interface PermissionRigOptions {
  device?: Partial<DeviceInformation>;
  central?: SimBleCentral;
  centralOptions?: SimBleCentralOptions;
  permissions?: SimPermissionServiceOptions;
  /** Create the BLE client (default true), as login does before any snapshot. */
  withClient?: boolean;
}

/**
 * The Node platform with the English texts, the simulated central (as an Android phone at SDK 33
 * unless told otherwise) and the simulated permissions; the BLE manager and the steps'
 * first-refusal flags start afresh.
 */
export async function startPermissionRig(options: PermissionRigOptions = {}): Promise<PermissionRig> {
  const node = await startUiTestPlatform({ language: "en" });
  await BleManager.resetInstance();
  resetPermissionStepFlags();
  const central = options.central ?? new SimBleCentral({ latencyMs: 0, ...options.centralOptions });
  const info: DeviceInformation = {
    operatingSystem: "android",
    isPhysicalDevice: true,
    androidSdkLevel: 33,
    ...options.device,
  };
  setBleCentral(central, { read: async () => info });
  const permissions = new SimPermissionService(options.permissions);
  setPermissionService(permissions);
  if (options.withClient ?? true) await central.createClient();
  return {
    node,
    central,
    permissions,
    opened: node.settings.opened,
    async dispose() {
      await BleManager.resetInstance();
      AppLogger.resetForTests();
      node.dispose();
    },
  };
}

/** Starts the rig on real timers (it reads the assets), then hands the test fake ones. */
export async function startPermissionRigOnFakeTimers(
  options: PermissionRigOptions = {},
): Promise<PermissionRig> {
  vi.useRealTimers();
  const rig = await startPermissionRig(options);
  vi.useFakeTimers();
  return rig;
}
