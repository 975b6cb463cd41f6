/*
 * Runs the Andesfit driver against the simulated monitor of the browser build, on fake time. The
 * peripheral comes from the same central the driver uses, so pressures, the final record and the
 * traced writes all belong to one exchange.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createBrowserBleCentral } from "../../../platform/browser/browser-ble-central";
import { DEMO_ANDESFIT_ID } from "../../../platform/sim/demo-bp-monitors";
import type { SimBleCentral } from "../../../platform/sim/sim-ble-central";
import { AndesfitDriver } from "./andesfit-driver";

describe("the browser build's Andesfit monitor", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("measures once subscribed: the cuff pressure, then its reading", async () => {
    const central = createBrowserBleCentral().central as SimBleCentral;
    await central.createClient();
    const monitor = central.peripheral(DEMO_ANDESFIT_ID);
    if (monitor === undefined) throw new Error("no monitor");
    const pressures: number[] = [];
    const download = new AndesfitDriver(() => central).getMeasurements((p) => pressures.push(p), monitor);
    // The time must advance before the download is awaited: with fake timers the simulated
    // exchange would otherwise stand still and the await never end.
    await vi.advanceTimersByTimeAsync(10_000);
    const result = await download;
    expect(Math.max(...pressures)).toBe(175);
    expect([result.record[2], result.record[4], result.record[8]]).toEqual([124, 82, 68]);
    expect(central.traceOf("write")).toHaveLength(1);
  });
});
