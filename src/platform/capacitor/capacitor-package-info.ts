import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import type { OperatingSystem, PackageInfo, PackageInfoSource } from "../platform";

/** Version and build number of the installed application (App.getInfo), read once. */
export class CapacitorPackageInfo implements PackageInfoSource {
  readonly operatingSystem: OperatingSystem = capacitorOperatingSystem();
  private cached: Promise<PackageInfo> | undefined;

  load(): Promise<PackageInfo> {
    this.cached ??= App.getInfo().then((info) => ({ version: info.version, buildNumber: info.build }));
    // A failed read is not kept, so that a later call asks again.
    this.cached.catch(() => {
      this.cached = undefined;
    });
    return this.cached;
  }
}

export function capacitorOperatingSystem(): OperatingSystem {
  const name = Capacitor.getPlatform();
  return name === "android" || name === "ios" ? name : "unknown";
}
