/*
 * Drives the pairing wizard from its first page to success or error against simulated glucose
 * meters and checks what is stored, sent and left connected. The first group runs on a fake clock
 * so that it can measure how long the pairing connection lasts; the second uses real timers and a
 * back-end fixture to pair a known meter again. Both share the variable that holds the measuring
 * fixture: each beforeEach must fill it before a meter is added to its central, and each afterEach
 * stops it.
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
  mgPerDl,
  SimGlucoseMeter,
  type SimGlucoseMeterOptions,
} from "../../../platform/sim/sim-glucose-meter";
import { LocalDatabase } from "../../../storage/database/local-database";
import { DEVICES_STORE } from "../../../storage/device-repository";
import { BLERochePairProvider } from "./ble-roche-pair-provider";
import { RocheGlucoseDevice } from "./roche-glucose-device";

const readings = [
  {
    sequenceNumber: 1,
    time: [2024, 5, 14, 10, 30, 0] as const,
    timeOffsetMinutes: 0,
    concentration: mgPerDl(90),
  },
];

const USER = 42;
let m: MeasuringFixture;

/**
 * The options are spread last, so a test can override the defaults, as the two-meter test does
 * with its identifier and local name.
 */
function addMeter(options: SimGlucoseMeterOptions = {}): SimGlucoseMeter {
  return new SimGlucoseMeter({ readings, advertisingIntervalMs: 50, ...options }).addTo(m.central);
}

/**
 * Runs the wizard as a person would: Next, tap the meter, Next, Next. `wait` lets the scan run;
 * `finish` waits for the pairing.
 */
async function runWizard(
  provider: BLERochePairProvider,
  wait: (ms: number) => Promise<void>,
  finish: (pairing: Promise<void>) => Promise<void> = (p) => p,
  localName = "meter+06512345",
): Promise<void> {
  await provider.nextStep();
  expect(provider.state).toBe(BlePairState.scanning);
  // With an advertisement every 50 ms, 200 ms leaves room for several of them.
  await wait(200);
  // A Roche device made from a scan carries the advertised local name as its mac, so the meter is
  // looked up by that name.
  const entry = provider.foundDevices.find((f) => f.device.mac === localName);
  if (entry === undefined) throw new Error("the meter was not found");
  provider.onFoundDeviceTapped(entry);
  await provider.nextStep();
  expect(provider.state).toBe(BlePairState.pinCodeInfo);
  // Not awaited yet: nextStep runs synchronously as far as the pairing state, which can be checked
  // here before the connection work ends. The promise then goes to finish, which decides how time
  // passes.
  const pairing = provider.nextStep();
  expect(provider.state).toBe(BlePairState.pairing);
  await finish(pairing);
}

/**
 * Reads the database itself and not the repository's list in memory, so a test sees what was
 * really written.
 */
const storedDevices = async () => (await LocalDatabase.instance.database()).find(DEVICES_STORE);

