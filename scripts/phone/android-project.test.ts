/*
 * Checks the committed Android project against the application code and configuration that depend
 * on it, so that a change on one side alone fails here. The manifest is parsed once, when the
 * module loads, and the tests read the elements and the permission map taken from it without
 * changing them. Many expected values come from the sources themselves: the permission rule, the
 * health kinds, the link forms, the web hosts, the database name and the Capacitor configuration.
 * Gradle files are read as plain text and searched with regular expressions, while the backup
 * rules and string resources go through the same XML reader as the manifest.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import config from "../../capacitor.config";
import { HealthAuthorizationModel } from "../../src/bluetooth/health-authorization-model";
import { androidPermissionNames } from "../../src/platform/capacitor/capacitor-permission-service";
import type { HealthDataKind } from "../../src/platform/health-store";
import type { Permission } from "../../src/platform/permission-service";
import { snapshotOf } from "../../src/shell/permissions/testing/permission-test-support";
import { linkForms, parseLink, serviceWebHosts } from "../../src/shell/start/app-links";
import { DATABASE_FILE_NAME } from "../../src/storage/database/local-database";
import {
  androidMain,
  androidPathPatternMatches,
  androidString,
  childrenOf,
  projectRoot,
  readAndroidManifest,
  readXml,
  type XmlElement,
} from "./phone-projects.test-support";

const manifest = readAndroidManifest();
const application = childrenOf(manifest, "application")[0];
const mainActivity = childrenOf(application, "activity").find(
  (a) => a.attributes["android:name"] === ".MainActivity",
);
const name = (e: XmlElement) => e.attributes["android:name"];
/**
 * Keyed by the full permission name. A name declared twice keeps the attributes of its last
 * element.
 */
const declared = new Map(childrenOf(manifest, "uses-permission").map((p) => [name(p), p.attributes]));
const android = (permission: string) => "android.permission." + permission;

/** The SDK level from which a permission exists; the others exist at every level the app runs on. */
const introducedAt: Record<string, number> = {
  ACCESS_BACKGROUND_LOCATION: 29,
  BLUETOOTH_SCAN: 31,
  BLUETOOTH_CONNECT: 31,
};
/**
 * The order counts: inEffectAt filters this list, and its result is compared as an ordered array
 * with the rows of the table below.
 */
const locationAndBluetooth = [
  "ACCESS_COARSE_LOCATION",
  "ACCESS_FINE_LOCATION",
  "ACCESS_BACKGROUND_LOCATION",
  "BLUETOOTH",
  "BLUETOOTH_ADMIN",
  "BLUETOOTH_SCAN",
  "BLUETOOTH_CONNECT",
];

/** The location and Bluetooth permissions the manifest gives the application at an SDK level. */
function inEffectAt(sdk: number): string[] {
  // With a maxSdkVersion of 30, BLUETOOTH is in effect at level 30 and gone at 31; BLUETOOTH_SCAN
  // is the reverse, because it exists only from 31.
  return locationAndBluetooth.filter((p) => {
    const attributes = declared.get(android(p));
    // A permission without an entry in introducedAt counts from level 0, so only its declaration
    // and its upper limit decide.
    if (attributes === undefined || sdk < (introducedAt[p] ?? 0)) return false;
    // The limit is inclusive, and the XML reader leaves attribute values as text, hence the
    // conversion before comparing.
    const max = attributes["android:maxSdkVersion"];
    return max === undefined || sdk <= Number(max);
  });
}

/** The manifest permissions behind one of the rule's permissions at an SDK level. */
function manifestPermissionsOf(permission: Permission, sdk: number): string[] {
  if (permission === "bluetooth") return ["BLUETOOTH", "BLUETOOTH_ADMIN"]; // granted at install
  // Before level 29 there is no separate background permission, so the foreground location
  // permission stands for locationAlways too.
  if (permission === "locationAlways" && sdk < 29) return [androidPermissionNames.location];
  return [androidPermissionNames[permission]];
}

/**
 * The needed permissions are filtered from this list, so the second column of the table must
 * follow the same order.
 */
const rulePermissions: Permission[] = [
  "location",
  "locationAlways",
  "bluetooth",
  "bluetoothScan",
  "bluetoothConnect",
];

