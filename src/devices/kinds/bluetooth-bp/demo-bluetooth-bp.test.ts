/*
 * Takes one measurement from the demo monitor of the browser build, through the real driver and on
 * a fake clock. The driver gets its central as a function, which lets the test hand in the
 * simulated one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createBrowserBleCentral } from "../../../platform/browser/browser-ble-central";
import { DEMO_BLUETOOTH_BP_ID } from "../../../platform/sim/demo-bp-monitors";
import type { SimBleCentral } from "../../../platform/sim/sim-ble-central";
import { BluetoothBpDriver } from "./bluetooth-bp-driver";

describe("the browser build's Bluetooth BP monitor", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("measures after the command and gives its reading", async () => {
    const central = createBrowserBleCentral().central as SimBleCentral;
    await central.createClient();
    const monitor = central.peripheral(DEMO_BLUETOOTH_BP_ID);
    if (monitor === undefined) throw new Error("no monitor");
    const pressures: number[] = [];
    const download = new BluetoothBpDriver(() => central).getMeasurements((p) => {
      // The callback may also be given undefined, which is not counted as a pressure.
      if (p !== undefined) pressures.push(p);
    }, monitor);
    // Time moves while the download is pending; awaiting it first would block on the stopped
    // clock.
    await vi.advanceTimersByTimeAsync(10_000);
    const result = await download;
    expect(pressures.length).toBeGreaterThan(3);
    expect([result.record[2], result.record[4], result.record[8]]).toEqual([131, 84, 75]);
    expect(monitor.isConnected).toBe(false);
  });
});
