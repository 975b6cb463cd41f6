/*
 * Walks the pairing wizard through its states against a simulated monitor: scan, choice of the
 * device, user slot, one connection. nextStep acts according to the current state, so the order of
 * calls in each test is the order of the wizard. Fake timers drive the advertisements and the
 * connection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BlePairState } from "../../../bluetooth/ble-pair-state";
import { pairedDeviceRepository } from "../../../bluetooth/paired-device-repository";
import { type MeasuringFixture, startMeasuring } from "../../../bluetooth/test-support/measuring-fixture";
import { CloudAction } from "../../../core/model/measurement/measurement-status";
import { SimAndesfitMonitor } from "../../../platform/sim/sim-andesfit-monitor";
import { AndesfitDevice } from "./andesfit-device";
import { AndesfitPairingProvider } from "./andesfit-pairing-provider";

const MAC = "ffff0a1b2c3d4e5f";
let m: MeasuringFixture;

beforeEach(async () => {
  vi.useFakeTimers();
  m = await startMeasuring({ userId: 42 });
});
afterEach(async () => {
  vi.useRealTimers();
  await m.stop();
});

describe("AndesfitPairingProvider", () => {
  it("scans, asks the user's slot, connects once and stores the monitor with its slot", async () => {
    const monitor = new SimAndesfitMonitor({ advertisingIntervalMs: 50 }).addTo(m.central);
    const provider = new AndesfitPairingProvider();
    await provider.nextStep();
    expect(provider.state).toBe(BlePairState.scanning);
    // With an advertisement every 50 ms this leaves time for several, so the monitor is in the
    // list.
    await vi.advanceTimersByTimeAsync(200);
    const entry = provider.foundDevices.find((f) => f.device.mac === MAC);
    if (entry === undefined) throw new Error("not found");
    provider.onFoundDeviceTapped(entry);
    await provider.nextStep();
    expect(provider.state).toBe(BlePairState.whichUserAreYou);
    // Not awaited yet: the connection may depend on fake timers, which move only in the next line.
    const pairing = provider.chooseUserSlot(2);
    await vi.advanceTimersByTimeAsync(1000);
    await pairing;
    expect(provider.state).toBe(BlePairState.pairingSuccess);
    expect(monitor.peripheral.isConnected).toBe(false);
    expect(m.central.scanning).toBe(false);
    expect(m.central.traceOf("connect")).toHaveLength(1);
    const stored = pairedDeviceRepository().findByMac(MAC);
    expect(stored).toBeInstanceOf(AndesfitDevice);
    expect(stored?.metaData?.commonInformation?.userIdOnDevice).toBe(2);
    expect(stored?.requiresCloudAction_).toBe(CloudAction.add);
  });

  it("ends in pairingError without a chosen monitor, and when the connection fails", async () => {
    const monitor = new SimAndesfitMonitor({ advertisingIntervalMs: 50 }).addTo(m.central);
    const provider = new AndesfitPairingProvider();
    // Sets the state directly to reach the slot question with no device chosen; pairing then has
    // nothing to connect to.
    provider.state = BlePairState.whichUserAreYou;
    await provider.chooseUserSlot(1);
    expect(provider.state).toBe(BlePairState.pairingError);

    await provider.nextStep();
    expect(provider.state).toBe(BlePairState.pairingError);
    // Returns the same provider to its start, since nextStep in pairingError only leads to
    // pairingError again.
    provider.state = BlePairState.howToPairMessage;
    await provider.nextStep();
    await vi.advanceTimersByTimeAsync(200);
    provider.onFoundDeviceTapped(provider.foundDevices[0]);
    await provider.nextStep();
    // Switched off only after the scan, so the monitor is still found and just the connection
    // fails.
    monitor.peripheral.connectable = false;
    const pairing = provider.chooseUserSlot(1);
    // Longer than the 15 s connection limit, so a connection that hangs would have ended as well.
    await vi.advanceTimersByTimeAsync(20_000);
    await pairing;
    expect(provider.state).toBe(BlePairState.pairingError);
    // Storing comes after connecting and disconnecting, so a failed connection leaves no device
    // behind.
    expect(pairedDeviceRepository().findByMac(MAC)).toBeUndefined();
    provider.dispose();
  });
});
