/*
 * Fixes which values count on which platform, which status lines and steps follow from them, and
 * how a snapshot is read. The first two groups build snapshots directly with `snapshotOf`, mostly
 * through `android` and `ios`, and need no rig; the last group starts one and lets
 * `PermissionSnapshot.take` read it. `allGranted`, `permissionStatusLines` and
 * `missingPermissionSteps` are three answers to one rule, and the matrix test checks that they
 * agree. A change to the rule must therefore reach all three.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { PermissionStatus } from "../../platform/permission-service";
import { missingPermissionSteps, permissionStatusLines } from "./permission-rule";
import { iosVersionFromText, PermissionSnapshot, type PermissionSnapshotFields } from "./permission-snapshot";
import { type PermissionRig, snapshotOf, startPermissionRig } from "./testing/permission-test-support";

/**
 * `changes` is spread last and so wins over the defaults. Fields left out count as met, which lets
 * a test name just the value it is about.
 */
const android = (sdk: number, changes: Partial<PermissionSnapshotFields> = {}) =>
  snapshotOf({ operatingSystem: "android", androidSdk: sdk, ...changes });
const ios = (version: string, changes: Partial<PermissionSnapshotFields> = {}) =>
  snapshotOf({ operatingSystem: "ios", androidSdk: 0, iosVersion: version, ...changes });

describe("the permission rule", () => {
  // The Android rows sit on both sides of two borders. Location itself counts from SDK 30, while
  // location at all times already counts at 29. The single Bluetooth permission counts up to 30,
  // and scan and connect replace it from 31: at 31 a denied `bluetooth` still gives true, at 30 it
  // gives false. Near misses such as restricted, limited or not applicable do not count as
  // granted. On web and Node the radio alone decides.
  it.each<[string, PermissionSnapshot, boolean]>([
    ["Android 29, location denied, the rest granted", android(29, { location: "denied" }), true],
    ["Android 30, location denied, the rest granted", android(30, { location: "denied" }), false],
    ["Android 31, bluetooth denied, scan and connect granted", android(31, { bluetooth: "denied" }), true],
    ["Android 30, bluetooth denied, scan and connect granted", android(30, { bluetooth: "denied" }), false],
    [
      "Android 30, scan and connect denied",
      android(30, { bluetoothScan: "denied", bluetoothConnect: "denied" }),
      true,
    ],
    ["Android 29, location always denied", android(29, { locationAlways: "denied" }), false],
    ["Android 33, radio off", android(33, { adapterState: "poweredOff" }), false],
    ["Android 29, radio off", android(29, { adapterState: "poweredOff" }), false],
    ["iOS 16, radio off", ios("16.4", { adapterState: "poweredOff" }), false],
    ["iOS 12.4, radio off", ios("12.4", { adapterState: "poweredOff" }), false],
    ["web, radio off", snapshotOf({ operatingSystem: "web", adapterState: "poweredOff" }), false],
    ["iOS 12.4 ignores the authorization", ios("12.4", { bleAuthorization: "denied" }), true],
    ["iOS 13 needs the authorization", ios("13", { bleAuthorization: "notDetermined" }), false],
    ["iOS 13.0.0-beta is below 13", ios("13.0.0-beta", { bleAuthorization: "denied" }), true],
    ["an unreadable iOS version is below 13", ios("thirteen", { bleAuthorization: "denied" }), true],
    ["a location service that is not applicable", android(33, { locationService: "notApplicable" }), false],
    ["a restricted location", android(33, { location: "restricted" }), false],
    ["a limited location always", android(33, { locationAlways: "limited" }), false],
    ["a restricted connect permission", android(31, { bluetoothConnect: "restricted" }), false],
    [
      "web: only the radio",
      snapshotOf({
        operatingSystem: "web",
        androidSdk: 0,
        location: "denied",
        bluetooth: "denied",
        locationService: "disabled",
      }),
      true,
    ],
    [
      "Node: only the radio",
      snapshotOf({ operatingSystem: "node", adapterState: "poweredOn", bluetoothScan: "denied" }),
      true,
    ],
  ])("%s: all granted is %s", (_, snapshot, granted) => {
    expect(snapshot.allGranted).toBe(granted);
  });

  it.each<[string, string, boolean]>([
    ["13", "13.0.0", true],
    ["16.4", "16.4.0", true],
    ["16.4.1", "16.4.1", true],
    ["13.0.0-beta", "13.0.0-beta", false],
    ["13.1-beta.2+build.7", "13.1.0-beta.2+build.7", true],
    ["12.5.7", "12.5.7", false],
    ["", "0.0.0", false],
    ["13.0.0.1", "0.0.0", false],
    ["v13", "0.0.0", false],
    ["13.x", "0.0.0", false],
  ])("the iOS version text %j reads as %s (13 or later: %s)", (text, version, later) => {
    expect(iosVersionFromText(text)).toBe(version);
    // The raw text goes in and the normalised version comes out, so the snapshot's field must hold
    // the parsed form too.
    expect(ios(text).iosVersion).toBe(version);
    expect(ios(text).isIos13OrLater).toBe(later);
  });

  it("a version of 13 or later on another platform is not iOS 13 or later", () => {
    // The version alone would pass; the answer is false because the operating system is checked as
    // well.
    expect(android(33, { iosVersion: "16.0" }).isIos13OrLater).toBe(false);
  });
});

