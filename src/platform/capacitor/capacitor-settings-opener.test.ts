/*
 * Runs the settings opener against recording fakes for its URL opener and its diagnostic plugin,
 * then compares what they received. Both iOS requests must give the same URL, the two Android
 * requests must reach different plugin calls, and the unsupported setups must end in rejected
 * promises.
 */
import { describe, expect, it } from "vitest";
import { CapacitorSettingsOpener } from "./capacitor-settings-opener";

describe("CapacitorSettingsOpener", () => {
  it("opens the settings on iOS through app-settings:", async () => {
    const opened: string[] = [];
    const ios = new CapacitorSettingsOpener("ios", (url) => opened.push(url));
    await ios.openAppSettings();
    await ios.openLocationSettings();
    expect(opened).toEqual(["app-settings:", "app-settings:"]);
  });

  it("opens the settings on Android through the diagnostic plugin", async () => {
    const calls: string[] = [];
    // The fake reads this on each call, so setting it later makes the same plugin fail.
    let fail: string | undefined;
    const plugin = {
      switchToSettings: (ok: () => void, error: (e: string) => void) => {
        calls.push("app");
        if (fail) error(fail);
        else ok();
      },
      switchToLocationSettings: () => void calls.push("location"),
    };
    const android = new CapacitorSettingsOpener(
      "android",
      () => {},
      () => plugin,
    );
    await android.openAppSettings();
    await android.openLocationSettings();
    expect(calls).toEqual(["app", "location"]);
    fail = "no activity";
    // The opener puts the plugin's text at the end of a longer message, so the pattern matches
    // just that part.
    await expect(android.openAppSettings()).rejects.toThrow(/no activity/);
  });

  it.each([
    ["Android without the plugin", "android", /diagnostic plugin/],
    ["another platform", "windows", /not supported on windows/],
  ] as const)("fails on %s", async (_, os, message) => {
    const opener = new CapacitorSettingsOpener(
      os,
      () => {},
      () => undefined,
    );
    await expect(opener.openAppSettings()).rejects.toThrow(message);
    await expect(opener.openLocationSettings()).rejects.toThrow(message);
  });
});
