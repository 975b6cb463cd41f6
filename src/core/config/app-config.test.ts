/*
 * Checks how AppConfig.load turns an ini asset and the build settings into flags, time-outs and a
 * logged start-up block, and how the accessors read them afterwards. Each loading test writes its
 * own ini file into a temporary asset folder, installs a Node platform over it and then loads. The
 * configuration, texts, language, app info and logger are static state, so they are reset before
 * each test. The last group reads the shipped asset instead.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createNodePlatform, type NodePlatform } from "../../platform/node/create-node-platform";
import { setPlatform } from "../../platform/platform";
import { LanguageSetting } from "../i18n/language-setting";
import { TextTable } from "../i18n/text-table";
import { AppInfo } from "../util/app-info";
import { AppLogger, isLogDebugMode } from "../util/app-log";
import { AppConfig } from "./app-config";

const stars = "*".repeat(73);
let assetRoot: string;
let p: NodePlatform;

/**
 * Prepares a load without running it. An undefined text sets an empty asset path, meaning no asset
 * at all, which differs from a path whose file is missing. Build settings overridden by a test
 * must come after this call and before the load.
 */
function useIni(text: string | undefined, options: { preferencesFail?: boolean } = {}): NodePlatform {
  if (text !== undefined) writeFileSync(join(assetRoot, "assets", "test.ini"), text);
  p = createNodePlatform({ assetRoot });
  if (options.preferencesFail) {
    // Replaces the store's load with one that rejects, so the test sees how a broken store is
    // reported.
    p.preferences.load = () => Promise.reject(new Error("store broken"));
  }
  setPlatform(p);
  AppConfig.overrideBuildSettings({ configAssetPath: text === undefined ? "" : "assets/test.ini" });
  return p;
}

/** The five start-up lines among the console lines of appLog (debug mode adds the kept-line echoes). */
function startBlock(): string[] {
  const lines = p.console.lines.filter((l) => l.startsWith("_QX"));
  // Starts at the first line of stars, so other log lines before the block don't matter. Without
  // such a line the result is empty, and comparisons with the expected block fail.
  const i = lines.indexOf("_QX000 - " + stars);
  return i < 0 ? [] : lines.slice(i, i + 5);
}

beforeEach(() => {
  assetRoot = mkdtempSync(join(tmpdir(), "config-assets-"));
  mkdirSync(join(assetRoot, "assets"));
  mkdirSync(join(assetRoot, "lib", "common", "localization"), { recursive: true });
  // Loading also fills the text table, so the temporary root needs language files of its own.
  writeFileSync(join(assetRoot, "lib", "common", "localization", "en.json"), '{"OK":"OK"}');
  writeFileSync(join(assetRoot, "lib", "common", "localization", "hu.json"), '{"OK":"Rendben"}');
  // The time-outs can be written only once, so without this reset the load of the next test would
  // answer false.
  AppConfig.reset();
  TextTable.reset();
  LanguageSetting.reset();
  AppInfo.reset();
  AppLogger.resetForTests();
});

afterEach(() => {
  // The optional call covers a run in which no test has made a platform yet.
  p?.dispose();
  rmSync(assetRoot, { recursive: true, force: true });
});

