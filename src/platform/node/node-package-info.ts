import { readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { OperatingSystem, PackageInfo, PackageInfoSource } from "../platform";

// (from the text form of the module's URL: under jsdom the global URL is not Node's)
const packageFile = join(dirname(fileURLToPath(import.meta.url)), "../../../package.json");

/** The operating system of a Node process by its `process.platform`. */
export function nodeOperatingSystem(name: string = process.platform): OperatingSystem {
  switch (name) {
    case "linux":
      return "linux";
    case "darwin":
      return "macos";
    case "win32":
      return "windows";
    case "android":
      return "android";
    default:
      return "unknown";
  }
}

/**
 * Package information of the Node tools: the version of package.json, a build number given by
 * the caller, and the operating system Node runs on (or the one the caller names).
 */
export class NodePackageInfo implements PackageInfoSource {
  readonly operatingSystem: OperatingSystem;
  private cached: Promise<PackageInfo> | undefined;

  constructor(
    private readonly fixed?: Partial<PackageInfo>,
    operatingSystem: OperatingSystem = nodeOperatingSystem(),
  ) {
    this.operatingSystem = operatingSystem;
  }

  load(): Promise<PackageInfo> {
    this.cached ??= this.read();
    return this.cached;
  }

  private async read(): Promise<PackageInfo> {
    let version = this.fixed?.version;
    if (version === undefined) {
      const pkg = JSON.parse(await readFile(packageFile, "utf8")) as { version?: unknown };
      if (typeof pkg.version !== "string") throw new Error("package.json holds no version");
      version = pkg.version;
    }
    return { version, buildNumber: this.fixed?.buildNumber ?? "0" };
  }
}
