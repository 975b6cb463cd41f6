/*
 * Drives the Omron 9210T pairing wizard against a simulated monitor and checks the state it ends
 * in, what is stored and whether the link is closed. The first group runs on fake time through a
 * helper that steps the clock until pairing finishes, covering success, two failing monitors and a
 * missing choice. The second group runs in real time with a back-end fixture and pairs a monitor
 * that is already known. Both groups share one measuring fixture variable, which is replaced
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type BackendFixture, startBackendFixture } from "../../../backend/testing/backend-fixture";
import { seedKnownDevice } from "../../../backend/testing/known-device";
import { BlePairState } from "../../../bluetooth/ble-pair-state";
import { pairedDeviceRepository } from "../../../bluetooth/paired-device-repository";
import { type MeasuringFixture, startMeasuring } from "../../../bluetooth/test-support/measuring-fixture";
import { CloudAction } from "../../../core/model/measurement/measurement-status";
import { realIoSettled } from "../../../platform/node/real-io.test-support";
import {
  SimOmronBpMonitor,
  type SimOmronBpMonitorOptions,
  whole,
} from "../../../platform/sim/sim-omron-bp-monitor";
import { expectListedOnceAmongPulled } from "../measuring.test-support";
import { Omron9210Device } from "./omron-9210-device";
import { OmronHemPairingProvider } from "./omron-hem-pairing-provider";

/**
 * Compared with the found device's mac, so for this kind of device the mac field holds the
 * advertised name. It contains the "BLEsmart_" fragment that the wizard's scan filter asks for.
 */
const NAME = "BLEsmart_00000116D05FB810";
let m: MeasuringFixture;

/** Fake time passes; then the file writes it started finish in real time before the next step. */
const wait = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms);
  await realIoSettled();
};

/** Next, tap the monitor (when `tap`), Next; then the clock runs until the wizard leaves pairing. */
async function runWizard(options: SimOmronBpMonitorOptions, tap = true): Promise<OmronHemPairingProvider> {
  // The options are spread last, so a test can override the 50 ms interval. The 200 ms wait
  // further down then spans four advertising intervals before the list of found monitors is read.
  const monitor = new SimOmronBpMonitor({ advertisingIntervalMs: 50, ...options }).addTo(m.central);
  const provider = new OmronHemPairingProvider();
  await provider.nextStep();
  expect(provider.state).toBe(BlePairState.scanning);
  await wait(200);
  if (tap) {
    const entry = provider.foundDevices.find((f) => f.device.mac === NAME);
    if (entry === undefined) throw new Error("the monitor was not found");
    provider.onFoundDeviceTapped(entry);
  }
  // nextStep starts pair() without awaiting it, so the spy, which still calls the real method, is
  // the way to get hold of its promise. It has to be in place before the second nextStep.
  const pair = vi.spyOn(provider, "pair");
  await provider.nextStep();
  const pairing = pair.mock.results[0]?.value as Promise<void>;
  let done = false;
  void pairing.finally(() => {
    done = true;
  });
  // Awaiting the promise directly would hang, because the wizard's time limits run on the fake
  // clock. The cap of 60 s is twice the 30 s pairing limit, so a run that ends by timeout still
  // finishes inside the loop.
  for (let t = 0; t < 60_000 && !done; t += 50) await wait(50);
  // The store's file writes take real time.
  await pairing;
  // Holds for every outcome: on success the monitor has ended the link, and on a failure pair()
  // cancels the connection itself.
  expect(monitor.peripheral.isConnected).toBe(false);
  provider.dispose();
  return provider;
}

