/**
 * One reading of everything the phone must allow before measuring: the location service, the
 * runtime permissions, the radio, the iOS Bluetooth authorization, the Android SDK level and the
 * iOS version. A snapshot is never refreshed: every caller takes a new one.
 */
import { gte, valid } from "semver";
import { BleManager } from "../../bluetooth/ble-manager";
import { appLogger } from "../../core/util/app-log";
import { textForm } from "../../core/util/text-form";
import { type AdapterState, type BleAuthorization, deviceInformation } from "../../platform/ble-central";
import {
  type LocationServiceStatus,
  type PermissionStatus,
  permissionService,
} from "../../platform/permission-service";
import { hasPlatform, platform } from "../../platform/platform";
import { permissionRuleMet } from "./permission-rule";

/** The operating system a snapshot was taken on. */
export type PermissionOperatingSystem = "android" | "ios" | "web" | "node";

export interface PermissionSnapshotFields {
  locationService: LocationServiceStatus;
  location: PermissionStatus;
  locationAlways: PermissionStatus;
  adapterState: AdapterState;
  bluetoothScan: PermissionStatus;
  bluetooth: PermissionStatus;
  bluetoothConnect: PermissionStatus;
  bleAuthorization: BleAuthorization;
  androidSdk: number;
  /** A version text; kept in the form `iosVersionFromText` gives it. */
  iosVersion: string;
  operatingSystem: PermissionOperatingSystem;
}

const noVersion = "0.0.0";
const ios13 = "13.0.0";

/**
 * The semantic version of an iOS version text whose numeric part holds one to three numbers
 * ("16" gives "16.0.0", "16.4" gives "16.4.0"), with its pre-release and build suffixes kept;
 * "0.0.0" for any other text.
 */
export function iosVersionFromText(text: string | undefined | null): string {
  const m = /^(\d+)(?:\.(\d+))?(?:\.(\d+))?((?:-[0-9A-Za-z.-]+)?(?:\+[0-9A-Za-z.-]+)?)$/.exec(
    (text ?? "").trim(),
  );
  if (!m) return noVersion;
  const version = `${m[1]}.${m[2] ?? "0"}.${m[3] ?? "0"}${m[4]}`;
  // `valid` checks the form; it answers the version without its build suffix, which is kept here.
  return valid(version) === null ? noVersion : version;
}

export class PermissionSnapshot implements PermissionSnapshotFields {
  static readonly className = "PermissionSnapshot";

  readonly locationService: LocationServiceStatus;
  readonly location: PermissionStatus;
  readonly locationAlways: PermissionStatus;
  readonly adapterState: AdapterState;
  readonly bluetoothScan: PermissionStatus;
  readonly bluetooth: PermissionStatus;
  readonly bluetoothConnect: PermissionStatus;
  readonly bleAuthorization: BleAuthorization;
  readonly androidSdk: number;
  readonly iosVersion: string;
  readonly operatingSystem: PermissionOperatingSystem;

  constructor(fields: PermissionSnapshotFields) {
    this.locationService = fields.locationService;
    this.location = fields.location;
    this.locationAlways = fields.locationAlways;
    this.adapterState = fields.adapterState;
    this.bluetoothScan = fields.bluetoothScan;
    this.bluetooth = fields.bluetooth;
    this.bluetoothConnect = fields.bluetoothConnect;
    this.bleAuthorization = fields.bleAuthorization;
    this.androidSdk = fields.androidSdk;
    this.iosVersion = iosVersionFromText(fields.iosVersion);
    this.operatingSystem = fields.operatingSystem;
    Object.freeze(this);
  }

  /**
   * Reads every value, one after another, each awaited before the next is asked. A failed read
   * fails the snapshot, except the SDK level and the iOS version, which fall back to 0 and 0.0.0.
   * Needs the BLE manager's client (`BleManager.ensureClient`): without one the radio's state
   * cannot be read.
   */
  static async take(): Promise<PermissionSnapshot> {
    const permissions = permissionService();
    const client = BleManager.instance.client;
    const operatingSystem = await readOperatingSystem();
    const locationService = await permissions.locationServiceStatus();
    const location = await permissions.status("location");
    const locationAlways = await permissions.status("locationAlways");
    const adapterState = await client.adapterState();
    const bluetoothScan = await permissions.status("bluetoothScan");
    const bluetooth = await permissions.status("bluetooth");
    const bluetoothConnect = await permissions.status("bluetoothConnect");
    const bleAuthorization: BleAuthorization =
      operatingSystem === "ios" ? await client.authorization() : "allowedAlways";
    const androidSdk = await readAndroidSdkLevel();
    const iosVersion = await readIosVersion();
    return new PermissionSnapshot({
      locationService,
      location,
      locationAlways,
      adapterState,
      bluetoothScan,
      bluetooth,
      bluetoothConnect,
      bleAuthorization,
      androidSdk,
      iosVersion,
      operatingSystem,
    });
  }

  /** Whether measuring can start (the rule of `permissionRuleMet`). */
  get allGranted(): boolean {
    return permissionRuleMet(this);
  }

  /** iOS at 13.0.0 or later; a pre-release of 13.0.0 is below it. */
  get isIos13OrLater(): boolean {
    return this.operatingSystem === "ios" && gte(this.iosVersion, ios13);
  }
}

/** The operating system the device information names; where it cannot be read, that of the platform. */
async function readOperatingSystem(): Promise<PermissionOperatingSystem> {
  try {
    return (await deviceInformation()).operatingSystem;
  } catch (e) {
    appLogger.debug("PermissionSnapshot: no device information: " + textForm(e));
    if (!hasPlatform()) return "node";
    const os = platform().packageInfo.operatingSystem;
    if (os === "android" || os === "ios") return os;
    return platform().name === "node" ? "node" : "web";
  }
}

/** Android's SDK level; 0 on other platforms, when the platform gives none, or when it cannot be read. */
export async function readAndroidSdkLevel(): Promise<number> {
  try {
    const info = await deviceInformation();
    return info.operatingSystem === "android" ? (info.androidSdkLevel ?? 0) : 0;
  } catch (e) {
    appLogger.debug("PermissionSnapshot: no SDK level: " + textForm(e));
    return 0;
  }
}

/** iOS's version as `iosVersionFromText` gives it; "0.0.0" on other platforms or when it cannot be read. */
export async function readIosVersion(): Promise<string> {
  try {
    const info = await deviceInformation();
    return info.operatingSystem === "ios" ? iosVersionFromText(info.iosVersion ?? "0.0") : noVersion;
  } catch (e) {
    appLogger.debug("PermissionSnapshot: no iOS version: " + textForm(e));
    return noVersion;
  }
}
