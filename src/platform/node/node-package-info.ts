import { readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { OperatingSystem, PackageInfo, PackageInfoSource } from "../platform";

// (from the text form of the module's URL: under jsdom the global URL is not Node's)
const packageFile = join(dirname(fileURLToPath(import.meta.url)), "../../../package.json");

/** Package information of the Node tools: the version of package.json, a build number given by the caller. */
export class NodePackageInfo implements PackageInfoSource {
  readonly operatingSystem: OperatingSystem = "node";
  private cached: Promise<PackageInfo> | undefined;

  constructor(private readonly fixed?: Partial<PackageInfo>) {}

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
