import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";
import { build } from "vite";
import { describe, expect, it } from "vitest";
import config from "../../capacitor.config";
import { projectRoot } from "./phone-projects.test-support";

const run = promisify(execFile);

/**
 * Where CocoaPods is installed (a Mac), the sync also runs `pod install`, which adds these two
 * files of its own the first time; nothing here can write them.
 */
const firstPodInstallOutputs = ["ios/App/Podfile.lock", "ios/App/App.xcworkspace/contents.xcworkspacedata"];

/** Every file of the native projects that the repository keeps (not ignored), with a digest of its bytes. */
async function committedProjectFiles(): Promise<Map<string, string>> {
  const { stdout } = await run(
    "git",
    ["ls-files", "-z", "--cached", "--others", "--exclude-standard", "android", "ios"],
    {
      cwd: projectRoot,
      maxBuffer: 16 * 1024 * 1024,
    },
  );
  const files = new Map<string, string>();
  for (const path of stdout.split("\0").filter((p) => p !== "")) {
    const absolute = join(projectRoot, path);
    files.set(
      path,
      existsSync(absolute) ? createHash("sha256").update(readFileSync(absolute)).digest("hex") : "missing",
    );
  }
  return files;
}

describe("npm run cap -- sync", () => {
  it("leaves the committed Android and iOS projects as they are: they hold every plugin of package.json", async () => {
    // The CLI copies the web build into the projects (where it is ignored); a fresh clone has none yet.
    if (!existsSync(join(projectRoot, config.webDir ?? "dist", "index.html"))) {
      await build({ root: projectRoot, logLevel: "error" });
    }
    const before = await committedProjectFiles();
    expect(before.size).toBeGreaterThan(50);
    const { stdout } = await run(process.execPath, [join(projectRoot, "scripts", "cap.mjs"), "sync"], {
      cwd: projectRoot,
      maxBuffer: 16 * 1024 * 1024,
    });
    expect(stdout).toMatch(/Sync finished/);
    const after = await committedProjectFiles();
    const changed = [...new Set([...before.keys(), ...after.keys()])].filter(
      (p) =>
        before.get(p) !== after.get(p) &&
        !(before.get(p) === undefined && firstPodInstallOutputs.includes(p)),
    );
    expect(changed).toEqual([]);
  }, 180_000);
});
