/*
 * Drives the pairing wizard of the Bluetooth BP monitor against a simulated monitor, with fake
 * timers in place of real waiting. A measuring fixture supplies the central for each test, and its
 * user is 42. The first call of nextStep starts the scan and the second ends it and pairs. The
 * outcome is read from the provider's state and from the paired device repository.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BlePairState } from "../../../bluetooth/ble-pair-state";
import { pairedDeviceRepository } from "../../../bluetooth/paired-device-repository";
import { type MeasuringFixture, startMeasuring } from "../../../bluetooth/test-support/measuring-fixture";
import { CloudAction } from "../../../core/model/measurement/measurement-status";
import { SimBluetoothBpMonitor } from "../../../platform/sim/sim-bluetooth-bp-monitor";
import { BluetoothBpDevice } from "./bluetooth-bp-device";
import { BluetoothBpPairingProvider } from "./bluetooth-bp-pairing-provider";

const MAC = "123456789a";
let m: MeasuringFixture;

beforeEach(async () => {
  vi.useFakeTimers();
  // The fake clock is installed first, so timers the fixture starts while it is being built run on
  // it too.
  m = await startMeasuring({ userId: 42 });
});
afterEach(async () => {
  // Real timers return before the fixture stops; a timer awaited in stop() would hang on a fake
  // clock that nobody advances.
  vi.useRealTimers();
  await m.stop();
});

async function scanAndMaybeTap(provider: BluetoothBpPairingProvider, tap: boolean): Promise<void> {
  await provider.nextStep();
  expect(provider.state).toBe(BlePairState.scanning);
  // Leaves room for several advertisements at the monitor's interval of 50 ms, so it is listed
  // before the tap.
  await vi.advanceTimersByTimeAsync(200);
  if (tap) {
    const entry = provider.foundDevices.find((f) => f.device.mac === MAC);
    if (entry === undefined) throw new Error("not found");
    provider.onFoundDeviceTapped(entry);
  }
  // Not awaited yet: pairing may wait on timers, which fire only while the next line advances the
  // clock.
  const pairing = provider.nextStep();
  await vi.advanceTimersByTimeAsync(20_000);
  await pairing;
}

describe("BluetoothBpPairingProvider", () => {
  it("goes from the scan straight to one connection and stores the monitor", async () => {
    const monitor = new SimBluetoothBpMonitor({ advertisingIntervalMs: 50 }).addTo(m.central);
    const provider = new BluetoothBpPairingProvider();
    const states: string[] = [];
    provider.addListener(() => states.push(provider.state));
    await scanAndMaybeTap(provider, true);
    expect(provider.state).toBe(BlePairState.pairingSuccess);
    expect(states).not.toContain(BlePairState.whichUserAreYou);
    expect(monitor.peripheral.isConnected).toBe(false);
    const stored = pairedDeviceRepository().findByMac(MAC);
    expect(stored).toBeInstanceOf(BluetoothBpDevice);
    expect(stored?.requiresCloudAction_).toBe(CloudAction.add);
  });

  it.each([
    ["no monitor was chosen", false, true],
    ["the monitor takes no connection", true, false],
  ])("ends in pairingError when %s", async (_name, tap, connectable) => {
    const monitor = new SimBluetoothBpMonitor({ advertisingIntervalMs: 50 }).addTo(m.central);
    const provider = new BluetoothBpPairingProvider();
    await provider.nextStep();
    await vi.advanceTimersByTimeAsync(200);
    // Refused only after the scan, so the monitor is still found and can be tapped; the failure
    // then comes from the connection.
    monitor.peripheral.connectable = connectable;
    if (tap) provider.onFoundDeviceTapped(provider.foundDevices[0]);
    const pairing = provider.nextStep();
    await vi.advanceTimersByTimeAsync(20_000);
    await pairing;
    expect(provider.state).toBe(BlePairState.pairingError);
    expect(pairedDeviceRepository().findByMac(MAC)).toBeUndefined();
  });
});
