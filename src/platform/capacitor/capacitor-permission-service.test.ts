/*
 * Checks how permission names and status texts are translated between the app and the diagnostic
 * plugin, for Android and iOS apart. Each test hands the service a provider that returns a fake
 * with fixed answers, then compares the translated status and, where the route matters, the log of
 * plugin calls. The last group covers the ways a call can fail, all of which must surface as a
 * rejected promise with an Error.
 */
import { describe, expect, it } from "vitest";
import type { Permission, PermissionStatus } from "../permission-service";
import { CapacitorPermissionService, type DiagnosticCalls } from "./capacitor-permission-service";

type Ok = (value: never) => void;

/** A stand-in for the plugin: each call answers the text set for it, or fails with `error`. */
function fakePlugin(answers: Record<string, unknown>, calls: string[] = []): DiagnosticCalls {
  // Follows the plugin's callback order of success, failure, then an optional argument, and calls
  // back synchronously.
  const answer = (name: string) => (ok: Ok, fail: (e: string) => void, arg?: unknown) => {
    // The argument is joined to the name, as in "requestRuntimePermission BLUETOOTH_SCAN", so one
    // string shows both what was called and with what.
    calls.push(arg === undefined ? name : name + " " + String(arg));
    // Throws a bare string synchronously instead of calling `fail`, which exercises the service's
    // try/catch. The test is on the key, not the value: a name set to undefined still succeeds,
    // with undefined as its answer.
    if (!(name in answers)) throw "Diagnostic module is not installed";
    const value = answers[name];
    // An Error in the table only marks the failure path; the callback receives its message as
    // plain text.
    if (value instanceof Error) fail(value.message);
    else ok(value as never);
  };
  return {
    getPermissionAuthorizationStatus: answer("getPermissionAuthorizationStatus"),
    requestRuntimePermission: answer("requestRuntimePermission"),
    getLocationAuthorizationStatus: answer("getLocationAuthorizationStatus"),
    requestLocationAuthorization: answer("requestLocationAuthorization"),
    getBluetoothAuthorizationStatus: answer("getBluetoothAuthorizationStatus"),
    requestBluetoothAuthorization: answer("requestBluetoothAuthorization"),
    isLocationEnabled: answer("isLocationEnabled"),
  } as unknown as DiagnosticCalls;
}

describe("Android permissions over the diagnostic plugin", () => {
  // DENIED_ONCE and NOT_REQUESTED both become "denied", since the user can still be asked; only
  // DENIED_ALWAYS becomes "permanentlyDenied".
  it.each<[string, PermissionStatus]>([
    ["GRANTED", "granted"],
    ["DENIED_ONCE", "denied"],
    ["NOT_REQUESTED", "denied"],
    ["DENIED_ALWAYS", "permanentlyDenied"],
  ])("the status %s reads as %s, for a read and a request alike", async (text, status) => {
    const plugin = fakePlugin({ getPermissionAuthorizationStatus: text, requestRuntimePermission: text });
    const service = new CapacitorPermissionService("android", () => plugin);
    // The read and the request use different permissions on purpose: the translation of the text
    // must not depend on which one was asked about.
    expect(await service.status("location")).toBe(status);
    expect(await service.request("bluetoothScan")).toBe(status);
  });

  it.each<[Permission, string]>([
    ["location", "ACCESS_FINE_LOCATION"],
    ["locationAlways", "ACCESS_BACKGROUND_LOCATION"],
    ["bluetoothScan", "BLUETOOTH_SCAN"],
    ["bluetoothConnect", "BLUETOOTH_CONNECT"],
  ])("%s is the runtime permission %s", async (permission, name) => {
    const calls: string[] = [];
    const plugin = fakePlugin(
      { getPermissionAuthorizationStatus: "GRANTED", requestRuntimePermission: "GRANTED" },
      calls,
    );
    const service = new CapacitorPermissionService("android", () => plugin);
    await service.status(permission);
    await service.request(permission);
    expect(calls).toEqual(["getPermissionAuthorizationStatus " + name, "requestRuntimePermission " + name]);
  });

  it("the legacy Bluetooth permission is granted without asking the plugin", async () => {
    const calls: string[] = [];
    // The fake has no answers, so any call to it would throw and reject; "granted" can only come
    // from the service itself.
    const service = new CapacitorPermissionService("android", () => fakePlugin({}, calls));
    expect(await service.status("bluetooth")).toBe("granted");
    expect(await service.request("bluetooth")).toBe("granted");
    expect(calls).toEqual([]);
  });

  it.each([
    [true, "enabled"],
    [false, "disabled"],
  ])("the location service switched %s reads as %s", async (on, status) => {
    const service = new CapacitorPermissionService("android", () => fakePlugin({ isLocationEnabled: on }));
    expect(await service.locationServiceStatus()).toBe(status);
  });
});

describe("iOS permissions over the diagnostic plugin", () => {
  // The text authorized_when_in_use is the one whose meaning depends on the permission: enough for
  // "location", but "denied" for "locationAlways". The other texts read the same for both.
  it.each<[Permission, string, PermissionStatus]>([
    ["location", "authorized_when_in_use", "granted"],
    ["locationAlways", "authorized_when_in_use", "denied"],
    ["locationAlways", "authorized", "granted"],
    ["location", "not_determined", "denied"],
    ["location", "denied_always", "permanentlyDenied"],
    ["locationAlways", "restricted", "restricted"],
  ])("%s with the location authorization %s is %s", async (permission, text, status) => {
    const service = new CapacitorPermissionService("ios", () =>
      fakePlugin({ getLocationAuthorizationStatus: text, requestLocationAuthorization: text }),
    );
    expect(await service.status(permission)).toBe(status);
    expect(await service.request(permission)).toBe(status);
  });

  it("the Bluetooth permissions are the one Bluetooth authorization, read again after a request", async () => {
    const calls: string[] = [];
    // The request answers with undefined because the service ignores its value; the status comes
    // from the second read, hence three entries in the log for one read and one request.
    const plugin = fakePlugin(
      { getBluetoothAuthorizationStatus: "authorized", requestBluetoothAuthorization: undefined },
      calls,
    );
    const service = new CapacitorPermissionService("ios", () => plugin);
    expect(await service.status("bluetoothConnect")).toBe("granted");
    expect(await service.request("bluetooth")).toBe("granted");
    expect(calls).toEqual([
      "getBluetoothAuthorizationStatus",
      "requestBluetoothAuthorization",
      "getBluetoothAuthorizationStatus",
    ]);
  });
});

describe("plugin failures", () => {
  // Each row gives a provider, not a plugin, since the first case is the provider finding none.
  it.each<[string, () => DiagnosticCalls | undefined, RegExp]>([
    ["no plugin", () => undefined, /not available/],
    ["an error answer", () => fakePlugin({ getPermissionAuthorizationStatus: new Error("boom") }), /boom/],
    ["a missing module's thrown text", () => fakePlugin({}), /not installed/],
    [
      "an unknown status text",
      () => fakePlugin({ getPermissionAuthorizationStatus: "MAYBE" }),
      /unknown permission status "MAYBE"/,
    ],
  ])("%s fails the read with an Error", async (_, plugin, message) => {
    // One rejected promise is checked twice: first that the reason is an Error, as the plugin
    // itself hands over bare strings, then that the original text is kept in the message.
    const read = new CapacitorPermissionService("android", plugin).status("location");
    await expect(read).rejects.toThrow(Error);
    await expect(read).rejects.toThrow(message);
  });
});
