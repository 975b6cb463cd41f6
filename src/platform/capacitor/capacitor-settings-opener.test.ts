import { describe, expect, it } from "vitest";
import { CapacitorSettingsOpener } from "./capacitor-settings-opener";

describe("CapacitorSettingsOpener", () => {
  it("opens the settings on iOS through app-settings: and fails on Android", async () => {
    const opened: string[] = [];
    const ios = new CapacitorSettingsOpener("ios", (url) => opened.push(url));
    await ios.openAppSettings();
    await ios.openLocationSettings();
    expect(opened).toEqual(["app-settings:", "app-settings:"]);
    const android = new CapacitorSettingsOpener("android", (url) => opened.push(url));
    await expect(android.openAppSettings()).rejects.toThrow(/not supported on android/);
    await expect(android.openLocationSettings()).rejects.toThrow(/not supported on android/);
    expect(opened).toHaveLength(2);
  });
});
