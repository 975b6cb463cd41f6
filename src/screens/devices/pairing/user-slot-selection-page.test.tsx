// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from "vitest";
import { BlePairState } from "../../../bluetooth/ble-pair-state";
import { type MeasuringFixture, startMeasuring } from "../../../bluetooth/test-support/measuring-fixture";
import { TextKey } from "../../../core/i18n/text-key";
import type { AndesfitPairingProvider } from "../../../devices/kinds/andesfit/andesfit-pairing-provider";
import { EcgPairingProvider } from "../../../devices/kinds/ecg/ecg-pairing-provider";
import { OmronVivaDriver } from "../../../devices/kinds/omron-viva/omron-viva-driver";
import { OmronVivaPairingProvider } from "../../../devices/kinds/omron-viva/omron-viva-pairing-provider";
import { realIoSettled } from "../../../platform/node/real-io.test-support";
import { SimEcgRecorder } from "../../../platform/sim/sim-ecg-recorder";
import { SimVivaScale } from "../../../platform/sim/sim-viva-scale";
import type { UserSlotProvider } from "./provider-calls";
import { UserSlotSelectionPage } from "./user-slot-selection-page";

/**
 * Each test gets its own fixture from beforeEach; the simulated recorder and scale are added to
 * its central, and afterEach stops it.
 */
let m: MeasuringFixture;

beforeEach(async () => {
  // Fake timers go in before the fixture starts, so timers it sets while starting already run on
  // the clock that wait() advances.
  vi.useFakeTimers();
  m = await startMeasuring({ userId: 42 });
});

afterEach(async () => {
  cleanup();
  // Real timers return before the fixture stops, because a stop that waited on a fake timer would
  // have nobody to advance it.
  vi.useRealTimers();
  await m.stop();
});

/**
 * Moves the fake clock on and then lets real I/O finish, which no fake clock can drive. Both
 * happen inside act, so the React updates they cause are rendered before the test goes on.
 */
const wait = async (ms: number) => {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
    await realIoSettled();
  });
};

/**
 * Polls the state every 50 ms of fake time for at most 60 s: a state reached after 120 ms is seen
 * after the third wait, at 150 ms. On a timeout the loop just ends and the expectation fails,
 * naming the state that was reached.
 */
async function until(p: { state: BlePairState }, state: BlePairState): Promise<void> {
  for (let t = 0; t < 60_000 && p.state !== state; t += 50) await wait(50);
  expect(p.state).toBe(state);
}

const button = (label: string) => screen.getByRole("button", { name: TextKey.translateKey(label) });
/**
 * The async act also lets promise callbacks started by the click run, so a next step chained to a
 * stored slot has been called when tap() resolves.
 */
const tap = async (label: string) => act(async () => fireEvent.click(button(label)));

/** Shows the slot page of the provider once its device is found and chosen. */
async function toSlotPage(p: EcgPairingProvider | OmronVivaPairingProvider, mac: string) {
  await p.nextStep();
  await wait(300);
  // The match is on the mac field, although the Viva test passes the value it calls NAME: for that
  // scale the two are the same string.
  const entry = p.foundDevices.find((f) => f.device.mac === mac);
  if (entry === undefined) throw new Error("not found: " + mac);
  p.onFoundDeviceTapped(entry);
  await p.nextStep();
  await until(p, BlePairState.whichUserAreYou);
}

describe("the ECG colour page", () => {
  it.each([
    ["Blue", 1],
    ["Green", 2],
  ])("%s stores slot %d on the chosen recorder before the pairing starts", async (label, slot) => {
    const recorder = new SimEcgRecorder();
    recorder.askToPair();
    m.central.addPeripheral(recorder.peripheral);
    const p = new EcgPairingProvider();
    // The scan has to run before the recorder advertises, since foundDevices[0] is read right
    // after that one call.
    await p.nextStep();
    m.central.advertise(recorder.peripheral);
    p.onFoundDeviceTapped(p.foundDevices[0]);
    await p.nextStep();
    expect(p.state).toBe(BlePairState.whichUserAreYou);
    const slotWhenPairing: unknown[] = [];
    // Notes the stored slot at each notification in state pairing. Looking only at the end would
    // not show whether the slot was there before the pairing began.
    p.addListener(() => {
      if (p.state === BlePairState.pairing)
        slotWhenPairing.push(p.chosen?.device.metaData?.commonInformation?.userIdOnDevice);
    });
    render(<UserSlotSelectionPage variant="colours" provider={p} />);

    await tap(label);
    await until(p, BlePairState.pairingSuccess);

    expect(slotWhenPairing[0]).toBe(slot);
    expect(recorder.pairedSlot).toBe(slot);
  });
});

