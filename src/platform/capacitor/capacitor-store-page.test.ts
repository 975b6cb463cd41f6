/*
 * Checks how the application's ids are translated into the options of the store plugin, using a
 * fake that records them.
 */
import { describe, expect, it } from "vitest";
import { CapacitorStorePage } from "./capacitor-store-page";

describe("CapacitorStorePage", () => {
  it.each([
    ["with an iOS store id", "123456789", "123456789"],
    ["without an iOS store id", "", undefined],
  ])("opens the store entry of the application id %s", async (_name, iosStoreId, appId) => {
    const calls: unknown[] = [];
    const page = new CapacitorStorePage({ openAppStore: async (options) => void calls.push(options) });
    await page.open({ androidApplicationId: "hu.welvaronikus.health", iosStoreId });
    // toEqual treats an undefined appId like an absent one, so either form passes the second row.
    expect(calls).toEqual([{ androidPackageName: "hu.welvaronikus.health", appId }]);
  });
});