describe("AppConfig.load", () => {
  it("with no asset takes every default and logs the exact start-up block", async () => {
    useIni(undefined);
    expect(await AppConfig.load()).toBe(true);
    expect(startBlock()).toEqual([
      "_QX000 - " + stars,
      "_QX000 - isDebug: false, isDbgEndpoint: false",
      "_QX000 - test: false, local: false, noSync: false",
      "_QX000 - responseTimeout: 25000  syncTimeout: 15000",
      "_QX000 - " + stars,
    ]);
    expect(AppConfig.timeoutResponse).toBe(25000);
    expect(AppConfig.timeoutSync).toBe(15000);
    expect(p.preferences.loaded).toBe(true);
    expect(TextTable.exists).toBe(true);
  });

  // An unreadable number such as "abc" falls back to the default 25000, while a readable 0 is kept
  // as 0 and not taken for a missing value.
  it("reads flags and time-outs and turns the logger's debug mode on", async () => {
    useIni(
      "[config]\nisDebug=1\ndevEndpoint=true\ntestMode=true\nlocalMode=true\nnoSync=1\ntimeoutResponse=abc\ntimeoutSync=0\n",
    );
    expect(await AppConfig.load()).toBe(true);
    expect(startBlock().slice(1, 4)).toEqual([
      "_QX000 - isDebug: true, isDbgEndpoint: true",
      "_QX000 - test: true, local: true, noSync: true",
      "_QX000 - responseTimeout: 25000  syncTimeout: 0",
    ]);
    expect(isLogDebugMode()).toBe(true);
    expect(AppConfig.testMode && AppConfig.localMode && AppConfig.noSync).toBe(true);
  });

  // Each row turns on just one of the two conditions and asks for all three test flags; all three
  // must stay false.
  it.each([
    ["isDebug=0\ndevEndpoint=true", "isDebug: false, isDbgEndpoint: true"],
    ["isDebug=true\ndevEndpoint=false", "isDebug: true, isDbgEndpoint: false"],
  ])(
    "leaves test mode off unless debug and the development endpoint are both on (%j)",
    async (flags, line) => {
      useIni(`[config]\n${flags}\ntestMode=true\nlocalMode=true\nnoSync=true`);
      await AppConfig.load();
      expect(startBlock()[1]).toBe("_QX000 - " + line);
      expect(startBlock()[2]).toBe("_QX000 - test: false, local: false, noSync: false");
    },
  );

  // Any whole number other than 0 counts as true, -3 included. Words are matched by exact case, so
  // "True" is as unreadable as "yes", and both fall back to the default, which is false here.
  it.each([
    ["1", true],
    ["-3", true],
    ["0", false],
    ["True", false],
    ["yes", false],
  ])("isDebug=%s gives %s with the shipped (empty) isDebug text", async (value, expected) => {
    useIni(`[config]\nisDebug=${value}`);
    await AppConfig.load();
    expect(AppConfig.isDebug).toBe(expected);
  });

  it("takes the build's isDebug text as the default of an unreadable isDebug", async () => {
    useIni("[config]\nisDebug=yes");
    // The same "yes" that gave false above now gives true, because only the default has changed.
    AppConfig.overrideBuildSettings({ isDebugText: "true" });
    await AppConfig.load();
    expect(AppConfig.isDebug).toBe(true);
  });

  // A missing asset makes the answer false but doesn't stop the load: the store is opened, the
  // default time-outs are set and the complete start-up block is logged.
  it("reads a missing asset as empty, still opens the store and sets the time-outs, answers false", async () => {
    useIni(undefined);
    AppConfig.overrideBuildSettings({ configAssetPath: "assets/missing.ini" });
    expect(await AppConfig.load()).toBe(false);
    expect(p.preferences.loaded).toBe(true);
    expect(AppConfig.timeoutResponse).toBe(25000);
    expect(
      p.console.lines.some((l) => l.startsWith("_QX000 - configuration asset assets/missing.ini not read")),
    ).toBe(true);
    expect(startBlock()).toHaveLength(5);
  });

  it("holds no configuration while the asset is still being read", async () => {
    useIni("[config]\nisDebug=true");
    // Bound to the assets object because the method is replaced below and the replacement still
    // calls the original.
    const read = p.assets.readText.bind(p.assets);
    // The placeholder satisfies the compiler; the promise's executor runs synchronously, so
    // release is the real resolver before anything can call it.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    p.assets.readText = async (path: string) => {
      await gate;
      return read(path);
    };
    const loading = AppConfig.load();
    // Gives the pending load a turn to run on; the gate still holds the asset, so nothing may
    // count as loaded yet.
    await Promise.resolve();
    expect(AppConfig.isLoaded).toBe(false);
    expect(TextTable.current.translateKey("Missing")).toBe("Missing");
    release();
    expect(await loading).toBe(true);
    expect(AppConfig.isDebug).toBe(true);
  });

  it("answers false when the preference store cannot be opened", async () => {
    useIni("[config]", { preferencesFail: true });
    // The store's rejection is turned into the answer false and doesn't reach the caller as an
    // exception.
    expect(await AppConfig.load()).toBe(false);
  });

  // The second load meets time-outs that are already set and answers false; the value from the
  // first load stays.
  it("fails a second run at the write-once time-outs", async () => {
    useIni("[config]");
    expect(await AppConfig.load()).toBe(true);
    expect(await AppConfig.load()).toBe(false);
    expect(AppConfig.timeoutResponse).toBe(25000);
  });

  it("waits for the phone's device id before it answers", async () => {
    useIni(undefined);
    await AppConfig.load();
    // The third group must start with 1, the mark of a time-based UUID. The id is read right after
    // the load, so a load that didn't wait for it would fail here.
    expect(AppInfo.phoneDeviceId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(AppInfo.appVersion).toMatch(/\+0$/);
  });
});

