/*
 * Drives the pairing wizard as a user would, with Next, a tap on the found scale and a slot
 * choice, against a simulated scale. It checks the wizard's states, the bytes written to the scale
 * and what ends up in the repository or at the back-end. The first group pairs new scales on a
 * fake clock; the second pairs a known scale again with a back-end fixture on the real clock, so
 * its helpers get false for their fake flag. The helpers work on the shared fixture, which
 * beforeEach of either group must have set.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type BackendFixture, startBackendFixture } from "../../../backend/testing/backend-fixture";
import { seedKnownDevice } from "../../../backend/testing/known-device";
import { BlePairState } from "../../../bluetooth/ble-pair-state";
import { FoundDevice } from "../../../bluetooth/found-device";
import { pairedDeviceRepository } from "../../../bluetooth/paired-device-repository";
import { type MeasuringFixture, startMeasuring } from "../../../bluetooth/test-support/measuring-fixture";
import { DeviceCommonInformation, DeviceMetaData } from "../../../core/model/device/device-meta-data";
import { CloudAction } from "../../../core/model/measurement/measurement-status";
import { realIoSettled } from "../../../platform/node/real-io.test-support";
import { SimVivaScale, type SimVivaScaleOptions } from "../../../platform/sim/sim-viva-scale";
import { expectListedOnceAmongPulled } from "../measuring.test-support";
import { OmronVivaDevice } from "./omron-viva-device";
import { OmronVivaDriver } from "./omron-viva-driver";
import { OmronVivaPairingProvider } from "./omron-viva-pairing-provider";

/**
 * Goes over the air with its low byte first, so it shows up as 3412 in the expected writes.
 */
const CODE = 0x1234;
/**
 * The local name of the simulated scale, which the found device carries as its mac; the tests look
 * scales up by it.
 */
const NAME = "BLEsmart_0000021F0C0A1B2C";
let m: MeasuringFixture;

function addScale(options: SimVivaScaleOptions = {}): SimVivaScale {
  return new SimVivaScale({ advertisingIntervalMs: 50, ...options }).addTo(m.central);
}

/**
 * The factories bind the wizard to the simulated central and the fixed code in place of the
 * defaults. They are functions, so the central is read from the fixture at the time of the call.
 */
function provider(rePair?: OmronVivaDevice): OmronVivaPairingProvider {
  return new OmronVivaPairingProvider(
    rePair,
    () => m.central,
    () => new OmronVivaDriver(m.central, () => CODE),
  );
}

/** Lets the clock run, 50 ms at a time, until the wizard is at `state` (2 min at most). */
async function until(p: OmronVivaPairingProvider, state: BlePairState, fake = true): Promise<void> {
  // Nothing moves if the state is already reached. On a timeout the loop just ends and the check
  // below reports the state the wizard is stuck in.
  for (let t = 0; t < 120_000 && p.state !== state; t += 50) {
    if (fake) {
      await vi.advanceTimersByTimeAsync(50);
      await realIoSettled();
    } else await new Promise((resolve) => setTimeout(resolve, 50));
  }
  expect(p.state).toBe(state);
}

/** Next, let the scan run, tap the scale: answers its entry. */
async function findAndTap(p: OmronVivaPairingProvider, fake = true): Promise<FoundDevice> {
  // Returns as soon as the scan has been started in the background, so time must pass before an
  // entry can appear.
  await p.nextStep();
  expect(p.state).toBe(BlePairState.scanning);
  // At the default interval of 50 ms this leaves room for about six advertisements.
  if (fake) await vi.advanceTimersByTimeAsync(300);
  else await new Promise((resolve) => setTimeout(resolve, 300));
  const entry = p.foundDevices.find((f) => f.device.mac === NAME);
  if (entry === undefined) throw new Error("the scale was not found");
  expect(entry.isReadyToPair).toBe(true);
  p.onFoundDeviceTapped(entry);
  return entry;
}

/** Next, tap the scale, Next: the slot page. */
async function toSlotPage(p: OmronVivaPairingProvider): Promise<void> {
  await findAndTap(p);
  await p.nextStep();
  // With no scale to pair again, Next stops the scan in the background and then opens the slot
  // page, hence the wait.
  await until(p, BlePairState.whichUserAreYou);
}

/**
 * Keeps the values written to every characteristic and drops only empty ones, so an exact match
 * also proves that nothing else was sent.
 */
