import { version } from "../../../package.json";
import type { OperatingSystem, PackageInfo, PackageInfoSource } from "../platform";

/** What a browser tells of the system it runs on. */
export interface BrowserNavigator {
  readonly userAgent?: string;
  readonly userAgentData?: { readonly platform?: string };
}

/**
 * The desktop's (or phone's) operating system as the browser tells it: the user-agent data's
 * platform where the browser has it, else the user-agent text; "unknown" when neither says.
 */
export function browserOperatingSystem(navigator: BrowserNavigator | undefined): OperatingSystem {
  const named = navigator?.userAgentData?.platform?.toLowerCase();
  if (named) {
    if (named === "windows") return "windows";
    if (named === "macos") return "macos";
    if (named === "linux") return "linux";
    if (named === "android") return "android";
    if (named === "ios") return "ios";
  }
  const agent = navigator?.userAgent ?? "";
  if (/\b(iPhone|iPad|iPod)\b/.test(agent)) return "ios";
  if (/\bAndroid\b/.test(agent)) return "android";
  if (/\bWindows\b/.test(agent)) return "windows";
  if (/\bMac OS X\b|\bMacintosh\b/.test(agent)) return "macos";
  if (/\bCrOS\b/.test(agent)) return "unknown";
  if (/\bLinux\b|\bX11\b/.test(agent)) return "linux";
  return "unknown";
}

/** The version of package.json and the build number given to the build (VITE_BUILD_NUMBER), fixed at build time. */
export class BrowserPackageInfo implements PackageInfoSource {
  readonly operatingSystem: OperatingSystem = browserOperatingSystem(
    globalThis.navigator as BrowserNavigator | undefined,
  );

  async load(): Promise<PackageInfo> {
    return { version, buildNumber: import.meta.env.VITE_BUILD_NUMBER ?? "0" };
  }
}
