/**
 * The phone's runtime permissions that BLE measuring needs, and the location service. Opening the
 * settings pages is the `SettingsOpener`'s part.
 */

/** The runtime permissions the application asks for. */
export type Permission = "location" | "locationAlways" | "bluetooth" | "bluetoothScan" | "bluetoothConnect";

export const Permissions: readonly Permission[] = [
  "location",
  "locationAlways",
  "bluetooth",
  "bluetoothScan",
  "bluetoothConnect",
];

/**
 * A permission's status: denied (may be asked), granted, restricted (the system does not let the
 * user grant it), limited (granted in part), permanentlyDenied (only the settings page can grant it).
 */
export type PermissionStatus = "denied" | "granted" | "restricted" | "limited" | "permanentlyDenied";

export const PermissionStatuses: readonly PermissionStatus[] = [
  "denied",
  "granted",
  "restricted",
  "limited",
  "permanentlyDenied",
];

/** The location service (the phone's switch for all location), where the platform has one. */
export type LocationServiceStatus = "disabled" | "enabled" | "notApplicable";

export interface PermissionService {
  status(permission: Permission): Promise<PermissionStatus>;
  /** Asks the user (where the system still may) and answers the status afterwards. */
  request(permission: Permission): Promise<PermissionStatus>;
  /** The location service's status, as it bears on the background-location permission. */
  locationServiceStatus(): Promise<LocationServiceStatus>;
}

let service: PermissionService | undefined;

/** Registers the permission service chosen at start (tests register their own). */
export function setPermissionService(s: PermissionService): void {
  service = s;
}

export function permissionService(): PermissionService {
  if (!service) throw new Error("no permission service registered");
  return service;
}

export function hasPermissionService(): boolean {
  return service !== undefined;
}