const ucpWrites = () =>
  m.central
    .traceOf("write")
    .map((w) => w.value as string)
    .filter(Boolean);

describe("OmronVivaPairingProvider", () => {
  beforeEach(async () => {
    vi.useFakeTimers();
    m = await startMeasuring({ userId: 42 });
  });
  afterEach(async () => {
    vi.useRealTimers();
    await m.stop();
  });

  it("registers a new scale in the chosen slot, sends nothing after consent and stores it", async () => {
    const scale = addScale();
    const p = provider();
    await toSlotPage(p);
    p.chooseUserSlot(3);
    // Choosing a slot only records it in the device; the wizard moves on with Next.
    expect(p.state).toBe(BlePairState.whichUserAreYou);
    await p.nextStep();
    // Already true without moving the clock, because pair sets this state before its first await.
    expect(p.state).toBe(BlePairState.pairing);
    await until(p, BlePairState.pairingSuccess);
    // 40 registers and 02 gives consent; both are followed by slot 03 and the code 0x1234, low
    // byte first.
    expect(ucpWrites()).toEqual(["40033412", "02033412"]);
    expect(scale.slotCodes).toEqual([undefined, undefined, CODE, undefined]);
    expect(scale.peripheral.isConnected).toBe(false);
    expect(m.central.scanning).toBe(false);
    const stored = pairedDeviceRepository().findByMac(NAME);
    expect(stored).toBeInstanceOf(OmronVivaDevice);
    expect(stored?.requiresCloudAction_).toBe(CloudAction.add);
    expect(stored?.metaData?.commonInformation?.userIdOnDevice).toBe(3);
    expect(stored?.isPairedOnThisPhone()).toBe(true);
  });

  it.each([
    ["refused", "refuse"],
    ["unanswered", "silent"],
  ] as const)(
    "ends in pairingError on a %s consent, storing nothing and closing the link",
    async (_n, consent) => {
      // Whether the driver reports a missing consent or throws, pair ends in the same state before
      // it reaches the store, and its finally block closes the link.
      const scale = addScale({ consent });
      const p = provider();
      await findAndTap(p);
      await p.nextStep();
      await until(p, BlePairState.whichUserAreYou);
      p.chooseUserSlot(1);
      await p.nextStep();
      await until(p, BlePairState.pairingError);
      expect(pairedDeviceRepository().devices).toHaveLength(0);
      expect(scale.peripheral.isConnected).toBe(false);
    },
  );

  it("pairs when the registration is refused but the scale gives consent", async () => {
    // Slot 1 already holds the code, so the consent can succeed although the registration is
    // refused. The wizard goes by the consent alone.
    addScale({ registration: "refuse", slotCodes: [CODE] });
    const p = provider();
    await toSlotPage(p);
    p.chooseUserSlot(1);
    await p.nextStep();
    await until(p, BlePairState.pairingSuccess);
    expect(ucpWrites()).toEqual(["40013412", "02013412"]);
  });

  it("ends in pairingError on Next with no scale chosen, and in any other state", async () => {
    const p = provider();
    await p.nextStep();
    await p.nextStep();
    // No scale was added, so nothing is chosen, yet the slot page still opens; the missing choice
    // only matters at the next step.
    await until(p, BlePairState.whichUserAreYou);
    await p.nextStep();
    expect(p.state).toBe(BlePairState.pairingError);
    // From pairingError, Next falls into the default case and stays there; only restart leads back
    // to the first page.
    await p.nextStep();
    expect(p.state).toBe(BlePairState.pairingError);
    p.restart();
    expect(p.state).toBe(BlePairState.howToPairMessage);
  });

  it("ends in pairingError when pairing runs without a chosen entry", async () => {
    const scale = addScale();
    const p = provider();
    const device = OmronVivaDevice.fromScanResult({
      peripheral: { identifier: scale.peripheral.identifier },
      advertisementData: scale.peripheral.advertisement,
    });
    // Calls pair directly, bypassing the tap that sets the chosen entry. The promise is not
    // awaited because it needs the clock that until moves.
    void p.pair({ identifier: scale.peripheral.identifier }, device);
    expect(p.state).toBe(BlePairState.pairing);
    await until(p, BlePairState.pairingError);
    // The exchange with the scale does run, and uses slot 1 here; the missing entry is noticed
    // only afterwards, before anything is stored.
    expect(scale.slotCodes[0]).toBe(CODE);
    expect(scale.peripheral.isConnected).toBe(false);
    expect(pairedDeviceRepository().devices).toHaveLength(0);
  });

  it("does not offer a scale that is not in pairing mode", async () => {
    addScale({ pairingMode: false });
    const p = provider();
    await p.nextStep();
    await vi.advanceTimersByTimeAsync(300);
    // The scale is listed once despite several advertisements, but not as ready to pair.
    expect(p.foundDevices.map((f) => f.isReadyToPair)).toEqual([false]);
    p.dispose();
  });

  it("keeps the slot in common information, making some when the metadata has none", () => {
    const p = provider();
    const device = OmronVivaDevice.fromJson({ type: "BT_OMRON_VIVA", mac: NAME, name: "x" });
    device.metaData = new DeviceMetaData({ displayName: "old" });
    p.selectFoundDevice(new FoundDevice(device, { peripheral: { identifier: "x" }, advertisementData: {} }));
    p.chooseUserSlot(4);
    expect(device.metaData?.commonInformation?.userIdOnDevice).toBe(4);
    device.metaData = new DeviceMetaData({
      commonInformation: new DeviceCommonInformation({ userIdOnDevice: 1, lastSequenceNumber: 9 }),
    });
    p.chooseUserSlot(2);
    expect(device.metaData.commonInformation?.userIdOnDevice).toBe(2);
    // Existing information is changed in place, so a new slot does not lose the remembered
    // sequence number.
    expect(device.metaData.commonInformation?.lastSequenceNumber).toBe(9);
    // Slots run from 1 to 4, so 5 and 0 are the nearest values on either side that must be
    // refused.
    expect(() => p.chooseUserSlot(5)).toThrow(RangeError);
    expect(() => p.chooseUserSlot(0)).toThrow(RangeError);
  });
});