describe("BLERochePairProvider with fake timers", () => {
  beforeEach(async () => {
    // The fake clock is installed before the fixture starts, so timers the fixture sets up are
    // fake too.
    vi.useFakeTimers();
    m = await startMeasuring({ userId: USER });
  });
  afterEach(async () => {
    // Real timers return before the stop, so nothing awaited there hangs on a clock that no one
    // advances.
    vi.useRealTimers();
    await m.stop();
  });

  // Advancing the fake clock does not complete file access, so each step also lets real input and
  // output settle.
  const wait = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms);
    await realIoSettled();
  };

  /**
   * Runs the wizard on the fake clock, 50 ms at a time while it pairs; answers how long the
   * pairing connection lasted (the store's file writes take real time, not counted).
   */
  async function pairTimed(provider: BLERochePairProvider, meter: SimGlucoseMeter): Promise<number> {
    let connectedAt: number | undefined;
    // NaN fails both less-than and greater-or-equal checks, so a connection that never closed
    // cannot pass a time limit by accident.
    let lasted = Number.NaN;
    const sub = m.central.connectionStates(meter.peripheral).listen((state) => {
      if (state === "connected") connectedAt = Date.now();
      // A disconnected state reported before the first connection is ignored, as there is no start
      // time to subtract.
      if (state === "disconnected" && connectedAt !== undefined) lasted = Date.now() - connectedAt;
    });
    await runWizard(provider, wait, async (pairing) => {
      let done = false;
      void pairing.finally(() => {
        done = true;
      });
      // The loop stops soon after the pairing settles, or after 1200 rounds of 50 ms. Small steps
      // keep the clock from running far past the end, and the store's real file work gets a turn
      // in each round.
      for (let t = 0; t < 60_000 && !done; t += 50) await wait(50);
      await pairing;
    });
    await sub.cancel();
    return lasted;
  }

  it("bonds with a new meter, stores it for the back-end and closes the pairing connection", async () => {
    const meter = addMeter();
    const provider = new BLERochePairProvider();
    const ms = await pairTimed(provider, meter);
    expect(provider.state).toBe(BlePairState.pairingSuccess);
    // Under a second means that neither the 5 s wait for the record-access answer nor the 10 s
    // wait for a glucose value ran out.
    expect(ms).toBeLessThan(1000);
    expect(m.central.traceOf("bonded")).toHaveLength(1);
    expect(meter.peripheral.bonded).toBe(true);
    expect(meter.peripheral.isConnected).toBe(false);
    expect(m.central.scanning).toBe(false);
    const stored = pairedDeviceRepository().findByMac("meter+06512345");
    expect(stored).toBeInstanceOf(RocheGlucoseDevice);
    expect(stored?.requiresCloudAction_).toBe(CloudAction.add);
    expect(stored?.isPairedOnThisPhone()).toBe(true);
    const onDisk = await storedDevices();
    expect(onDisk.map((r) => (r.value as { mac: string; type: string }).mac)).toEqual(["meter+06512345"]);
    // The one read is the model number. No write is expected because subscribing is enough to
    // cause the bond; pairing requests no records.
    expect(m.central.traceOf("read")).toHaveLength(1);
    expect(m.central.traceOf("write")).toHaveLength(0);
  });

  it("pairs a meter that says nothing after about 15 s", async () => {
    const meter = addMeter({ muteWhilePairing: true });
    const provider = new BLERochePairProvider();
    const ms = await pairTimed(provider, meter);
    expect(provider.state).toBe(BlePairState.pairingSuccess);
    // The two waits run out one after the other: 5 s for the record-access answer, then 10 s for a
    // glucose value. Neither timeout is an error, so the meter is still stored.
    expect(ms).toBeGreaterThanOrEqual(15_000);
    expect(ms).toBeLessThan(15_500);
  });

  it("ends in pairingError when the meter refuses the bond, storing nothing", async () => {
    const meter = addMeter();
    // The refusal makes the bonding step throw before the store is reached, which is why the
    // repository stays empty.
    meter.peripheral.acceptsBond = false;
    const provider = new BLERochePairProvider();
    await pairTimed(provider, meter);
    expect(provider.state).toBe(BlePairState.pairingError);
    expect(pairedDeviceRepository().devices).toHaveLength(0);
    expect(meter.peripheral.isConnected).toBe(false);
  });

  it('ends in pairingError on "Next" on the PIN page with no meter chosen', async () => {
    const provider = new BLERochePairProvider();
    await provider.nextStep();
    // Leaving the scan page needs no chosen meter; the missing choice is noticed when pairing
    // starts.
    await provider.nextStep();
    expect(provider.state).toBe(BlePairState.pinCodeInfo);
    await provider.nextStep();
    expect(provider.state).toBe(BlePairState.pairingError);
    // A further Next in pairingError takes the default branch and stays there; restart leads back
    // to the first page.
    await provider.nextStep();
    expect(provider.state).toBe(BlePairState.pairingError);
    provider.restart();
    expect(provider.state).toBe(BlePairState.howToPairMessage);
  });

  it("offers only the stored meter when one is paired again", async () => {
    addMeter();
    addMeter({ identifier: "SIM-ACCU-CHEK-2", localName: "meter+99999999" });
    const known = RocheGlucoseDevice.fromScanResult({
      peripheral: { identifier: "SIM-ACCU-CHEK-2" },
      advertisementData: { localName: "meter+99999999" },
    });
    // The known meter's mac goes into the scan filter, so the other meter is left out although it
    // advertises as well.
    const provider = new BLERochePairProvider(known);
    await provider.nextStep();
    await wait(300);
    expect(provider.foundDevices.map((f) => f.device.mac)).toEqual(["meter+99999999"]);
    // A second wizard without a known meter finds both, which proves that the first result came
    // from the filter and not from a silent meter. The names are sorted so that the order of
    // discovery does not matter.
    const fresh = new BLERochePairProvider();
    await fresh.nextStep();
    await wait(300);
    expect(fresh.foundDevices.map((f) => f.device.mac).sort()).toEqual(["meter+06512345", "meter+99999999"]);
    provider.dispose();
    fresh.dispose();
    expect([provider.listenerId, fresh.listenerId]).toEqual([0, 0]);
  });
});

describe("BLERochePairProvider re-pairing a known meter", () => {
  let fixture: BackendFixture;

  beforeEach(async () => {
    fixture = await startBackendFixture();
    const login = await fixture.storeLogin();
    // The measuring fixture takes over the back-end fixture's platform and the logged-in user, so
    // the wizard works with the same login that the back-end knows.
    m = await startMeasuring({ userId: login.userId, platform: fixture.platform });
  });
  afterEach(async () => {
    // Stopped in reverse order, because the measuring fixture runs on the platform of the back-end
    // fixture.
    await m.stop();
    await fixture.stop();
  });

  it('posts "/myDevices/{id}" to the back-end and adds no device', async () => {
    const meter = addMeter();
    const known = RocheGlucoseDevice.fromScanResult({
      peripheral: { identifier: meter.peripheral.identifier },
      advertisementData: meter.peripheral.advertisement,
    });
    // The id returned here is the one expected in the POST path below, so the device must be
    // seeded before the wizard runs.
    const deviceId = seedKnownDevice(fixture, known, m.userId);
    await pairedDeviceRepository().addOrUpdate(known, false);

    const provider = new BLERochePairProvider(known);
    // This group has real timers, so the scan wait is a real setTimeout.
    await runWizard(provider, (ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    const meters = async () =>
      (await storedDevices()).filter((r) => (r.value as { type: string }).type === "BT_ROCHE_GLUCOSE");

    expect(provider.state).toBe(BlePairState.pairingSuccess);
    expect(fixture.backend.log.find("POST", `/myDevices/${deviceId}`)).toHaveLength(1);
    // A POST to the bare path would be the request for adding a device; pairing again must go to
    // the path with the id.
    expect(fixture.backend.log.find("POST", "/myDevices")).toHaveLength(0);
    expect(await meters()).toHaveLength(1);
    expect(pairedDeviceRepository().devices.filter((d) => d instanceof RocheGlucoseDevice)).toEqual([known]);
    expect(meter.peripheral.isConnected).toBe(false);
  });
});
