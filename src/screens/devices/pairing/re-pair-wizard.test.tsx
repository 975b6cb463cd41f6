// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type BackendFixture, startBackendFixture } from "../../../backend/testing/backend-fixture";
import { seedKnownDevice } from "../../../backend/testing/known-device";
import type { PairedDevice } from "../../../bluetooth/paired-device";
import { pairedDeviceRepository } from "../../../bluetooth/paired-device-repository";
import { type MeasuringFixture, startMeasuring } from "../../../bluetooth/test-support/measuring-fixture";
import { OrderListModel } from "../../../care/orders/order-list-model";
import { AlcoRealDevice } from "../../../devices/kinds/alcoreal/alcoreal-device";
import { AndesfitDevice } from "../../../devices/kinds/andesfit/andesfit-device";
import { BerryBm1000BDevice } from "../../../devices/kinds/berrymed/berry-bm1000b-device";
import { BluetoothBpDevice } from "../../../devices/kinds/bluetooth-bp/bluetooth-bp-device";
import { Omron9210Device } from "../../../devices/kinds/omron-9210t/omron-9210-device";
import { OmronVivaDevice } from "../../../devices/kinds/omron-viva/omron-viva-device";
import { RocheGlucoseDevice } from "../../../devices/kinds/roche/roche-glucose-device";
import type { AppStateMachine } from "../../../shell/navigation/app-state-machine";
import { LocalDatabase } from "../../../storage/database/local-database";
import { DEVICES_STORE } from "../../../storage/device-repository";
import { SyncService } from "../../../sync/sync-service";
import { deviceFields, ecgRecorder, withSlot } from "../testing/device-fixtures";
import {
  EcgPairingWizard,
  OmronHemPairingWizard,
  OmronVivaPairingWizard,
  openRePairWizard,
  RochePairingWizard,
} from "./pairing-wizards";

/**
 * The stored type text is the one thing that varies between the devices built from this helper;
 * the address and the number stay the same.
 */
const fields = (type: string) => deviceFields(type, "AA:BB:CC:00:00:05", 5);

describe("openRePairWizard", () => {
  // Collects the pages that openRePairWizard asks the machine to show. The elements are built but
  // not rendered, so no provider is created and the tests can read each element's component and
  // props directly.
  function opened(device: PairedDevice): ReactElement[] {
    const pages: ReactElement[] = [];
    const machine = {
      showModalPage: async (builder: () => ReactElement) => {
        // The builder runs at once, before the async function returns its promise, so the list is
        // already filled when opened() returns without awaiting.
        pages.push(builder());
        return undefined;
      },
    } as unknown as AppStateMachine;
    void openRePairWizard(device, machine);
    return pages;
  }

  // Each row needs an instance of the kind's real class: rePairWizardPage looks the wizard up
  // first and then checks the class with instanceof, and returns no page if the two disagree.
  it.each<[string, PairedDevice, unknown]>([
    ["an Omron 9210T", new Omron9210Device(fields("BT_OMRON_9210T")), OmronHemPairingWizard],
    ["an Omron Viva scale", new OmronVivaDevice(fields("BT_OMRON_VIVA")), OmronVivaPairingWizard],
    ["a Roche meter", new RocheGlucoseDevice(fields("BT_ROCHE_GLUCOSE")), RochePairingWizard],
    ["an ECG recorder", ecgRecorder(1), EcgPairingWizard],
  ])("opens the wizard of %s with the device", (_, device, wizard) => {
    const pages = opened(device);
    expect(pages.map((p) => p.type)).toEqual([wizard]);
    // Compares by identity, because the wizard hands this same object on to its provider.
    expect((pages[0].props as { device?: PairedDevice }).device).toBe(device);
  });

  // rePairWizardFor has no entry for these kinds, so openRePairWizard resolves before it touches
  // the machine and the list stays empty.
  it.each<[string, PairedDevice]>([
    ["Andesfit", new AndesfitDevice(fields("BT_ANDESFITHEALTH_B180"))],
    ["Bluetooth BP", new BluetoothBpDevice(fields("BT_BLUETOOTH_BP_HEART_PRESSURE"))],
    ["AlcoReal", new AlcoRealDevice(fields("BT_ALCOREAL"))],
    ["BerryMed", new BerryBm1000BDevice(fields("BT_BERRY_BM1000B"))],
  ])("opens nothing for the %s kind", (_, device) => {
    expect(opened(device)).toEqual([]);
  });
});

