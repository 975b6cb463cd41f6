/*
 * Runs the Viva driver against the demo scale that the browser build's Bluetooth central provides,
 * on a fake clock fixed to a known date. The same device object goes through a pairing connection,
 * a disconnect and then a download, whose records are converted to measurements. The order
 * matters: the user slot is set before pairing and is expected again in the downloaded weighings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DeviceCommonInformation } from "../../../core/model/device/device-meta-data";
import { createBrowserBleCentral } from "../../../platform/browser/browser-ble-central";
import { DEMO_VIVA_SCALE_ID, DEMO_VIVA_SCALE_NAME } from "../../../platform/sim/demo-viva-scale";
import type { SimBleCentral } from "../../../platform/sim/sim-ble-central";
import { OmronVivaDevice } from "./omron-viva-device";
import { OmronVivaDriver } from "./omron-viva-driver";

describe("the browser build's Omron Viva scale", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Months count from zero, so this is noon on 20 March 2024. The expected first weighing, 13
    // March at 08:10, depends on this date.
    vi.setSystemTime(new Date(2024, 2, 20, 12, 0, 0));
  });
  afterEach(() => vi.useRealTimers());

  it("pairs a user in slot 2 and then gives them a week of morning weighings", async () => {
    const central = createBrowserBleCentral().central as SimBleCentral;
    await central.createClient();
    const scale = central.peripheral(DEMO_VIVA_SCALE_ID);
    if (scale === undefined) throw new Error("no scale");
    expect(scale.advertisement.localName).toBe(DEMO_VIVA_SCALE_NAME);
    const device = OmronVivaDevice.fromJson({ type: "BT_OMRON_VIVA", mac: DEMO_VIVA_SCALE_NAME, name: "x" });
    if (device.metaData)
      device.metaData.commonInformation = new DeviceCommonInformation({ userIdOnDevice: 2 });
    const driver = new OmronVivaDriver(central, () => 5729);
    // The promise is kept and awaited only after the clock has been advanced; awaiting it first
    // would stall, as the fake timers would not move. The disconnect and the download below follow
    // the same pattern.
    const pairing = driver.getMeasurements(scale, device, true);
    await vi.advanceTimersByTimeAsync(5_000);
    expect((await pairing).consentGiven).toBe(true);
    const closed = central.cancelConnection(scale);
    await vi.advanceTimersByTimeAsync(100);
    await closed;

    const download = driver.getMeasurements(scale, device, false);
    await vi.advanceTimersByTimeAsync(20_000);
    const { notifications } = await download;
    const { measurements, lastSequenceNumber } = device.recordsToMeasurements(notifications, 42);
    expect(measurements).toHaveLength(7);
    expect(lastSequenceNumber).toBe(7);
    expect(measurements[0].data[0].data?.dateTime.toIso8601String()).toBe("2024-03-13T08:10:00.000");
    expect(measurements.every((m) => m.data[0].data?.userID === 2)).toBe(true);
    // A missing weight counts as 0 and so fails the check instead of slipping through.
    expect(measurements.every((m) => (m.data[0].data?.weightValue ?? 0) > 700)).toBe(true);
  });
});
