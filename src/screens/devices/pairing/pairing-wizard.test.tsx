// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BleManager } from "../../../bluetooth/ble-manager";
import { BlePairState } from "../../../bluetooth/ble-pair-state";
import { MeasurementProcessCoordinator } from "../../../bluetooth/measurement-process-coordinator";
import { pairedDeviceRepository } from "../../../bluetooth/paired-device-repository";
import type { PairingProvider } from "../../../bluetooth/pairing-provider";
import {
  type MeasuringFixture,
  runLines,
  startMeasuring,
} from "../../../bluetooth/test-support/measuring-fixture";
import { oneGlucosePeripheral } from "../../../bluetooth/test-support/one-glucose-kind";
import { OrderListModel } from "../../../care/orders/order-list-model";
import { TextKey } from "../../../core/i18n/text-key";
import { AndesfitHealthMeasurementData } from "../../../core/model/measurement/kinds/andesfit-health-measurement";
import { DateTime } from "../../../core/util/date-time";
import { AlcoRealPairingProvider } from "../../../devices/kinds/alcoreal/alcoreal-pairing-provider";
import { BluetoothBpDevice } from "../../../devices/kinds/bluetooth-bp/bluetooth-bp-device";
import { BluetoothBpPairingProvider } from "../../../devices/kinds/bluetooth-bp/bluetooth-bp-pairing-provider";
import { OmronHemPairingProvider } from "../../../devices/kinds/omron-9210t/omron-hem-pairing-provider";
import { OmronVivaPairingProvider } from "../../../devices/kinds/omron-viva/omron-viva-pairing-provider";
import { BLERochePairProvider } from "../../../devices/kinds/roche/ble-roche-pair-provider";
import { RocheGlucoseDevice } from "../../../devices/kinds/roche/roche-glucose-device";
import type { NodePlatform } from "../../../platform/node/create-node-platform";
import { realIoSettled } from "../../../platform/node/real-io.test-support";
import { SIM_ALCOREAL_ID, SimAlcoReal } from "../../../platform/sim/sim-alcoreal";
import { SimBluetoothBpMonitor } from "../../../platform/sim/sim-bluetooth-bp-monitor";
import { mgPerDl, SimGlucoseMeter } from "../../../platform/sim/sim-glucose-meter";
import { SimVivaScale } from "../../../platform/sim/sim-viva-scale";
import type { AppStateMachine } from "../../../shell/navigation/app-state-machine";
import { StateId } from "../../../shell/navigation/state-ids";
import { startUiTestPlatform } from "../../../shell/ui/testing/ui-test-platform";
import { SyncService } from "../../../sync/sync-service";
import { stubPhoneLayout } from "../../measurements/testing/phone-layout";
import type { InstructionVariant } from "./instruction-rows";
import { PairingWizardPage } from "./pairing-wizard";
import type { WizardKind } from "./wizard-pages";

/**
 * Rebuilt for each test. The list of requested state ids is the way to see where the wizard wants
 * to navigate, since no real state machine runs here.
 */
let platform: NodePlatform;
let m: MeasuringFixture;
let requested: number[];
let machine: AppStateMachine;
let undoLayout: () => void;

// The order matters: the fake clock comes first so that what the platform and the fixture schedule
// lands on it, and the fixture is started on the platform created just before.
beforeEach(async () => {
  vi.useFakeTimers();
  undoLayout = stubPhoneLayout();
  platform = await startUiTestPlatform();
  m = await startMeasuring({ userId: 42, platform });
  SyncService.orderList = new OrderListModel();
  requested = [];
  machine = {
    requestState: async (id: number) => {
      requested.push(id);
    },
  } as unknown as AppStateMachine;
});

// Teardown goes from the outside in: the page is unmounted, pending file work is awaited, and then
// the real clock returns. The fixture is stopped before the platform it was started on is
// disposed.
afterEach(async () => {
  cleanup();
  await realIoSettled();
  vi.useRealTimers();
  SyncService.clearOrderList();
  await m.stop();
  platform.dispose();
  undoLayout();
});

const t = (key: string) => TextKey.translateKey(key);

/**
 * Advancing the fake clock doesn't complete real I/O, so both are awaited in turn. The act around
 * them lets React apply the resulting updates before the next check.
 */
const wait = async (ms: number) => {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
    await realIoSettled();
  });
};

/**
 * Polls in steps of 50 ms of fake time, at most 60,000 / 50 = 1200 rounds. It returns quietly when
 * the time is up, so a caller that needs the condition must check it afterwards.
 */
