/*
 * Exercises a Node platform over real folders, from asset reading and package information to the
 * recorded settings pages and console lines, and the mapping from Node's system names to the
 * reported ones. Each platform test builds its own platform and disposes it last, which deletes
 * the temporary folder made for it. No global registration is involved, so the tests share no
 * platform state.
 */
import { existsSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { UnsafePathError } from "../file-path";
import { createNodePlatform } from "./create-node-platform";
import { nodeOperatingSystem } from "./node-package-info";

describe("createNodePlatform", () => {
  it("reads assets below the asset folder and refuses one outside it", async () => {
    const p = createNodePlatform();
    const assetRoot = join(p.root, "public");
    await mkdir(join(assetRoot, "lib", "common", "localization"), { recursive: true });
    await writeFile(join(assetRoot, "lib", "common", "localization", "en.json"), '{"Welcome":"Welcome"}');
    await writeFile(join(p.root, "secret.txt"), "no");
    // Built on p's root, q does not own the folder: its dispose would remove nothing, and
    // p.dispose() below clears up for both.
    const q = createNodePlatform({ root: p.root, assetRoot });
    expect(await q.assets.readText("lib/common/localization/en.json")).toBe('{"Welcome":"Welcome"}');
    // The file exists one level above assetRoot, so this rejection comes from the path check and
    // not from a missing file.
    await expect(q.assets.readText("../secret.txt")).rejects.toBeInstanceOf(UnsafePathError);
    await expect(q.assets.readText("assets/none.ini")).rejects.toThrow(/ENOENT/);
    p.dispose();
    expect(existsSync(p.root)).toBe(false);
  });

  it("answers the package version, the operating system and records settings pages", async () => {
    const p = createNodePlatform({ packageInfo: { buildNumber: "37" }, secureValues: { refreshToken: "r" } });
    const info = await p.packageInfo.load();
    // No version was passed in, so this one is read from package.json, while the build number
    // comes from the options.
    expect(info.version).toMatch(/^\d+\.\d+\.\d+/);
    expect(info.buildNumber).toBe("37");
    expect(p.packageInfo.operatingSystem).toBe(nodeOperatingSystem(process.platform));
    await p.settings.openLocationSettings();
    await p.settings.openAppSettings();
    expect(p.settings.opened).toEqual(["location", "app"]);
    p.console.log("_QX000 - hello");
    expect(p.console.lines).toEqual(["_QX000 - hello"]);
    expect(await p.secureStore.get("refreshToken")).toBe("r");
    await p.secureStore.remove("refreshToken");
    expect(await p.secureStore.get("refreshToken")).toBeUndefined();
    p.dispose();
  });
});

describe("nodeOperatingSystem", () => {
  it.each([
    ["linux", "linux"],
    ["darwin", "macos"],
    ["win32", "windows"],
    ["android", "android"],
    ["freebsd", "unknown"],
  ])("names %s as %s", (name, expected) => {
    expect(nodeOperatingSystem(name)).toBe(expected);
  });

  it("a platform made for another system reports that one", () => {
    const p = createNodePlatform({ operatingSystem: "android" });
    expect(p.packageInfo.operatingSystem).toBe("android");
    p.dispose();
  });
});
