/*
 * Checks the committed iOS project against the application's configuration and code: the property
 * list, the translated permission texts, the entitlements and the Xcode project that bundles and
 * signs them. The files are parsed when the module loads and then only read. Checks on the Xcode
 * project start at its root object and follow identifiers from there, because a correct file on
 * disk has no effect until a target refers to it.
 */
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import config from "../../capacitor.config";
import { PaymentSettings } from "../../src/care/orders/card-payment";
import { serviceWebHosts } from "../../src/shell/start/app-links";
import {
  iosApp,
  type PbxObject,
  readPlistDict,
  readStringsFile,
  readXcodeProject,
} from "./phone-projects.test-support";

const info = readPlistDict(join(iosApp, "Info.plist"));
const entitlements = readPlistDict(join(iosApp, "App.entitlements"));
const project = readXcodeProject();
const objects = project.objects;
/**
 * The project file keeps its objects in one flat table and links them by identifier; this follows
 * one such link.
 */
const objectOf = (id: string): PbxObject => objects[id];

/** The reasons shown when the application asks for a permission, translated for every language. */
const usageKeys = [
  "NSBluetoothAlwaysUsageDescription",
  "NSHealthShareUsageDescription",
  "NSCameraUsageDescription",
  "NSLocationWhenInUseUsageDescription",
  "NSLocationAlwaysAndWhenInUseUsageDescription",
];

describe("the iOS property list", () => {
  it.each(usageKeys)("gives the reason for %s", (key) => {
    expect(typeof info[key]).toBe("string");
    expect((info[key] as string).length).toBeGreaterThan(20);
  });

  it("asks to read the health store only", () => {
    // iOS demands this text before an application may ask to write health data, so its absence
    // rules such a request out.
    expect(info.NSHealthUpdateUsageDescription).toBeUndefined();
  });

  it("stays in portrait, up or down, on the phone and the tablet", () => {
    const portrait = ["UIInterfaceOrientationPortrait", "UIInterfaceOrientationPortraitUpsideDown"];
    expect(info.UISupportedInterfaceOrientations).toEqual(portrait);
    // The key with the ~ipad suffix replaces the general one on the tablet, so both need the same
    // list.
    expect(info["UISupportedInterfaceOrientations~ipad"]).toEqual(portrait);
    // the tablet locks its orientation only for a full-screen application
    expect(info.UIRequiresFullScreen).toBe(true);
  });

  it("keeps the BLE central running in the background", () => {
    // An exact list: one more background mode would fail as well.
    expect(info.UIBackgroundModes).toEqual(["bluetooth-central"]);
  });

  it("is localised in English and Hungarian", () => {
    expect(info.CFBundleLocalizations).toEqual(["en", "hu"]);
    expect(info.CFBundleDisplayName).toBe(config.appName);
  });
});

describe("the iOS usage texts per language", () => {
  const english = readStringsFile(join(iosApp, "en.lproj", "InfoPlist.strings"));
  const hungarian = readStringsFile(join(iosApp, "hu.lproj", "InfoPlist.strings"));

  it("translate exactly the reasons of the property list", () => {
    // The keys are sorted in a copy, as usageKeys also names the test cases. Equality catches a
    // missing text and a leftover one alike.
    expect(Object.keys(english).sort()).toEqual([...usageKeys].sort());
    expect(Object.keys(hungarian).sort()).toEqual([...usageKeys].sort());
  });

  it.each(usageKeys)("%s: English as in the property list, Hungarian of its own", (key) => {
    // The property list holds the fallback text, so the English file must repeat it word for word;
    // a Hungarian text equal to it would be an untranslated one.
    expect(english[key]).toBe(info[key]);
    expect(hungarian[key]).not.toBe(english[key]);
    expect(hungarian[key]).toMatch(/^A Welvaronikus /);
  });

  it("are bundled: one localised resource with both languages in the application's resources", () => {
    // Follows the chain from the project to its first target, that target's resources phase, and
    // the files in it.
    const root = objectOf(project.rootObject);
    expect(root.knownRegions).toEqual(expect.arrayContaining(["en", "hu"]));
    const [target] = (root.targets as string[]).map(objectOf);
    const resources = (target.buildPhases as string[])
      .map(objectOf)
      .find((p) => p.isa === "PBXResourcesBuildPhase");
    // Two lookups per entry: the phase lists build-file objects, and the fileRef of each leads to
    // the real file or group.
    const bundled = ((resources?.files ?? []) as string[]).map((id) =>
      objectOf(objectOf(id).fileRef as string),
    );
    const strings = bundled.find((f) => f.isa === "PBXVariantGroup" && f.name === "InfoPlist.strings");
    // If the group is not bundled, this is an empty list, so the comparison below fails with a
    // readable difference instead of an exception.
    const variants = ((strings?.children ?? []) as string[]).map(objectOf);
    expect(variants.map((v) => [v.name, v.path])).toEqual([
      ["en", "en.lproj/InfoPlist.strings"],
      ["hu", "hu.lproj/InfoPlist.strings"],
    ]);
  });
});

describe("the iOS entitlements", () => {
  it("allow reading HealthKit (no clinical records)", () => {
    expect(entitlements["com.apple.developer.healthkit"]).toBe(true);
    // The access list names additional kinds such as clinical records; empty leaves ordinary
    // HealthKit data only.
    expect(entitlements["com.apple.developer.healthkit.access"]).toEqual([]);
  });

  it("open the links of the service's web hosts", () => {
    // Compared in order, so the entitlements list the hosts as serviceWebHosts returns them.
    expect(entitlements["com.apple.developer.associated-domains"]).toEqual(
      serviceWebHosts().map((host) => "applinks:" + host),
    );
  });

  it("protect the application's files completely until the first unlock", () => {
    expect(entitlements["com.apple.developer.default-data-protection"]).toBe(
      "NSFileProtectionCompleteUntilFirstUserAuthentication",
    );
  });

  it("name the Apple Pay merchant of the payment sheet", () => {
    expect(entitlements["com.apple.developer.in-app-payments"]).toEqual([PaymentSettings.merchantIdentifier]);
  });

  it("are signed into every build of the application", () => {
    // Only the first target is examined, here as in the resources check.
    const [target] = (objectOf(project.rootObject).targets as string[]).map(objectOf);
    const configurations = (
      objectOf(target.buildConfigurationList as string).buildConfigurations as string[]
    ).map(objectOf);
    expect(configurations.map((c) => c.name)).toEqual(["Debug", "Release"]);
    for (const c of configurations) {
      // Each configuration has its own settings, so a file set for Debug alone would be missing in
      // Release. Other build settings may stand beside these three.
      expect(c.buildSettings).toMatchObject({
        CODE_SIGN_ENTITLEMENTS: "App/App.entitlements",
        PRODUCT_BUNDLE_IDENTIFIER: config.appId,
        INFOPLIST_FILE: "App/Info.plist",
      });
    }
  });
});
