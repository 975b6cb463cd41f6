import { v1 as uuidV1 } from "uuid";
import type { PackageInfo, PackageInfoSource } from "../../platform/platform";
import { platform } from "../../platform/platform";
import { rebuildApp } from "../config/app-frame";
import { appLogger } from "./app-log";

/** Preference keys of this installation (the same keys the stored-user-info accessors use). */
export const phoneDeviceIdKey = "PhoneDeviceId";
export const lastLoginKey = "lastLogin";

const platformLetters: Readonly<Record<string, string>> = {
  linux: "L",
  macos: "M",
  windows: "W",
  android: "A",
  ios: "I",
  fuchsia: "F",
};

/** The client version of each package information source once its load has answered; it does not change. */
const clientVersions = new WeakMap<PackageInfoSource, string>();

/** What the application knows about itself and the phone it runs on; process-wide. */
// biome-ignore lint/complexity/noStaticOnlyClass: process-wide values read as AppInfo.x everywhere
export class AppInfo {
  /** Package version, "+" and build number; undefined until `init` has it. */
  static appVersion: string | undefined;
  /** This installation's time-based UUID, kept in paired devices' phone lists. */
  static phoneDeviceId: string | undefined;
  /** The login name last used; the empty text when none is stored. */
  static lastLogin: string | undefined;
  /** Device pictures and type icons drawn in grey (test menu). */
  static desaturate = false;

  /**
   * Reads the phone's id and the last login (independent of the package information), then the
   * package version. A failing package information is logged and leaves `appVersion` undefined.
   */
  static async init(): Promise<void> {
    try {
      AppInfo.loadPhoneDeviceId();
      AppInfo.lastLogin = platform().preferences.getString(lastLoginKey) ?? "";
    } catch (e) {
      appLogger.e("AppInfo: stored values not read: " + String(e));
    }
    try {
      AppInfo.appVersion = AppInfo.versionWithBuild(await platform().packageInfo.load());
    } catch (e) {
      appLogger.e("AppInfo: no package information: " + String(e));
    }
  }

  /** Platform letter of the running system and the package version (without build number). */
  static async clientVersion(): Promise<string> {
    const source = platform().packageInfo;
    const info = await source.load();
    const version = AppInfo.platformLetter(source.operatingSystem) + info.version;
    clientVersions.set(source, version);
    return version;
  }

  /** `clientVersion` without waiting, once it has been read for the platform's package information. */
  static knownClientVersion(): string | undefined {
    return clientVersions.get(platform().packageInfo);
  }

  static platformLetter(operatingSystem: string): string {
    return platformLetters[operatingSystem] ?? "";
  }

  static versionWithBuild(info: PackageInfo): string {
    return info.version + "+" + info.buildNumber;
  }

  /** Reads the stored id; creates and stores one when there is none. */
  static loadPhoneDeviceId(): void {
    const stored = platform().preferences.getString(phoneDeviceIdKey);
    AppInfo.phoneDeviceId = stored;
    if (stored === undefined) AppInfo.renewPhoneDeviceId();
  }

  /** A new id, stored without waiting. */
  static renewPhoneDeviceId(): void {
    const id = uuidV1();
    AppInfo.phoneDeviceId = id;
    platform()
      .preferences.setString(phoneDeviceIdKey, id)
      .catch((e: unknown) => appLogger.e("PhoneDeviceId not stored: " + String(e)));
  }

  static async setLastLogin(loginName: string): Promise<void> {
    AppInfo.lastLogin = loginName;
    await platform().preferences.setString(lastLoginKey, loginName);
  }

  static toggleDesaturate(): void {
    AppInfo.desaturate = !AppInfo.desaturate;
    rebuildApp();
  }

  /** Opens the phone's settings page of this application, as a separate task. */
  static async openAppSettings(): Promise<void> {
    await Promise.resolve();
    await platform().settings.openAppSettings();
  }

  /** Opens the phone's location settings, as a separate task. */
  static async openLocationSettings(): Promise<void> {
    await Promise.resolve();
    await platform().settings.openLocationSettings();
  }

  /** Forgets every value (tests). */
  static reset(): void {
    AppInfo.appVersion = undefined;
    AppInfo.phoneDeviceId = undefined;
    AppInfo.lastLogin = undefined;
    AppInfo.desaturate = false;
  }
}