describe("the Android permissions against the permission rule", () => {
  const fine = "ACCESS_FINE_LOCATION";
  const coarse = "ACCESS_COARSE_LOCATION";
  const background = "ACCESS_BACKGROUND_LOCATION";
  // Each row holds the SDK level, the permissions the rule needs and those the manifest gives. The
  // rows stand on both sides of the levels where something changes: background location arrives at
  // 29, "location" is needed on its own from 30, and the Bluetooth permissions are exchanged at
  // 31.
  it.each<[number, Permission[], string[]]>([
    [26, ["locationAlways", "bluetooth"], [coarse, fine, "BLUETOOTH", "BLUETOOTH_ADMIN"]],
    [28, ["locationAlways", "bluetooth"], [coarse, fine, "BLUETOOTH", "BLUETOOTH_ADMIN"]],
    [29, ["locationAlways", "bluetooth"], [coarse, fine, background, "BLUETOOTH", "BLUETOOTH_ADMIN"]],
    [
      30,
      ["location", "locationAlways", "bluetooth"],
      [coarse, fine, background, "BLUETOOTH", "BLUETOOTH_ADMIN"],
    ],
    [
      31,
      ["location", "locationAlways", "bluetoothScan", "bluetoothConnect"],
      [coarse, fine, background, "BLUETOOTH_SCAN", "BLUETOOTH_CONNECT"],
    ],
    [
      34,
      ["location", "locationAlways", "bluetoothScan", "bluetoothConnect"],
      [coarse, fine, background, "BLUETOOTH_SCAN", "BLUETOOTH_CONNECT"],
    ],
    [
      36,
      ["location", "locationAlways", "bluetoothScan", "bluetoothConnect"],
      [coarse, fine, background, "BLUETOOTH_SCAN", "BLUETOOTH_CONNECT"],
    ],
  ])("SDK %i: the rule needs %j; the manifest gives %j", (sdk, needs, granted) => {
    // Each permission is denied by itself; if that alone stops the snapshot from being all
    // granted, the rule needs it at this level. At 28, denying "location" is expected to make no
    // difference, while denying "locationAlways" does.
    const needed = rulePermissions.filter(
      (p) => !snapshotOf({ operatingSystem: "android", androidSdk: sdk, [p]: "denied" }).allGranted,
    );
    expect(needed).toEqual(needs);
    expect(inEffectAt(sdk)).toEqual(granted);
    // The two checks before this pin each side to its column; this one joins the columns, so that
    // whatever the rule needs can really be granted under the manifest.
    for (const p of needs) expect(granted).toEqual(expect.arrayContaining(manifestPermissionsOf(p, sdk)));
  });

  it("claims no neverForLocation for the scan: the measuring needs the location at every level", () => {
    // The table above already requires the scan permission itself from level 31, so undefined here
    // means that the flag is absent, not the declaration.
    expect(declared.get(android("BLUETOOTH_SCAN"))?.["android:usesPermissionFlags"]).toBeUndefined();
  });

  it("keeps its own limit on the legacy Bluetooth permission where a plugin declares it without one", () => {
    // The tools:replace attribute tells the manifest merger to take this file's value over a
    // library's. The limit must stay at 30 for the legacy permission to drop out at 31, as the
    // table expects.
    expect(declared.get(android("BLUETOOTH"))).toMatchObject({
      "android:maxSdkVersion": "30",
      "tools:replace": "android:maxSdkVersion",
    });
  });

  it("declares internet and the camera, the camera not required of the phone", () => {
    expect(declared.has(android("INTERNET"))).toBe(true);
    expect(declared.has(android("CAMERA"))).toBe(true);
    // Google Play derives a required camera from the CAMERA permission unless the feature is
    // declared as not required, and would then hide the application from devices without one.
    const camera = childrenOf(manifest, "uses-feature").find((f) => name(f) === "android.hardware.camera");
    expect(camera?.attributes["android:required"]).toBe("false");
  });
});