describe("status lines and steps", () => {
  // Every value is unmet, including those a platform does not use, so a line or step that wrongly
  // counts one of them would show up in the lists below.
  const nothing: Partial<PermissionSnapshotFields> = {
    locationService: "disabled",
    location: "denied",
    locationAlways: "denied",
    adapterState: "poweredOff",
    bluetoothScan: "denied",
    bluetooth: "denied",
    bluetoothConnect: "denied",
    bleAuthorization: "notDetermined",
  };
  // Columns: name, snapshot, line keys, step names, mark size. The two orders differ on purpose of
  // the rule: the radio's line stands before the Bluetooth permission lines, while its step comes
  // last, after the permissions. On iOS 13 the line keyed "bluetooth" goes with
  // `BleAuthorizationStep`, and this is the one row with a mark size.
  it.each<[string, PermissionSnapshot, string[], string[], number | undefined]>([
    [
      "Android 31",
      android(31, nothing),
      [
        "locationServiceStatus",
        "locationStatus",
        "locationAlwaysStatus",
        "bluetoothState",
        "bleScanStatus",
        "bluetoothConnect",
      ],
      [
        "LocationServiceStep",
        "LocationStep",
        "LocationAlwaysStep",
        "BluetoothScanStep",
        "BluetoothConnectStep",
        "BluetoothAdapterStep",
      ],
      undefined,
    ],
    [
      "Android 30",
      android(30, nothing),
      ["locationServiceStatus", "locationStatus", "locationAlwaysStatus", "bluetoothState", "bluetooth"],
      ["LocationServiceStep", "LocationStep", "LocationAlwaysStep", "BluetoothStep", "BluetoothAdapterStep"],
      undefined,
    ],
    [
      "Android 29",
      android(29, nothing),
      ["locationServiceStatus", "locationAlwaysStatus", "bluetoothState", "bluetooth"],
      ["LocationServiceStep", "LocationAlwaysStep", "BluetoothStep", "BluetoothAdapterStep"],
      undefined,
    ],
    [
      "iOS 13",
      ios("13.0", nothing),
      ["bluetoothState", "bluetooth"],
      ["BleAuthorizationStep", "BluetoothAdapterStep"],
      32,
    ],
    ["iOS 12", ios("12.1", nothing), ["bluetoothState"], ["BluetoothAdapterStep"], undefined],
    [
      "web",
      snapshotOf({ ...nothing, operatingSystem: "web" }),
      ["bluetoothState"],
      ["BluetoothAdapterStep"],
      undefined,
    ],
  ])("%s with everything missing: lines and steps in order", (_, snapshot, lines, steps, markSize) => {
    const shown = permissionStatusLines(snapshot);
    expect(shown.map((l) => l.key.key)).toEqual(lines);
    // The strict comparison also holds for `undefined`, so rows without a size require that no
    // line carries one.
    expect(shown.every((l) => !l.met && l.markSize === markSize)).toBe(true);
    expect(missingPermissionSteps(snapshot)).toEqual(steps);
  });

  it("a line is met exactly when its item is", () => {
    // Met items keep their line and only the flag differs, unlike the steps, where a met item
    // drops out of the list.
    const lines = permissionStatusLines(android(30, { location: "denied", adapterState: "poweredOff" }));
    expect(lines.map((l) => [l.key.key, l.met])).toEqual([
      ["locationServiceStatus", true],
      ["locationStatus", false],
      ["locationAlwaysStatus", true],
      ["bluetoothState", false],
      ["bluetooth", true],
    ]);
  });

  // Twelve platforms, four statuses, five fields, three radio states, three location service
  // states and two authorizations make 12 × 4 × 5 × 3 × 3 × 2 = 4320 cases. Just one permission
  // field changes at a time; the others keep their defaults.
  it("over a matrix of platforms and values, not all granted exactly when a step is missing", () => {
    const platforms: Partial<PermissionSnapshotFields>[] = [
      ...[0, 28, 29, 30, 31, 34].map((androidSdk) => ({ operatingSystem: "android" as const, androidSdk })),
      ...["12.4", "13", "13.0.0-beta", "17.2"].map((iosVersion) => ({
        operatingSystem: "ios" as const,
        iosVersion,
      })),
      { operatingSystem: "web" },
      { operatingSystem: "node" },
    ];
    const statuses: PermissionStatus[] = ["granted", "denied", "restricted", "permanentlyDenied"];
    let cases = 0;
    for (const p of platforms) {
      for (const s of statuses) {
        for (const field of [
          "location",
          "locationAlways",
          "bluetooth",
          "bluetoothScan",
          "bluetoothConnect",
        ] as const) {
          for (const adapterState of ["poweredOn", "poweredOff", "resetting"] as const) {
            for (const locationService of ["enabled", "disabled", "notApplicable"] as const) {
              for (const bleAuthorization of ["allowedAlways", "denied"] as const) {
                const snapshot = snapshotOf({
                  ...p,
                  [field]: s,
                  adapterState,
                  locationService,
                  bleAuthorization,
                });
                const missing = missingPermissionSteps(snapshot);
                // The snapshot is passed as the message, since in nested loops a bare true or
                // false would not tell which combination failed.
                expect(snapshot.allGranted, JSON.stringify(snapshot)).toBe(missing.length === 0);
                expect(permissionStatusLines(snapshot).every((l) => l.met)).toBe(snapshot.allGranted);
                cases++;
              }
            }
          }
        }
      }
    }
    // Guards against a list above becoming empty, which would let the test pass without comparing
    // anything.
    expect(cases).toBeGreaterThan(1000);
  });
});