describe("AppConfig sections and accessors", () => {
  // No name means the main section, a leading dot appends to it, and other names, the empty one
  // included, are taken as they are.
  it.each([
    [undefined, "config"],
    [".dev", "config.dev"],
    ["route", "route"],
    ["", ""],
  ])("sectionName(%j) = %j", (name, expected) => {
    expect(AppConfig.sectionName(name)).toBe(expected);
  });

  // ".flavour" becomes "config.flavour": the key flavour in [config] holds "special", so feature
  // is read from [special] and gives true. ".nothing" has no such key, so the caller's default
  // comes back, false or 7.
  it("resolves a dotted section through section config, else answers the default", async () => {
    useIni("[config]\nflavour = special\n[special]\nfeature = true\n");
    await AppConfig.load();
    expect(AppConfig.getBool("feature", false, ".flavour")).toBe(true);
    expect(AppConfig.getBool("feature", false, ".nothing")).toBe(false);
    expect(AppConfig.getInt("feature", 7, ".nothing")).toBe(7);
  });

  it("fails on a read before load", () => {
    expect(() => AppConfig.getBool("isDebug", false)).toThrow(/before AppConfig.load/);
  });

  it("chooses the back-end host by debug mode; base URLs come from the build settings", async () => {
    useIni("[config]\nisDebug=true");
    AppConfig.overrideBuildSettings({
      developmentBaseUrl: "http://127.0.0.1:4100",
      liveBaseUrl: "https://live.example",
    });
    await AppConfig.load();
    // Debug mode alone selects the development address here, as devEndpoint isn't set. The host
    // keeps its port but loses the scheme.
    expect(AppConfig.backendHost).toBe("127.0.0.1:4100");
    expect(AppConfig.liveBaseUrl).toBe("https://live.example");
    // Takes effect without another load, so the address is read from the build settings at each
    // access. An empty one throws an error naming the variable to set.
    AppConfig.overrideBuildSettings({ developmentBaseUrl: "" });
    expect(() => AppConfig.developmentBaseUrl).toThrow(/VITE_BACKEND_DEV_URL/);
  });
});

// Guards the values the app ships with: a debug or test flag left on in the asset fails here. The
// platform is made without an asset root, so it reads from its default location and not from the
// temporary folder.
describe("the shipped configuration asset", () => {
  it("has debug mode, the development endpoint and the test bench off", async () => {
    p = createNodePlatform();
    setPlatform(p);
    AppConfig.overrideBuildSettings({ configAssetPath: "assets/config.ini" });
    expect(await AppConfig.load()).toBe(true);
    expect([AppConfig.isDebug, AppConfig.devEndpoint, AppConfig.bleSandbox, AppConfig.testMode]).toEqual([
      false,
      false,
      false,
      false,
    ]);
    expect([AppConfig.timeoutResponse, AppConfig.timeoutSync]).toEqual([25000, 15000]);
    expect(AppConfig.unilink).toBe(true);
  });
});