async function waitUntil(done: () => boolean): Promise<void> {
  for (let ms = 0; ms < 60_000 && !done(); ms += 50) await wait(50);
}

/**
 * The check after waiting turns a timeout into a failure that shows the state the provider was
 * stuck in.
 */
async function until(p: { state: BlePairState }, state: BlePairState): Promise<void> {
  await waitUntil(() => p.state === state);
  expect(p.state).toBe(state);
}

/**
 * createProvider hands out the instance the test made, so the test can watch and drive the very
 * provider the wizard uses. The type parameter keeps its concrete class for the caller.
 */
function show<P extends PairingProvider>(
  wizard: WizardKind,
  instructions: InstructionVariant,
  provider: P,
): P {
  render(
    <PairingWizardPage
      wizard={wizard}
      instructions={instructions}
      createProvider={() => provider}
      machine={machine}
    />,
  );
  return provider;
}

/**
 * Gives the name the wizard puts on the current page, or undefined when no page is shown.
 */
const page = () => document.querySelector("[data-pairing-page]")?.getAttribute("data-pairing-page");
/**
 * The id has to be quoted in the selector because it may hold characters such as the plus sign in
 * "meter+06512345", which are not valid in an unquoted value.
 */
const foundRow = (mac: string) => document.querySelector<HTMLElement>(`[data-found-device="${mac}"]`);
const tap = (element: HTMLElement | null) =>
  act(async () => {
    // Without this a missing element would surface as an unclear error from the event helper, far
    // from the selector that found nothing.
    if (element === null) throw new Error("nothing to tap");
    fireEvent.click(element);
  });
const next = () => tap(screen.getByRole("button", { name: t("Next") }));