describe("taking a snapshot", () => {
  let rig: PermissionRig;
  afterEach(async () => rig.dispose());

  it("reads the ten values in order, each after the last", async () => {
    rig = await startPermissionRig({
      device: { operatingSystem: "ios", iosVersion: "16.4" },
      permissions: { statuses: { location: "denied" }, locationService: "disabled" },
    });
    rig.central.setAdapterState("poweredOff");
    // Empties the trace in place, so that calls made while the rig was being set up do not mix
    // with those of the snapshot.
    rig.central.trace.length = 0;
    const snapshot = await PermissionSnapshot.take();
    // Permission reads are listed by their permission; the location service entry has none and
    // falls back to its operation name. The central keeps a trace of its own, so the order is
    // compared within each trace.
    expect(rig.permissions.trace.map((e) => e.permission ?? e.op)).toEqual([
      "locationServiceStatus",
      "location",
      "locationAlways",
      "bluetoothScan",
      "bluetooth",
      "bluetoothConnect",
    ]);
    expect(rig.central.trace.map((e) => e.op)).toEqual(["adapterState", "authorization"]);
    // Spreading copies the object's own fields only, so derived answers such as `allGranted` stay
    // out of the comparison.
    expect({ ...snapshot }).toEqual({
      locationService: "disabled",
      location: "denied",
      locationAlways: "granted",
      adapterState: "poweredOff",
      bluetoothScan: "granted",
      bluetooth: "granted",
      bluetoothConnect: "granted",
      bleAuthorization: "allowedAlways",
      androidSdk: 0,
      iosVersion: "16.4.0",
      operatingSystem: "ios",
    });
  });

  it("on Android reads the SDK level and leaves the authorization unasked", async () => {
    rig = await startPermissionRig({ device: { operatingSystem: "android", androidSdkLevel: 30 } });
    const snapshot = await PermissionSnapshot.take();
    // The authorization is not read here, and the field is filled with "allowedAlways", a value
    // that counts as met.
    expect(rig.central.traceOf("authorization")).toEqual([]);
    expect([snapshot.androidSdk, snapshot.iosVersion, snapshot.bleAuthorization]).toEqual([
      30,
      "0.0.0",
      "allowedAlways",
    ]);
  });

  it.each([
    "locationService",
    "location",
    "locationAlways",
    "bluetoothScan",
    "bluetooth",
    "bluetoothConnect",
  ] as const)("a failed read of %s fails the snapshot", async (target) => {
    rig = await startPermissionRig();
    // Each target is one reading among several; failing it alone shows that `take` passes the
    // error on instead of filling in a default.
    rig.permissions.setFault(target, new Error("read failed"));
    await expect(PermissionSnapshot.take()).rejects.toThrow("read failed");
  });

  it("without a BLE client the radio cannot be read and the snapshot fails", async () => {
    rig = await startPermissionRig({ withClient: false });
    await expect(PermissionSnapshot.take()).rejects.toThrow(/client/i);
  });

  it("the SDK level and the iOS version fall back to 0 and 0.0.0 when the device information fails", async () => {
    rig = await startPermissionRig();
    let reads = 0;
    const { setDeviceInformation } = await import("../../platform/ble-central");
    setDeviceInformation({
      read: async () => {
        reads++;
        // The first read succeeds and gives the operating system; each later one fails. The first
        // answer did carry version 17.0, yet the result is "0.0.0", which shows that the version
        // comes from a later read with its own fallback.
        if (reads > 1) throw new Error("no information");
        return { operatingSystem: "ios", isPhysicalDevice: true, iosVersion: "17.0" };
      },
    });
    const snapshot = await PermissionSnapshot.take();
    expect([snapshot.operatingSystem, snapshot.androidSdk, snapshot.iosVersion]).toEqual(["ios", 0, "0.0.0"]);
  });
});
