/*
 * Exercises the static `AppInfo` values against a Node platform with chosen package information
 * and operating system. `use` builds and registers that platform and leaves it in `p`, which the
 * tests and the cleanup share. Tests that touch stored values load the preferences first, then
 * call `AppInfo`. Because the values are process-wide, they are reset before each test.
 */
import { join } from "node:path";
import { createNodePlatform, type NodePlatform } from "../../platform/node/create-node-platform";
import { type OperatingSystem, setPlatform } from "../../platform/platform";
import { installServices, unregisterServices } from "../../shell/register-services";
import { AppInfo } from "./app-info";

/**
 * Fixes the version digit, the 1 that opens the third group, so an id of another UUID version does
 * not match.
 */
const uuidV1 = /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$/;
let p: NodePlatform;

function use(options: {
  os?: OperatingSystem | string;
  preferenceFile?: string;
  version?: string;
  build?: string;
}) {
  const base = createNodePlatform({
    preferenceFile: options.preferenceFile,
    packageInfo: { version: options.version ?? "1.4.2", buildNumber: options.build ?? "37" },
  });
  // A fresh `packageInfo` object is made on each call. `AppInfo` remembers client versions by that
  // object, and `reset` does not clear them, so a new object is what keeps one test's version out
  // of the next.
  p = {
    ...base,
    packageInfo: {
      operatingSystem: (options.os ?? "android") as OperatingSystem,
      load: () => base.packageInfo.load(),
    },
  };
  setPlatform(p);
  return p;
}

beforeEach(() => AppInfo.reset());
// `p` is not cleared here, and the `platformLetter` cases do not call `use`. They find it
// undefined when run alone, or else dispose the previous test's platform again, so `dispose` has
// to bear repeated calls.
afterEach(() => {
  unregisterServices();
  p?.dispose();
});

describe("AppInfo", () => {
  it("gives the version with build and the client version with the platform letter", async () => {
    use({});
    // `getString` answers without waiting, so the preferences are loaded before `init` reads them.
    await p.preferences.load();
    await AppInfo.init();
    expect(AppInfo.appVersion).toBe("1.4.2+37");
    expect(await AppInfo.clientVersion()).toBe("A1.4.2");
    expect(AppInfo.lastLogin).toBe("");
  });

  it.each([
    ["linux", "L"],
    ["macos", "M"],
    ["windows", "W"],
    ["android", "A"],
    ["ios", "I"],
    ["fuchsia", "F"],
    ["web", ""],
    ["node", ""],
  ])("platformLetter(%s) = %j", (os, letter) => {
    expect(AppInfo.platformLetter(os)).toBe(letter);
  });

  it("gives a client version without a letter on a system outside the table", async () => {
    use({ os: "web" });
    expect(await AppInfo.clientVersion()).toBe("1.4.2");
  });

  it("knows the client version without waiting once it was read, for that package information only", async () => {
    use({ os: "ios" });
    expect(AppInfo.knownClientVersion()).toBeUndefined();
    expect(await AppInfo.clientVersion()).toBe("I1.4.2");
    expect(AppInfo.knownClientVersion()).toBe("I1.4.2");
    p.dispose();
    // The new source object has no remembered version, so the answer is undefined again although
    // "I1.4.2" was read before.
    use({ os: "macos" });
    expect(AppInfo.knownClientVersion()).toBeUndefined();
    expect(await AppInfo.clientVersion()).toBe("M1.4.2");
  });

  it("creates and stores a phone id on the first run and reads the same one on the next", async () => {
    // This second platform is made only for its folder. It is disposed at the end, so the
    // preference file outlives the first `p` and is there for the second run.
    const dir = createNodePlatform();
    const file = join(dir.root, "prefs.json");
    use({ preferenceFile: file });
    await p.preferences.load();
    await AppInfo.init();
    const first = AppInfo.phoneDeviceId;
    expect(first).toMatch(uuidV1);
    // backing writes run in order: once this one is stored, the id's write is too
    await p.preferences.setString("flush", "1");
    p.dispose();

    // Stands in for a restart: with the static values gone, the same id can only come from the
    // file.
    AppInfo.reset();
    use({ preferenceFile: file });
    await p.preferences.load();
    await AppInfo.init();
    expect(AppInfo.phoneDeviceId).toBe(first);
    dir.dispose();
  });

  it("loads the phone id even when the package information fails", async () => {
    use({});
    await p.preferences.load();
    // The spread makes a new object, so it has to be registered again. The preferences stay those
    // already loaded; only the package information now rejects.
    p = { ...p, packageInfo: { operatingSystem: "android", load: () => Promise.reject(new Error("none")) } };
    setPlatform(p);
    await AppInfo.init();
    expect(AppInfo.phoneDeviceId).toMatch(uuidV1);
    expect(AppInfo.appVersion).toBeUndefined();
  });

  it("renews the phone id to a different one each time and stores it", async () => {
    use({});
    await p.preferences.load();
    AppInfo.loadPhoneDeviceId();
    // The first id comes from loading with nothing stored; three renewals add three more, hence
    // the expected size of 4.
    const ids = new Set([AppInfo.phoneDeviceId]);
    for (let i = 0; i < 3; i++) {
      AppInfo.renewPhoneDeviceId();
      ids.add(AppInfo.phoneDeviceId);
      // Nothing is awaited after the renewal, so this also requires `setString` to make the value
      // readable at once, before the backing write is done.
      expect(p.preferences.getString("PhoneDeviceId")).toBe(AppInfo.phoneDeviceId);
    }
    expect(ids.size).toBe(4);
  });

  it("sets the last login at once and stores it", async () => {
    use({});
    await p.preferences.load();
    // Left unawaited on purpose: an async function runs up to its first await at the call, so
    // `lastLogin` must already be set on the next line.
    const pending = AppInfo.setLastLogin("ann@example.com");
    expect(AppInfo.lastLogin).toBe("ann@example.com");
    await pending;
    expect(p.preferences.getString("lastLogin")).toBe("ann@example.com");
  });

  it("toggles desaturation and rebuilds the frame", () => {
    use({});
    let rebuilds = 0;
    installServices({ appFrame: { rebuildApp: () => rebuilds++ } });
    AppInfo.toggleDesaturate();
    expect([AppInfo.desaturate, rebuilds]).toEqual([true, 1]);
    AppInfo.toggleDesaturate();
    expect([AppInfo.desaturate, rebuilds]).toEqual([false, 2]);
  });

  it("opens the two settings pages through the platform", async () => {
    use({});
    await AppInfo.openAppSettings();
    await AppInfo.openLocationSettings();
    expect(p.settings.opened).toEqual(["app", "location"]);
  });
});
