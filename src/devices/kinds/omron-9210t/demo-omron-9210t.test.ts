/*
 * Downloads from the simulated Omron monitor of the browser build's central through
 * OmronHemDriver, then turns the raw values into measurements with a device built from a record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createBrowserBleCentral } from "../../../platform/browser/browser-ble-central";
import { DEMO_OMRON_9210T_ID } from "../../../platform/sim/demo-bp-monitors";
import type { SimBleCentral } from "../../../platform/sim/sim-ble-central";
import { Omron9210Device } from "./omron-9210-device";
import { OmronHemDriver } from "./omron-hem-gatt";

describe("the browser build's Omron 9210T", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Months count from 0, so this is noon UTC on 20 May 2024; the seven expected readings are
    // those of the days before it, 13 to 19 May.
    vi.setSystemTime(new Date(Date.UTC(2024, 4, 20, 12, 0, 0)));
  });
  afterEach(() => vi.useRealTimers());

  it("indicates a week of morning readings and ends the link", async () => {
    const central = createBrowserBleCentral().central as SimBleCentral;
    await central.createClient();
    const monitor = central.peripheral(DEMO_OMRON_9210T_ID);
    if (monitor === undefined) throw new Error("no monitor");
    expect(monitor.services).toHaveLength(4);
    // Not awaited yet: the driver's time limits run on the fake clock, which stands still until
    // the advance below, so awaiting here could hang.
    const download = new OmronHemDriver(monitor, () => central).getMeasurements();
    await vi.advanceTimersByTimeAsync(5_000);
    const records = await download;
    expect(monitor.isConnected).toBe(false);
    const device = Omron9210Device.fromJson({ type: "BT_OMRON_9210T", mac: monitor.name ?? "", name: "x" });
    const list = device.recordsToMeasurements(records, 42);
    expect(list.map((m) => m.measurementDate?.toIso8601String())).toEqual([
      "2024-05-13T07:30:00.000Z",
      "2024-05-14T07:30:00.000Z",
      "2024-05-15T07:30:00.000Z",
      "2024-05-16T07:30:00.000Z",
      "2024-05-17T07:30:00.000Z",
      "2024-05-18T07:30:00.000Z",
      "2024-05-19T07:30:00.000Z",
    ]);
    expect(list.every((m) => (m.systolic ?? 0) > 100 && (m.diastolic ?? 0) > 60)).toBe(true);
  });
});