describe("the found list", () => {
  it("shows only the centred Scanning... until a device is found, then the row and the two hint rows", async () => {
    show("alcoReal", "alcoReal", new AlcoRealPairingProvider());
    await next();
    expect(page()).toBe("foundList");
    expect(screen.getByText(t("Scanning..."))).toBeTruthy();
    expect(document.querySelector(".pairing-found-list")).toBeNull();

    // Advertising every 100 ms gives the scan several chances within the 300 ms that follow.
    new SimAlcoReal({ advertisingIntervalMs: 100 }).addTo(m.central);
    await wait(300);
    const rows = [...document.querySelectorAll(".pairing-found-row")];
    // One row for the device plus the two hint rows; further devices would come on top of these.
    expect(rows).toHaveLength(3);
    expect(rows[0].querySelector("[data-found-device]")?.getAttribute("data-found-device")).toBe(
      SIM_ALCOREAL_ID,
    );
    expect((rows[0] as HTMLElement).style.height).toBe("110px");
    expect(rows[1].textContent).toBe(t("PressFoundDeviceLabel"));
    expect(rows[2].textContent).toBe(t("DontFindBtDevice?"));
    expect(screen.queryByText(t("Scanning..."))).toBeNull();

    // the hint is only a hint
    await tap(screen.getByRole("button", { name: t("DontFindBtDevice?") }));
    expect(page()).toBe("foundList");
  });

  it("a double tap on a found device takes one step: the pairing succeeds, and OK goes back", async () => {
    new SimAlcoReal({ advertisingIntervalMs: 100 }).addTo(m.central);
    const provider = show("alcoReal", "alcoReal", new AlcoRealPairingProvider());
    // The spy is set after rendering but still sees the calls, since the button's action looks
    // nextStep up on the provider at the time of the tap.
    const steps = vi.spyOn(provider, "nextStep");
    await next();
    await wait(300);
    // Both clicks go into one act, so the second arrives before the page has rendered the result
    // of the first. The row is looked up once for the same reason.
    await act(async () => {
      const row = foundRow(SIM_ALCOREAL_ID);
      if (row === null) throw new Error("not found");
      fireEvent.click(row);
      fireEvent.click(row);
    });
    await until(provider, BlePairState.pairingSuccess);
    // An extra second after the success, so that a wrongly accepted second step would have time to
    // change the state.
    await wait(1000);
    // One call for "Next" and one for the two clicks on the row; without the guard there would be
    // three.
    expect(steps).toHaveBeenCalledTimes(2);
    expect(provider.state).toBe(BlePairState.pairingSuccess);
    expect(screen.getByText(t("PairingSuccess"))).toBeTruthy();
    expect(pairedDeviceRepository().findByMac(SIM_ALCOREAL_ID)).toBeDefined();

    await tap(screen.getByRole("button", { name: t("OK") }));
    // Comparing the whole list also shows that nothing was requested earlier in the wizard and
    // that OK asks once.
    expect(requested).toEqual([StateId.rebuild]);
  });

  it("a tap on the live view of a found monitor's tile chooses the monitor and leaves its last result; the row holds no button of its own", async () => {
    new SimBluetoothBpMonitor({ advertisingIntervalMs: 100 }).addTo(m.central);
    const provider = show("bloodPressure", "bluetoothBp", new BluetoothBpPairingProvider());
    await next();
    await wait(300);
    // the last result of a run, as a stored monitor measured in the background still shows it
    const device = provider.foundDevices[0]?.device;
    // Narrows the type to the class that has liveResult, and stops with a clear message if the
    // scan found nothing.
    if (!(device instanceof BluetoothBpDevice)) throw new Error("no monitor found");
    const result = new AndesfitHealthMeasurementData({
      systolic: 131,
      diastolic: 84,
      pulseRate: 75,
      dateTime: DateTime.now(),
    });
    // Setting the field alone wouldn't redraw the row; the page learns of it through
    // notifyListeners, and act applies the update.
    await act(async () => {
      device.liveResult = result;
      device.notifyListeners();
    });
    // Systolic 131 and diastolic 84 are shown as "131/84", which proves the result reached the
    // tile before it is tapped.
    expect(foundRow(device.mac)?.querySelector(".blood-pressure-live-view")?.textContent).toContain("131/84");
    expect(foundRow(device.mac)?.querySelector("button")).toBeNull();
    // Taps an element inside the row, not the row itself: the click has to bubble up to count as
    // choosing the device.
    await tap(foundRow(device.mac)?.querySelector<HTMLElement>(".blood-pressure-live-view") ?? null);
    await until(provider, BlePairState.pairingSuccess);
    // Compares by identity, so clearing the result or replacing it with an equal copy during
    // pairing would both fail.
    expect(device.liveResult).toBe(result);
  });

  it("an Omron Viva scale not yet in pairing mode is listed but ignores taps, until it advertises ready", async () => {
    const scale = new SimVivaScale({ advertisingIntervalMs: 100, pairingMode: false });
    scale.addTo(m.central);
    const provider = show("omronViva", "omronViva", new OmronVivaPairingProvider());
    await next();
    await wait(300);
    const mac = provider.foundDevices[0]?.device.mac ?? "";
    expect(foundRow(mac)?.getAttribute("data-ready-to-pair")).toBe("false");
    expect(foundRow(mac)?.textContent).toContain(t("PairingNotEnabled"));
    // The wait after this tap gives a wrongly accepted step time to show; staying on foundList
    // means the tap was dropped.
    await tap(foundRow(mac));
    await wait(300);
    expect(page()).toBe("foundList");

    // The simulated scale sends out the changed flag once updateAdvertisement is called, and the
    // list then needs a further advertisement to pick it up, hence the wait.
    scale.pairingMode = true;
    scale.updateAdvertisement();
    await wait(300);
    expect(foundRow(mac)?.getAttribute("data-ready-to-pair")).toBe("true");
    await tap(foundRow(mac));
    // This wizard answers whichUserAreYou with a page for choosing a slot, while the omronHem
    // wizard has no such page and shows the fatal view in the same state.
    await until(provider, BlePairState.whichUserAreYou);
    expect(page()).toBe("slotNumbers4");
  });

  it("the Roche form shows its hint rows at once, 100 px each, and pairs the tapped meter after the PIN page", async () => {
    const provider = show("roche", "roche", new BLERochePairProvider());
    await next();
    expect(page()).toBe("rocheFoundList");
    // A function and not a stored list, because rows are added while the test runs and each check
    // needs the current ones.
    const rows = () => [...document.querySelectorAll<HTMLElement>(".pairing-found-row")];
    // Before a meter is found this list already has two rows, where the alcoReal list isn't
    // rendered at all until its first device.
    expect(rows().map((r) => r.textContent)).toEqual([t("Scanning..."), t("DontFindBtDevice?")]);

    const meter = new SimGlucoseMeter({
      localName: "meter+06512345",
      advertisingIntervalMs: 50,
      readings: [
        {
          sequenceNumber: 1,
          time: [2024, 5, 14, 10, 30, 0],
          timeOffsetMinutes: 0,
          concentration: mgPerDl(90),
        },
      ],
    }).addTo(m.central);
    await wait(200);
    // The meter's row joins the two hints, which makes three. The first hint changes its text from
    // scanning to pressing the found device, and the rows are 100 px high against 110 px in the
    // alcoReal list.
    expect(rows().map((r) => r.style.height)).toEqual(["100px", "100px", "100px"]);
    expect(rows()[1].textContent).toBe(t("PressFoundDeviceLabel"));
    await tap(foundRow("meter+06512345"));
    // Choosing the meter doesn't pair it yet: the provider stops at the PIN page, and the "Next"
    // there starts the pairing.
    await until(provider, BlePairState.pinCodeInfo);
    expect(page()).toBe("rochePin");
    await next();
    expect(screen.getByText(t("PairingDevice"))).toBeTruthy();
    await until(provider, BlePairState.pairingSuccess);
    expect(pairedDeviceRepository().findByMac("meter+06512345")).toBeInstanceOf(RocheGlucoseDevice);
    // The wizard has let go of the connection by the time it reports success.
    expect(meter.peripheral.isConnected).toBe(false);
  });
});

