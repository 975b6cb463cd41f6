import { version } from "../../../package.json";
import type { OperatingSystem, PackageInfo, PackageInfoSource } from "../platform";

/** The version of package.json and the build number given to the build (VITE_BUILD_NUMBER), fixed at build time. */
export class BrowserPackageInfo implements PackageInfoSource {
  readonly operatingSystem: OperatingSystem = "web";

  async load(): Promise<PackageInfo> {
    return { version, buildNumber: import.meta.env.VITE_BUILD_NUMBER ?? "0" };
  }
}
