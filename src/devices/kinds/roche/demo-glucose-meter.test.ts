/*
 * Runs the simulated meter of the browser build through the real download and decoding code, on a
 * fake clock, and checks the resulting week of readings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createBrowserBleCentral } from "../../../platform/browser/browser-ble-central";
import { DEMO_GLUCOSE_METER_ID } from "../../../platform/sim/demo-glucose-meter";
import type { SimBleCentral } from "../../../platform/sim/sim-ble-central";
import { BLERoche } from "./ble-roche";
import { RocheGlucoseDevice } from "./roche-glucose-device";

describe("the browser build's glucose meter", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Month index 4 is May; the expected dates below depend on this fixed day.
    vi.setSystemTime(new Date(2024, 4, 20, 12, 0, 0));
  });
  afterEach(() => vi.useRealTimers());

  it("gives a week of morning and evening readings to a download", async () => {
    const central = createBrowserBleCentral().central as SimBleCentral;
    await central.createClient();
    const meter = central.peripheral(DEMO_GLUCOSE_METER_ID);
    if (meter === undefined) throw new Error("no meter");
    meter.bonded = true;
    const download = new BLERoche(central).getMeasurements(meter);
    // The download is started without await, because its polling moves only when the fake clock
    // does. The 20 s must cover the transfer plus more than 5 s of silence.
    await vi.advanceTimersByTimeAsync(20_000);
    const records = await download;
    const device = RocheGlucoseDevice.fromJson({
      type: "BT_ROCHE_GLUCOSE",
      mac: meter.name ?? "",
      name: "x",
    });
    const list = await device.recordsToMeasurements(records, 42);
    // Two readings a day for seven days, 13 to 19 May, make 14.
    expect(list).toHaveLength(14);
    expect(list[0].measurementDate?.toIso8601String()).toBe("2024-05-13T07:15:00.000");
    expect(list[13].measurementDate?.toIso8601String()).toBe("2024-05-19T19:15:00.000");
    expect(list.every((m) => (m.value ?? 0) > 4 && (m.value ?? 0) < 12)).toBe(true);
  });
});