describe("leaving the wizard", () => {
  // StrictMode runs the mount effects, their cleanup and the effects again. A provider disposed by
  // that first cleanup would be dead for the page that stays, so the test goes on to scan with it.
  it("a page mounted twice at once, as the development build does, keeps its provider", async () => {
    const provider = new AlcoRealPairingProvider();
    render(
      <StrictMode>
        <PairingWizardPage
          wizard="alcoReal"
          instructions="alcoReal"
          createProvider={() => provider}
          machine={machine}
        />
      </StrictMode>,
    );
    // Lets work put off to a zero-delay timer run before the check, as a delayed disposal would
    // otherwise go unnoticed.
    await wait(0);
    expect(provider.isDisposed).toBe(false);
    await next();
    expect(page()).toBe("foundList");
  });

  it("while it scans releases its scan: the background measuring hears the paired meter again at once", async () => {
    const peripheral = oneGlucosePeripheral({ name: "GLU-1", tenths: 55, sequence: 3 });
    const meter = await m.pairMeter(peripheral);
    // The background measuring runs before the wizard opens, so the wizard's scan has to take over
    // from it and hand back afterwards.
    await MeasurementProcessCoordinator.instance.start();
    const provider = show("alcoReal", "alcoReal", new AlcoRealPairingProvider());
    await next();
    await wait(50);
    expect(provider.state).toBe(BlePairState.scanning);
    // Confirms that the wizard really holds the exclusive listener; otherwise the zero after
    // leaving would prove nothing.
    expect(BleManager.instance.exclusiveListenerCount).toBe(1);

    cleanup();
    // Disposal is checked after one zero-delay turn of the clock, not directly after unmounting.
    await wait(0);
    expect(provider.isDisposed).toBe(true);
    expect(BleManager.instance.exclusiveListenerCount).toBe(0);
    m.central.advertise(peripheral);
    // No time passes between the advertisement and this check, so the run must start right from
    // the first one heard. Exactly one line also rules out a second run.
    expect(runLines(meter).filter((l) => l.endsWith("ready to get measurement"))).toHaveLength(1);
    // Lets the started run finish, so that teardown doesn't cut into a measurement in progress.
    await waitUntil(() => !meter.busy);
  });
});

describe("the error and fatal pages", () => {
  it('"Retry" of the AlcoReal wizard shows its instructions again', async () => {
    // The adapter is switched off before "Next", so the scan can't start and the provider ends in
    // its error state.
    m.central.setAdapterState("poweredOff");
    show("alcoReal", "alcoReal", new AlcoRealPairingProvider());
    await next();
    await wait(50);
    expect(page()).toBe("error");
    expect(screen.getByText(t("CouldNotPairDevice"))).toBeTruthy();
    await tap(screen.getByRole("button", { name: t("Retry") }));
    expect(page()).toBe("instructions");
    expect(screen.getByRole("button", { name: t("Next") })).toBeTruthy();
  });

  // These states have pages in other wizards but none in this one. They are set directly on the
  // provider, so no simulated device is needed.
  it.each([BlePairState.whichUserAreYou, BlePairState.pinCodeInfo])(
    "the Omron 9210T wizard shows the fatal error view in %s",
    async (state) => {
      const provider = show("omronHem", "omronHem", new OmronHemPairingProvider());
      await act(async () => {
        // The assignment doesn't render anything by itself; the wizard picks the new page when it
        // is notified.
        provider.state = state;
        provider.notifyListeners();
      });
      expect(page()).toBe("fatal");
      expect(screen.getByText(t("FatalErrorWidget"))).toBeTruthy();
    },
  );
});
