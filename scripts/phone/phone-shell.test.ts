/*
 * Checks that the Capacitor shell fits the rest of the program: its identifier, web folder and
 * HTTP plugin, the versions of its installed packages, and the separate Node binary its CLI runs
 * on. The package checks read node_modules, so the dependencies must be installed first.
 */
import { execFileSync } from "node:child_process";
import { existsSync, lstatSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { satisfies } from "semver";
import { describe, expect, it } from "vitest";
import config from "../../capacitor.config";
import { BleManager } from "../../src/bluetooth/ble-manager";
import { storePageIdsFromEnvironment } from "../../src/platform/store-page";
import viteConfig from "../../vite.config";
import { projectRoot } from "./phone-projects.test-support";

const packageJson = (path: string) =>
  JSON.parse(readFileSync(join(projectRoot, path, "package.json"), "utf8")) as {
    version: string;
    engines?: { node?: string };
  };

describe("the Capacitor configuration", () => {
  it("is the application that the BLE restore identifier and the store page name", () => {
    // Three places hold this identifier independently, so changing one means changing the others.
    expect(config.appId).toBe(BleManager.restoreStateIdentifier);
    expect(config.appId).toBe(storePageIdsFromEnvironment().androidApplicationId);
  });

  it("ships the Vite build", () => {
    expect(config.webDir).toBe(viteConfig.build?.outDir);
  });

  it("sends HTTP through the platform, with its own certificate checks", () => {
    // With this plugin enabled, Capacitor routes the web view's fetch and XMLHttpRequest through
    // native code.
    expect(config.plugins?.CapacitorHttp).toEqual({ enabled: true });
  });

  it("uses the CLI of the installed @capacitor/core, and native platforms of its major version", () => {
    // The CLI must match the core exactly, the platforms only in the first number: with a core of
    // 7.4.2, a platform of 7.5.0 passes.
    const core = packageJson("node_modules/@capacitor/core").version;
    expect(packageJson("node_modules/@capacitor/cli").version).toBe(core);
    for (const platform of ["android", "ios"]) {
      expect(packageJson(`node_modules/@capacitor/${platform}`).version.split(".")[0]).toBe(
        core.split(".")[0],
      );
    }
  });
});

describe("the Node of the Capacitor CLI", () => {
  const packaged = join(
    projectRoot,
    "node_modules",
    "node",
    "bin",
    process.platform === "win32" ? "node.exe" : "node",
  );

  it("is the packaged Node, of a version the CLI accepts", () => {
    expect(existsSync(packaged)).toBe(true);
    // The binary is run and asked for its version; the trim removes the line end of its output.
    const version = execFileSync(packaged, ["-p", "process.versions.node"], { encoding: "utf8" }).trim();
    expect(version).toMatch(/^22\./);
    expect(satisfies(version, packageJson("node_modules/@capacitor/cli").engines?.node ?? "")).toBe(true);
  });

  it("does not shadow the machine's Node in npm scripts", () => {
    const linked = ["node", "node.cmd", "node.ps1"].filter((name) => {
      try {
        // lstat looks at the link itself, so a link whose target is gone still counts, which
        // existsSync would miss.
        lstatSync(join(projectRoot, "node_modules", ".bin", name));
        return true;
      } catch {
        return false;
      }
    });
    expect(linked).toEqual([]);
    // The tests themselves must run on the machine's Node, not on the packaged one.
    expect(process.execPath).not.toBe(packaged);
  });
});