describe("re-pairing a stored ECG recorder", () => {
  let fixture: BackendFixture;
  let m: MeasuringFixture;

  beforeEach(async () => {
    fixture = await startBackendFixture();
    // The login comes first because the measuring fixture is started for its user id.
    const login = await fixture.storeLogin();
    m = await startMeasuring({ userId: login.userId, platform: fixture.platform });
    SyncService.resetInstance();
    SyncService.orderList = new OrderListModel();
  });

  afterEach(async () => {
    // Unmounts the wizard while both fixtures are still up. The unmount queues the provider's
    // release as a microtask, which runs once this hook first awaits.
    cleanup();
    SyncService.resetInstance();
    SyncService.clearOrderList();
    await m.stop();
    // Checked after measuring has stopped and before the backend does, so that an error in a
    // request handler fails the test even if the page looked right.
    expect(fixture.backend.handlerErrors).toEqual([]);
    await fixture.stop();
  });

  const page = () => document.querySelector("[data-pairing-page]")?.getAttribute("data-pairing-page");

  // Stores a recorder with the given slot, both in the backend fixture and in the local
  // repository, and then renders its wizard. Storing has to come first, since the register-only
  // choice and the provider's start both happen during the first render.
  async function showFor(slot: number) {
    const recorder = withSlot(ecgRecorder(undefined), slot);
    recorder.localUserId = m.userId;
    seedKnownDevice(fixture, recorder, m.userId);
    await pairedDeviceRepository().addOrUpdate(recorder, false);
    const pages: string[] = [];
    render(<EcgPairingWizard device={recorder} />);
    const seen = () => {
      const now = page();
      // Adds a page only when it differs from the last one, so repeated polling of one page leaves
      // a single entry; a missing element or attribute is skipped.
      if (now != null && pages.at(-1) !== now) pages.push(now);
    };
    // Reads the page straight after the render. The provider is started in a layout effect, so the
    // first entry for slot -2 is already "pairing" and not "instructions".
    seen();
    return { recorder, pages, seen };
  }

  it("with a negative slot registers it at once: the pairing page, then success, and it is stored with the slot made positive", async () => {
    const { recorder, pages, seen } = await showFor(-2);
    // The registration runs unawaited inside the wizard, so the test polls for its outcome instead
    // of awaiting a promise.
    await vi.waitFor(
      async () => {
        // Lets pending React updates reach the DOM before the page is read. The page is recorded
        // before the assertion, so a try that fails still adds to the list.
        await act(async () => {});
        seen();
        expect(page()).toBe("success");
      },
      { timeout: 10_000 },
    );
    expect(pages).toEqual(["pairing", "success"]);
    // Exactly one request: the owned provider runs its start once, however often the page renders
    // again.
    expect(fixture.backend.log.find("POST", `/myDevices/${recorder.deviceId}`)).toHaveLength(1);
    const [stored] = await (await LocalDatabase.instance.database()).find(DEVICES_STORE);
    const metaData = JSON.parse((stored.value as { metaData: string }).metaData);
    // The slot went in as -2 and is stored as 2: the sign marks the open registration, the number
    // is the user's slot.
    expect(metaData.commonInformation.userIdOnDevice).toBe(2);
  });

  // Slot 0 is the boundary: only a slot below 0 skips the instructions, so 0 and 1 behave alike.
  it.each([0, 1])("with slot %i shows the ECG instructions and registers nothing", async (slot) => {
    await showFor(slot);
    // Gives work started by the first render a turn to run, so that an unwanted registration could
    // show up in the log.
    await act(async () => {});
    expect(page()).toBe("instructions");
    expect(
      fixture.backend.log.entries.filter((e) => e.method === "POST" && e.path.startsWith("/myDevices")),
    ).toEqual([]);
  });
});