describe("Health Connect in the Android manifest", () => {
  /** The Health Connect record behind each kind the phone health device reads. */
  const recordOf: Record<string, string> = {
    BLOOD_GLUCOSE: "BLOOD_GLUCOSE",
    BLOOD_PRESSURE_DIASTOLIC: "BLOOD_PRESSURE",
    BLOOD_PRESSURE_SYSTOLIC: "BLOOD_PRESSURE",
    BODY_FAT_PERCENTAGE: "BODY_FAT",
    WEIGHT: "WEIGHT",
    HEART_RATE: "HEART_RATE",
  };

  it("reads every kind of the five groups, with their history, and nothing is written", () => {
    const kinds: HealthDataKind[] = [...new HealthAuthorizationModel().allKinds];
    // Checked first, because a kind missing from recordOf would otherwise turn into a permission
    // ending in "undefined" in the expected set.
    expect(kinds.every((k) => k in recordOf)).toBe(true);
    const health = [...declared.keys()].filter((p) => p.startsWith("android.permission.health."));
    // Sets are compared because several kinds can share a record: systolic and diastolic pressure
    // both give READ_BLOOD_PRESSURE. The equality is exact, so a write permission in the manifest
    // would fail here.
    expect(new Set(health)).toEqual(
      new Set([
        ...kinds.map((k) => "android.permission.health.READ_" + recordOf[k]),
        "android.permission.health.READ_HEALTH_DATA_HISTORY",
      ]),
    );
  });

  it("shows the privacy text from the permission dialog and from the permission usage view", () => {
    // The activity is found by the action it answers, not by its name, so it can be renamed as
    // long as the alias below follows it.
    const rationale = childrenOf(application, "activity").find((a) =>
      childrenOf(a, "intent-filter").some((f) =>
        childrenOf(f, "action").some((x) => name(x) === "androidx.health.ACTION_SHOW_PERMISSIONS_RATIONALE"),
      ),
    );
    expect(rationale?.attributes["android:exported"]).toBe("true");
    const alias = childrenOf(application, "activity-alias")[0];
    // Android 14 and later open the privacy text through this alias, earlier versions through the
    // rationale action. The required permission keeps ordinary applications from starting the
    // alias.
    expect(alias.attributes).toMatchObject({
      "android:targetActivity": rationale?.attributes["android:name"],
      "android:permission": "android.permission.START_VIEW_PERMISSION_USAGE",
      "android:exported": "true",
    });
    const filter = childrenOf(alias, "intent-filter")[0];
    expect(childrenOf(filter, "action").map(name)).toEqual(["android.intent.action.VIEW_PERMISSION_USAGE"]);
    expect(childrenOf(filter, "category").map(name)).toEqual(["android.intent.category.HEALTH_PERMISSIONS"]);
  });

  it("may see the Health Connect application", () => {
    // From Android 11 an application sees another package only if its manifest names it under
    // queries.
    const packages = childrenOf(manifest, "queries").flatMap((q) => childrenOf(q, "package").map(name));
    expect(packages).toContain("com.google.android.apps.healthdata");
  });

  it("runs on the lowest SDK level every plugin needs (Health Connect's is 26)", () => {
    const project = readFileSync(join(projectRoot, "android", "variables.gradle"), "utf8");
    // If the pattern finds nothing, this becomes NaN and the comparison at the end fails.
    const minSdk = Number(/minSdkVersion\s*=\s*(\d+)/.exec(project)?.[1]);
    const dependencies = Object.keys(
      (JSON.parse(readFileSync(join(projectRoot, "package.json"), "utf8")) as { dependencies: object })
        .dependencies,
    );
    // Dependencies without an Android part are skipped, and so are those whose level is an
    // expression, since the pattern accepts only a line that ends in a plain number, such as
    // "minSdkVersion 26".
    const needs = dependencies.flatMap((dependency) => {
      const gradle = join(projectRoot, "node_modules", dependency, "android", "build.gradle");
      if (!existsSync(gradle)) return [];
      // a fixed level; the others take the project's
      const fixed = /^\s*minSdk(?:Version)?\s*=?\s*(\d+)\s*$/m.exec(readFileSync(gradle, "utf8"));
      return fixed === null ? [] : [Number(fixed[1])];
    });
    // Proves that the search found something: with an empty list Math.max gives -Infinity, and the
    // next check would pass for every level.
    expect(needs).toContain(26);
    expect(minSdk).toBeGreaterThanOrEqual(Math.max(...needs));
  });
});

