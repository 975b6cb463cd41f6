/*
 * Checks that a download aborted while its monitor request is still pending cancels the
 * subscription that arrives afterwards. A fake central leads the driver to the monitor step, and
 * hand-controlled promises fix the order: request, abort, rejection, late subscription.
 */
import { describe, expect, it, vi } from "vitest";
import type { StreamSubscription } from "../../../core/util/stream";
import type { BleCentral } from "../../../platform/ble-central";
import { AndesfitDriver } from "./andesfit-driver";

/**
 * Expands a 16-bit id with the Bluetooth base UUID: "fff0" becomes
 * "0000fff0-0000-1000-8000-00805f9b34fb".
 */
const full = (short: string) => "0000" + short + "-0000-1000-8000-00805f9b34fb";

describe("AndesfitDriver", () => {
  it("lets go of a subscription that comes after the monitor step gave up", async () => {
    const peripheralId = "AA:BB";
    const central = {
      isConnected: async () => true,
      discoverServices: async () => [{ uuid: full("fff0"), peripheralId }],
      discoverCharacteristics: async () => [
        { uuid: full("fff4"), serviceUuid: full("fff0"), peripheralId },
        { uuid: full("fff3"), serviceUuid: full("fff0"), peripheralId },
      ],
    } as unknown as BleCentral;
    const driver = new AndesfitDriver(() => central);
    let resolveMonitoring: (s: StreamSubscription) => void = () => {};
    let monitoringAsked: () => void = () => {};
    // Settles once the driver asks for monitoring; aborting sooner would end the download before
    // any subscription was pending.
    const asked = new Promise<void>((resolve) => {
      monitoringAsked = resolve;
    });
    vi.spyOn(driver, "monitorFrames").mockImplementation(() => {
      monitoringAsked();
      return new Promise<StreamSubscription>((resolve) => {
        resolveMonitoring = resolve;
      });
    });
    const controller = new AbortController();
    const download = driver.getMeasurements(() => {}, { identifier: peripheralId }, controller.signal);
    await asked;
    controller.abort(new Error("stopped"));
    await expect(download).rejects.toThrow();

    const cancel = vi.fn(async () => {});
    resolveMonitoring({ cancel, isCanceled: false });
    // The cancel follows in a later promise step, so the check is retried until it holds.
    await vi.waitFor(() => expect(cancel).toHaveBeenCalledOnce());
  });
});
