/// <reference types="cordova.plugins.diagnostic" />
import type {
  LocationServiceStatus,
  Permission,
  PermissionService,
  PermissionStatus,
} from "../permission-service";

/**
 * The calls of the diagnostic plugin (`cordova.plugins.diagnostic`) that the permissions use. The
 * plugin's own declaration of the Bluetooth authorization's callback is that of Android's several
 * statuses; on iOS, where we call it, it receives one status text.
 */
export type DiagnosticCalls = Required<
  Pick<
    Diagnostic,
    | "getPermissionAuthorizationStatus"
    | "requestRuntimePermission"
    | "getLocationAuthorizationStatus"
    | "requestLocationAuthorization"
    | "requestBluetoothAuthorization"
    | "isLocationEnabled"
    | "switchToSettings"
    | "switchToLocationSettings"
  >
> & {
  getBluetoothAuthorizationStatus(ok: (status: string) => void, fail: (error: string) => void): void;
};

/** The plugin as Cordova installs it in the web view; none before the plugin has loaded. */
export function installedDiagnostic(): DiagnosticCalls | undefined {
  const w = globalThis as unknown as { cordova?: { plugins?: { diagnostic?: DiagnosticCalls } } };
  return w.cordova?.plugins?.diagnostic;
}

/** Android's runtime permissions by our names; the legacy Bluetooth permission is granted at install. */
export const androidPermissionNames: Record<Exclude<Permission, "bluetooth">, string> = {
  location: "ACCESS_FINE_LOCATION",
  // Below SDK 29 the plugin answers the foreground location's status for it.
  locationAlways: "ACCESS_BACKGROUND_LOCATION",
  bluetoothScan: "BLUETOOTH_SCAN",
  bluetoothConnect: "BLUETOOTH_CONNECT",
};

const androidStatuses: Record<string, PermissionStatus> = {
  GRANTED: "granted",
  DENIED_ONCE: "denied",
  NOT_REQUESTED: "denied",
  DENIED_ALWAYS: "permanentlyDenied",
};

const iosStatuses: Record<string, PermissionStatus> = {
  authorized: "granted",
  not_determined: "denied",
  denied_always: "permanentlyDenied",
  restricted: "restricted",
  ephemeral: "limited",
  provisional: "limited",
};

/**
 * The phone's runtime permissions over the diagnostic plugin. On iOS the three Bluetooth
 * permissions are the one Bluetooth authorization, and "location" is granted also while in use
 * only, "locationAlways" only when granted always.
 */
export class CapacitorPermissionService implements PermissionService {
  constructor(
    private readonly os: "android" | "ios",
    private readonly plugin: () => DiagnosticCalls | undefined = installedDiagnostic,
  ) {}

  async status(permission: Permission): Promise<PermissionStatus> {
    if (this.os === "android") {
      if (permission === "bluetooth") return "granted";
      const name = androidPermissionNames[permission];
      return androidStatus(
        await this.call((d, ok, fail) => d.getPermissionAuthorizationStatus(ok, fail, name)),
      );
    }
    if (permission === "location" || permission === "locationAlways") {
      return iosLocationStatus(
        permission,
        await this.call((d, ok, fail) => d.getLocationAuthorizationStatus(ok, fail)),
      );
    }
    return iosStatus(await this.call((d, ok, fail) => d.getBluetoothAuthorizationStatus(ok, fail)));
  }

  async request(permission: Permission): Promise<PermissionStatus> {
    if (this.os === "android") {
      if (permission === "bluetooth") return "granted";
      const name = androidPermissionNames[permission];
      return androidStatus(await this.call((d, ok, fail) => d.requestRuntimePermission(ok, fail, name)));
    }
    if (permission === "location" || permission === "locationAlways") {
      const mode = permission === "location" ? "when_in_use" : "always";
      return iosLocationStatus(
        permission,
        await this.call((d, ok, fail) => d.requestLocationAuthorization(ok, fail, mode)),
      );
    }
    await this.call<void>((d, ok, fail) => d.requestBluetoothAuthorization(() => ok(), fail));
    return this.status(permission);
  }

  async locationServiceStatus(): Promise<LocationServiceStatus> {
    const enabled = await this.call<boolean>((d, ok, fail) => d.isLocationEnabled(ok, fail));
    return enabled ? "enabled" : "disabled";
  }

  private call<T>(
    run: (d: DiagnosticCalls, ok: (value: T) => void, fail: (error: string) => void) => void,
  ): Promise<T> {
    const d = this.plugin();
    if (!d) return Promise.reject(new Error("the diagnostic plugin is not available"));
    return new Promise<T>((resolve, reject) => {
      const fail = (error: unknown) => reject(new Error("diagnostic plugin: " + String(error)));
      try {
        run(d, resolve, fail);
      } catch (e) {
        // The plugin throws a text when one of its modules is not installed.
        fail(e);
      }
    });
  }
}

function known(table: Record<string, PermissionStatus>, text: string): PermissionStatus {
  const status = Object.hasOwn(table, text) ? table[text] : undefined;
  if (status === undefined)
    throw new Error("diagnostic plugin: unknown permission status " + JSON.stringify(text));
  return status;
}

function androidStatus(text: string): PermissionStatus {
  return known(androidStatuses, text);
}

function iosStatus(text: string): PermissionStatus {
  return known(iosStatuses, text);
}

function iosLocationStatus(permission: "location" | "locationAlways", text: string): PermissionStatus {
  if (text === "authorized_when_in_use") return permission === "location" ? "granted" : "denied";
  return iosStatus(text);
}