describe("the main activity", () => {
  const filters = childrenOf(mainActivity!, "intent-filter");
  const linkFilter = filters.find((f) => f.attributes["android:autoVerify"] === "true")!;
  const data = childrenOf(linkFilter, "data").map((d) => d.attributes);
  // Only some data elements carry a path pattern; those with just a scheme or a host add nothing.
  const patterns = data.flatMap((d) =>
    d["android:pathPattern"] === undefined ? [] : [d["android:pathPattern"]],
  );

  it("stays in portrait, up or down", () => {
    expect(mainActivity?.attributes["android:screenOrientation"]).toBe("sensorPortrait");
  });

  it("opens the verified https links of the service's web hosts", () => {
    expect(childrenOf(linkFilter, "action").map(name)).toEqual(["android.intent.action.VIEW"]);
    expect(childrenOf(linkFilter, "category").map(name).sort()).toEqual([
      "android.intent.category.BROWSABLE",
      "android.intent.category.DEFAULT",
    ]);
    // Android combines the data elements of one filter, so a single https entry serves every host
    // and path pattern in it.
    expect(data.flatMap((d) => d["android:scheme"] ?? [])).toEqual(["https"]);
    expect(data.flatMap((d) => d["android:host"] ?? []).sort()).toEqual(serviceWebHosts().sort());
  });

  const guid = "0123abcd-4567-89ef";
  // Each page is tried at the root and below a language and section folder, so the patterns have
  // to accept a prefix of varying depth.
  it.each(Object.values(linkForms).flatMap((page) => [`/${page}`, `/hu/fiok/${page}`]))(
    "takes the link form %s that the link handler reads",
    (path) => {
      for (const host of serviceWebHosts())
        expect(parseLink(`https://${host}${path}?guid=${guid}`)).toBeDefined();
      // The link handler and the manifest must agree: a link only the handler knows never reaches
      // the application, and one only the manifest knows opens it for nothing.
      expect(patterns.some((p) => androidPathPatternMatches(p, path))).toBe(true);
    },
  );

  // Near misses of the real forms. The X stands where a dot would, so a pattern with an unescaped
  // dot would accept it; the last two run past the page name or stop a letter short.
  it.each(["/kapcsolat", "/forgotPasswordFormXhtml", "/registerUser.html/more", "/changeMail.htm"])(
    "leaves %s to the browser",
    (path) => {
      expect(patterns.some((p) => androidPathPatternMatches(p, path))).toBe(false);
    },
  );
});

describe("the Android application", () => {
  it("is the configured application, named as configured", () => {
    const gradle = readFileSync(join(projectRoot, "android", "app", "build.gradle"), "utf8");
    expect(/applicationId\s+"([^"]+)"/.exec(gradle)?.[1]).toBe(config.appId);
    expect(androidString("app_name")).toBe(config.appName);
  });

  it("sets the QR scanner's model and Google Pay", () => {
    // Values are kept by meta-data name, so the order of the elements in the manifest does not
    // matter.
    const meta = new Map(
      childrenOf(application, "meta-data").map((m) => [name(m), m.attributes["android:value"]]),
    );
    // Asks Google Play services to fetch the scanner module when the application is installed,
    // rather than at the first scan.
    expect(meta.get("com.google.mlkit.vision.DEPENDENCIES")).toBe("barcode_ui");
    expect(meta.get("com.google.android.gms.wallet.api.enabled")).toBe("true");
  });

  const excluded = (rules: XmlElement) =>
    childrenOf(rules, "exclude")
      .map((e) => `${e.attributes.domain}:${e.attributes.path}`)
      .sort();
  // Written in sorted order, because excluded() sorts what it reads: the bare name, then .new,
  // .old and .part, then the sharedpref entry.
  const keptOnThePhone = [
    ...["", ".new", ".old", ".part"].map((suffix) => `file:${DATABASE_FILE_NAME}${suffix}`),
    "sharedpref:WSSecureStorageSharedPreferences.xml",
  ];

  it("keeps the database and the secure store out of cloud backups and device transfers", () => {
    // Android 11 and earlier read the first attribute, Android 12 and later the second, so both
    // files must hold the same exclusions.
    expect(application.attributes).toMatchObject({
      "android:fullBackupContent": "@xml/backup_rules",
      "android:dataExtractionRules": "@xml/data_extraction_rules",
    });
    const xml = (file: string) => join(androidMain, "res", "xml", file);
    expect(excluded(readXml(xml("backup_rules.xml"), "full-backup-content"))).toEqual(keptOnThePhone);
    const extraction = readXml(xml("data_extraction_rules.xml"), "data-extraction-rules");
    // The two sections are independent in Android; an exclusion under cloud-backup does nothing
    // for a transfer between devices.
    for (const section of ["cloud-backup", "device-transfer"]) {
      expect(excluded(childrenOf(extraction, section)[0])).toEqual(keptOnThePhone);
    }
  });
});