describe("the Omron Viva numbers page", () => {
  // The code the driver is given here has to turn up unchanged in the scale's slotCodes.
  const CODE = 0x1234;
  const NAME = "BLEsmart_0000021F0C0A1B2C";

  it('"3" stores slot 3, then asks for the next step: the scale registers the user in slot 3', async () => {
    // At 50 ms between advertisements, the 300 ms wait in toSlotPage covers several of them.
    const scale = new SimVivaScale({ advertisingIntervalMs: 50 }).addTo(m.central);
    const p = new OmronVivaPairingProvider(
      undefined,
      () => m.central,
      () => new OmronVivaDriver(m.central, () => CODE),
    );
    await toSlotPage(p, NAME);
    render(<UserSlotSelectionPage variant="numbers4" provider={p} />);
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["1", "2", "3", "4"]);

    await tap("3");
    expect(p.chosen?.device.metaData?.commonInformation?.userIdOnDevice).toBe(3);
    // No until() is needed here: the slot is stored and the next step has been taken within the
    // tap itself.
    expect(p.state).toBe(BlePairState.pairing);
    await until(p, BlePairState.pairingSuccess);

    // The list counts from zero, so slot 3 is index 2; the undefined entries show that no other
    // slot was written.
    expect(scale.slotCodes).toEqual([undefined, undefined, CODE, undefined]);
  });
});

describe("the slot buttons' repeat-tap guard", () => {
  // These are checks for the type checker; at run time they assert nothing.
  it("every slot-asking provider drives the page as it is", () => {
    expectTypeOf<AndesfitPairingProvider>().toExtend<UserSlotProvider>();
    expectTypeOf<EcgPairingProvider>().toExtend<UserSlotProvider>();
    expectTypeOf<OmronVivaPairingProvider>().toExtend<UserSlotProvider>();
  });

  // A provider that only logs its calls. Its chooseUserSlot returns no promise, so chooseSlot
  // calls nextStep, where the variant wants it, in the same turn.
  function recordingProvider() {
    const calls: string[] = [];
    return {
      calls,
      chooseUserSlot: (slot: number) => {
        calls.push("slot " + slot);
      },
      nextStep: async () => {
        calls.push("next");
      },
    };
  }

  it("a second tap on the same button within 5 s is ignored, a tap on another button is not", async () => {
    const p = recordingProvider();
    render(<UserSlotSelectionPage variant="numbers2" provider={p} />);
    await tap("1");
    await wait(4000);
    await tap("1");
    await tap("2");
    expect(p.calls).toEqual(["slot 1", "slot 2"]);
    // The clock now stands at 5100 ms, past the 5 s counted from the first tap. Had the ignored
    // tap at 4000 ms restarted the guard, it would hold until 9000 ms and this tap would be lost.
    await wait(1100);
    await tap("1");
    expect(p.calls).toEqual(["slot 1", "slot 2", "slot 1"]);
  });

  it("keeps its guard over a rebuild of the page", async () => {
    const p = recordingProvider();
    const { rerender } = render(<UserSlotSelectionPage variant="numbers4" provider={p} />);
    await tap("4");
    // Variant and provider are unchanged, so useMemo keeps the same action objects, and the guard
    // hangs on those. New actions on each render would let the second tap through.
    rerender(<UserSlotSelectionPage variant="numbers4" provider={p} />);
    await tap("4");
    expect(p.calls).toEqual(["slot 4", "next"]);
  });

  it("the next step of the Omron Viva page waits for a slot stored asynchronously", async () => {
    const calls: string[] = [];
    const p = {
      chooseUserSlot: async (slot: number) => {
        // The slot is logged one microtask late, so a page that called nextStep without waiting
        // for the promise would log "next" first.
        await Promise.resolve();
        calls.push("slot " + slot);
      },
      nextStep: () => {
        calls.push("next");
      },
    };
    render(<UserSlotSelectionPage variant="numbers4" provider={p} />);
    await tap("2");
    expect(calls).toEqual(["slot 2", "next"]);
  });
});
