/**
 * The one table behind the permission rule, the permission page's status lines and its steps: per
 * kind of platform, what measuring needs, in the order of the lines and in the order of the steps.
 * Every need is both a line and a step, so a snapshot that is not all granted always has a step.
 */
import { type TextKey, tk } from "../../core/i18n/text-key";
import type { PermissionSnapshotFields } from "./permission-snapshot";

/** The class names of the permission steps. */
export type PermissionStepName =
  | "LocationServiceStep"
  | "LocationStep"
  | "LocationAlwaysStep"
  | "BluetoothStep"
  | "BluetoothScanStep"
  | "BluetoothConnectStep"
  | "BleAuthorizationStep"
  | "BluetoothAdapterStep";

type Fields = Pick<
  PermissionSnapshotFields,
  | "locationService"
  | "location"
  | "locationAlways"
  | "adapterState"
  | "bluetoothScan"
  | "bluetooth"
  | "bluetoothConnect"
  | "bleAuthorization"
  | "androidSdk"
  | "operatingSystem"
> & { readonly isIos13OrLater: boolean };

interface Need {
  /** Text of the status line. */
  readonly line: TextKey;
  readonly step: PermissionStepName;
  readonly met: (s: Fields) => boolean;
}

const needs = {
  locationService: {
    line: tk("locationServiceStatus"),
    step: "LocationServiceStep",
    met: (s) => s.locationService === "enabled",
  },
  location: { line: tk("locationStatus"), step: "LocationStep", met: (s) => s.location === "granted" },
  locationAlways: {
    line: tk("locationAlwaysStatus"),
    step: "LocationAlwaysStep",
    met: (s) => s.locationAlways === "granted",
  },
  bluetooth: { line: tk("bluetooth"), step: "BluetoothStep", met: (s) => s.bluetooth === "granted" },
  bluetoothScan: {
    line: tk("bleScanStatus"),
    step: "BluetoothScanStep",
    met: (s) => s.bluetoothScan === "granted",
  },
  bluetoothConnect: {
    line: tk("bluetoothConnect"),
    step: "BluetoothConnectStep",
    met: (s) => s.bluetoothConnect === "granted",
  },
  bleAuthorization: {
    line: tk("bluetooth"),
    step: "BleAuthorizationStep",
    met: (s) => s.bleAuthorization === "allowedAlways",
  },
  radio: {
    line: tk("bluetoothState"),
    step: "BluetoothAdapterStep",
    met: (s) => s.adapterState === "poweredOn",
  },
} satisfies Record<string, Need>;

interface PlatformNeeds {
  readonly lines: readonly Need[];
  readonly steps: readonly Need[];
  /** Box size of the lines' marks; none: the icon's own size. */
  readonly markSize?: number;
}

const {
  locationService,
  location,
  locationAlways,
  bluetooth,
  bluetoothScan,
  bluetoothConnect,
  bleAuthorization,
  radio,
} = needs;

const platformNeeds = {
  ios13: { lines: [radio, bleAuthorization], steps: [bleAuthorization, radio], markSize: 32 },
  iosBelow13: { lines: [radio], steps: [radio] },
  android31: {
    lines: [locationService, location, locationAlways, radio, bluetoothScan, bluetoothConnect],
    steps: [locationService, location, locationAlways, bluetoothScan, bluetoothConnect, radio],
  },
  android30: {
    lines: [locationService, location, locationAlways, radio, bluetooth],
    steps: [locationService, location, locationAlways, bluetooth, radio],
  },
  androidBelow30: {
    lines: [locationService, locationAlways, radio, bluetooth],
    steps: [locationService, locationAlways, bluetooth, radio],
  },
  other: { lines: [radio], steps: [radio] },
} satisfies Record<string, PlatformNeeds>;

export type PermissionPlatformKind = keyof typeof platformNeeds;

/** Which row of the table a snapshot falls under. */
export function permissionPlatformKind(s: Fields): PermissionPlatformKind {
  if (s.isIos13OrLater) return "ios13";
  if (s.operatingSystem === "ios") return "iosBelow13";
  if (s.operatingSystem === "android") {
    if (s.androidSdk >= 31) return "android31";
    if (s.androidSdk >= 30) return "android30";
    return "androidBelow30";
  }
  return "other";
}

function needsOf(s: Fields): PlatformNeeds {
  return platformNeeds[permissionPlatformKind(s)];
}

/** Whether everything the platform needs for measuring is met. */
export function permissionRuleMet(s: Fields): boolean {
  return needsOf(s).steps.every((need) => need.met(s));
}

/** One line of the permission page's status view: a text key and whether its item is met. */
export interface PermissionStatusLineValue {
  readonly key: TextKey;
  readonly met: boolean;
  /** Box size of the mark; none: the icon's own size. */
  readonly markSize?: number;
}

/** The status lines of the snapshot's platform, in order. */
export function permissionStatusLines(s: Fields): PermissionStatusLineValue[] {
  const { lines, markSize } = needsOf(s);
  return lines.map((need) => ({ key: need.line, met: need.met(s), markSize }));
}

/** The class names of the steps the snapshot is missing, in the order they are asked. */
export function missingPermissionSteps(s: Fields): PermissionStepName[] {
  return needsOf(s)
    .steps.filter((need) => !need.met(s))
    .map((need) => need.step);
}