describe("OmronHemPairingProvider", () => {
  beforeEach(async () => {
    vi.useFakeTimers();
    m = await startMeasuring({ userId: 42 });
  });
  afterEach(async () => {
    vi.useRealTimers();
    await m.stop();
  });

  // Success depends on the time and battery names having been received when the link ends;
  // readings play no part in that decision.
  it("pairs a monitor that sends its time and battery level (and no readings), stored for the back-end", async () => {
    const provider = await runWizard({ readings: [] });
    expect(provider.state).toBe(BlePairState.pairingSuccess);
    const stored = pairedDeviceRepository().findByMac(NAME);
    expect(stored).toBeInstanceOf(Omron9210Device);
    expect(stored?.requiresCloudAction_).toBe(CloudAction.add);
    expect(m.central.traceOf("bonded")).toHaveLength(1);
    expect(m.central.scanning).toBe(false);
  });

  it("collects the readings indicated while pairing without using them", async () => {
    const reading = { systolic: whole(120), diastolic: whole(80), meanArterial: whole(93) };
    const provider = await runWizard({ readings: [reading] });
    expect(provider.state).toBe(BlePairState.pairingSuccess);
    expect(provider.hem.records).toHaveLength(1);
  });

  // The two rows fail by different routes. Without a time value the link ends but the received
  // names are incomplete, so the completion fails; without a disconnect the completion stays open
  // until the 30 s limit. Both throw before the store is reached, hence no stored device.
  it.each([
    ["the monitor sends only its battery level", { noTimeValue: true }],
    ["the monitor keeps the link for 30 s", { noDisconnect: true }],
  ])("ends in pairingError when %s", async (_name, options) => {
    const provider = await runWizard(options);
    expect(provider.state).toBe(BlePairState.pairingError);
    expect(pairedDeviceRepository().findByMac(NAME)).toBeUndefined();
  });

  // With nothing tapped, registerDevice returns at once without connecting, and pair() then finds
  // no chosen monitor.
  it("ends in pairingError, not stuck in pairing, when no monitor was chosen", async () => {
    const provider = await runWizard({}, false);
    expect(provider.state).toBe(BlePairState.pairingError);
  });

  // Setting the state directly skips the whole run: nextStep handles only howToPairMessage and
  // scanning, and any other state falls to its default branch.
  it("gives pairingError for Next after the end, and restart starts over", async () => {
    const provider = new OmronHemPairingProvider();
    provider.state = BlePairState.pairingSuccess;
    await provider.nextStep();
    expect(provider.state).toBe(BlePairState.pairingError);
    provider.restart();
    expect(provider.state).toBe(BlePairState.howToPairMessage);
  });
});

describe("OmronHemPairingProvider re-pairing a known monitor", () => {
  let fixture: BackendFixture;

  // The back-end fixture comes first because its login supplies the user id and its platform is
  // handed to the measuring fixture, so both work for the same user. Teardown goes in the reverse
  // order.
  beforeEach(async () => {
    fixture = await startBackendFixture();
    const login = await fixture.storeLogin();
    m = await startMeasuring({ userId: login.userId, platform: fixture.platform });
  });
  afterEach(async () => {
    await m.stop();
    await fixture.stop();
  });

  it("bonds again and posts the stored monitor to the back-end instead of adding it", async () => {
    const monitor = new SimOmronBpMonitor({ advertisingIntervalMs: 50, readings: [] }).addTo(m.central);
    // Built from the simulated monitor's own advertisement, so its mac matches what the scan
    // filter looks for when the wizard is given a known device.
    const known = Omron9210Device.fromScanResult({
      peripheral: { identifier: monitor.peripheral.identifier },
      advertisementData: monitor.peripheral.advertisement,
    });
    const deviceId = seedKnownDevice(fixture, known, m.userId);
    await pairedDeviceRepository().addOrUpdate(known, false);
    const provider = new OmronHemPairingProvider(known);
    await provider.nextStep();
    // No fake timers here, so this polls in real time every 20 ms, at most 500 times (10 s). It
    // returns without an error when the limit is reached.
    const until = async (test: () => boolean) => {
      for (let t = 0; t < 10_000 && !test(); t += 20) await new Promise((r) => setTimeout(r, 20));
    };
    await until(() => provider.foundDevices.length > 0);
    provider.onFoundDeviceTapped(provider.foundDevices[0]);
    const pair = vi.spyOn(provider, "pair");
    await provider.nextStep();
    // The wizard's run, with the synchronisation it starts after the post, to its end.
    await pair.mock.results[0]?.value;
    expect(provider.state).toBe(BlePairState.pairingSuccess);
    // The two log checks belong together: one post to the path with the device's id and none to
    // the bare path, which shows that the known entry was used.
    expect(fixture.backend.log.find("POST", `/myDevices/${deviceId}`)).toHaveLength(1);
    expect(fixture.backend.log.find("POST", "/myDevices")).toHaveLength(0);
    // The synchronisation brought the user's other devices; the monitor is listed once, as itself.
    expectListedOnceAmongPulled(fixture, m.userId, known);
    expect(monitor.peripheral.isConnected).toBe(false);
    provider.dispose();
  });
});
