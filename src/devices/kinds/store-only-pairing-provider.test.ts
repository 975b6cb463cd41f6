/*
 * Drives two pairing wizards through the same four scenarios against simulated peripherals, on a
 * fake clock. The first nextStep starts the scan, advancing the clock lets advertisements fill
 * foundDevices, and a choice followed by another nextStep, or a single tap, stops the scan and
 * stores the device. The scenarios check the wizard's state after these steps, and the first also
 * checks the stored record and that the radio was used for nothing but scanning.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BlePairState } from "../../bluetooth/ble-pair-state";
import { type MeasuringFixture, startMeasuring } from "../../bluetooth/test-support/measuring-fixture";
import { CloudAction } from "../../core/model/measurement/measurement-status";
import { SimAlcoReal } from "../../platform/sim/sim-alcoreal";
import { SimBerryMed } from "../../platform/sim/sim-berrymed";
import { LocalDatabase } from "../../storage/database/local-database";
import { DEVICES_STORE } from "../../storage/device-repository";
import { AlcoRealPairingProvider } from "./alcoreal/alcoreal-pairing-provider";
import { BerryMedPairingProvider } from "./berrymed/berrymed-pairing-provider";

let m: MeasuringFixture;

beforeEach(async () => {
  m = await startMeasuring({ userId: 42 });
  vi.useFakeTimers();
});

afterEach(async () => {
  vi.useRealTimers();
  await m.stop();
});

/**
 * The provider and the peripheral are given as functions, so each test builds fresh ones and no
 * wizard state passes from one test to the next. The last column is the mac the found device must
 * carry, with colons for one kind and without for the other.
 */
const kinds = [
  [
    "AlcoReal",
    () => new AlcoRealPairingProvider(),
    () => new SimAlcoReal({ advertisingIntervalMs: 100 }).peripheral,
    "BT_ALCOREAL",
    "D0:5F:B8:10:00:07",
  ],
  [
    "BerryMed",
    () => new BerryMedPairingProvider(),
    () => new SimBerryMed({ advertisingIntervalMs: 100 }).peripheral,
    "BT_BERRY_BM1000B",
    "a1b2c3d4e5f6",
  ],
] as const;

describe.each(kinds)("the %s wizard", (_name, provider, peripheral, type, mac) => {
  it("finds the device, stores it with the add action and exchanges nothing with it", async () => {
    const p = m.central.addPeripheral(peripheral());
    const wizard = provider();
    await wizard.nextStep();
    expect(wizard.state).toBe(BlePairState.scanning);
    // 500 ms covers several advertising intervals of 100 ms, yet the list must hold one entry:
    // repeated advertisements of a device do not add to it.
    await vi.advanceTimersByTimeAsync(500);
    expect(wizard.foundDevices.map((f) => f.device.mac)).toEqual([mac]);
    wizard.selectFoundDevice(wizard.foundDevices[0]);
    await wizard.nextStep();
    expect(wizard.state).toBe(BlePairState.pairingSuccess);
    const [stored] = await (await LocalDatabase.instance.database()).find(DEVICES_STORE);
    expect(stored.value).toMatchObject({ type, mac, requiresCloudAction_: CloudAction.add });
    expect(p.writes).toEqual([]);
    expect(m.central.traceOf("connect")).toEqual([]);
    wizard.dispose();
  });

  it("a second tap on the found entry while the scan stops takes no second step", async () => {
    m.central.addPeripheral(peripheral());
    const wizard = provider();
    const states: string[] = [];
    // Collects the state at each notification, so that a pairingError which a later state replaced
    // is still caught below.
    wizard.addListener(() => states.push(wizard.state));
    await wizard.nextStep();
    await vi.advanceTimersByTimeAsync(500);
    const entry = wizard.foundDevices[0];
    expect(wizard.tapFoundDevice(entry)).toBe(true);
    expect(wizard.tapFoundDevice(entry)).toBe(false);
    await vi.waitFor(() => expect(wizard.state).toBe(BlePairState.pairingSuccess));
    // Gives a wrongly taken second step time to show itself; the state must still be
    // pairingSuccess afterwards.
    await vi.advanceTimersByTimeAsync(500);
    expect(wizard.state).toBe(BlePairState.pairingSuccess);
    expect(states).not.toContain(BlePairState.pairingError);
    expect(wizard.tapFoundDevice(entry)).toBe(false);
    wizard.dispose();
  });

  it('"Retry" after an error goes back to the instructions, and "Next" scans again from an empty list', async () => {
    m.central.addPeripheral(peripheral());
    const wizard = provider();
    await wizard.nextStep();
    // No time passes between the two steps and nothing was selected, so the second one finds no
    // chosen device and ends in pairingError.
    await wizard.nextStep();
    expect(wizard.state).toBe(BlePairState.pairingError);
    let notified = 0;
    // The listener joins only after the error, so the count covers restart alone, which must
    // notify exactly once.
    wizard.addListener(() => notified++);
    wizard.restart();
    expect(wizard.state).toBe(BlePairState.howToPairMessage);
    expect(notified).toBe(1);
    await wizard.nextStep();
    expect(wizard.state).toBe(BlePairState.scanning);
    expect(wizard.foundDevices).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    expect(wizard.foundDevices.map((f) => f.device.mac)).toEqual([mac]);
    // the new scan takes a tap again
    expect(wizard.tapFoundDevice(wizard.foundDevices[0])).toBe(true);
    await vi.waitFor(() => expect(wizard.state).toBe(BlePairState.pairingSuccess));
    wizard.dispose();
  });

  it("ends in pairingError without a chosen device", async () => {
    const wizard = provider();
    await wizard.nextStep();
    await wizard.nextStep();
    expect(wizard.state).toBe(BlePairState.pairingError);
    wizard.dispose();
  });
});