describe("OmronVivaPairingProvider re-pairing a known scale", () => {
  let fixture: BackendFixture;

  beforeEach(async () => {
    fixture = await startBackendFixture();
    const login = await fixture.storeLogin();
    m = await startMeasuring({ userId: login.userId, platform: fixture.platform });
  });
  afterEach(async () => {
    // The measuring fixture runs on the platform of the back-end fixture, so it is stopped first.
    await m.stop();
    await fixture.stop();
  });

  it("skips the slot page, keeps the stored slot and posts the scale to the back-end", async () => {
    // The code sits in slot 2, the same slot the known device remembers below.
    const scale = addScale({ slotCodes: [undefined, CODE] });
    const known = OmronVivaDevice.fromScanResult({
      peripheral: { identifier: scale.peripheral.identifier },
      advertisementData: scale.peripheral.advertisement,
    });
    known.metaData = new DeviceMetaData({
      commonInformation: new DeviceCommonInformation({ userIdOnDevice: 2, lastSequenceNumber: 7 }),
    });
    const deviceId = seedKnownDevice(fixture, known, m.userId);
    await pairedDeviceRepository().addOrUpdate(known, false);

    const p = provider(known);
    await findAndTap(p, false);
    const states: BlePairState[] = [];
    p.addListener(() => states.push(p.state));
    // The spy still runs the real method and keeps its promise, which the test awaits further
    // down. It must be in place before Next, which leads to the call.
    const pair = vi.spyOn(p, "pair");
    await p.nextStep();
    await until(p, BlePairState.pairingSuccess, false);
    // The wizard's run, with the synchronisation it starts after the post, to its end.
    await pair.mock.results[0]?.value;
    expect(states).toContain(BlePairState.pairing);
    expect(states).not.toContain(BlePairState.whichUserAreYou);
    // Slot 02 comes from the known device, since pair is given that one and not the device just
    // found.
    expect(ucpWrites()).toEqual(["40023412", "02023412"]);
    // A known scale is posted under its own id; a post to the plain path would have added it as a
    // new one.
    expect(fixture.backend.log.find("POST", `/myDevices/${deviceId}`)).toHaveLength(1);
    expect(fixture.backend.log.find("POST", "/myDevices")).toHaveLength(0);
    expect(scale.peripheral.isConnected).toBe(false);
    // The synchronisation brought the user's other devices; the scale is listed once, as itself.
    expectListedOnceAmongPulled(fixture, m.userId, known);
  });
});
