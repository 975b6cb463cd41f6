/*
 * Drives the pairing wizard's base class against a simulated Bluetooth central and a local
 * back-end. Advertisements pass the scan filter into the wizard's list of found devices, while the
 * same advertisements can start measurement runs of devices already paired; several tests check
 * which side gets them. A device the wizard has chosen stays reserved until the pairing succeeds
 * or fails, or the wizard restarts or goes. The last group posts a device to the back-end and
 * follows the state changes, the stored record and the synchronisation after it. The tests share
 * process-wide instances, so each fixture is stopped after its test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deviceArea } from "../../harness/backend/routes/devices";
import { type BackendFixture, startBackendFixture } from "../backend/testing/backend-fixture";
import { OrderListModel } from "../care/orders/order-list-model";
import { DeviceCommonInformation, DeviceMetaData } from "../core/model/device/device-meta-data";
import { CloudAction } from "../core/model/measurement/measurement-status";
import { AppLogger } from "../core/util/app-log";
import { RocheGlucoseDevice } from "../devices/kinds/roche/roche-glucose-device";
import type { BleScanResult } from "../platform/ble-scan-result";
import { SimPeripheral } from "../platform/sim/sim-peripheral";
import { LocalDatabase } from "../storage/database/local-database";
import { DEVICES_STORE } from "../storage/device-repository";
import { SyncService } from "../sync/sync-service";
import { BleManager } from "./ble-manager";
import { BlePairState } from "./ble-pair-state";
import { DeviceStatusEnum } from "./device-status";
import { MeasurementProcessCoordinator } from "./measurement-process-coordinator";
import { pairedDeviceRepository } from "./paired-device-repository";
import { PairingProvider } from "./pairing-provider";
import { ScanFilter } from "./scan-filter";
import { type MeasuringFixture, runLines, startMeasuring } from "./test-support/measuring-fixture";
import { type OneGlucoseDevice, oneGlucosePeripheral } from "./test-support/one-glucose-kind";
import { scan } from "./test-support/scan-results";

/** A wizard with no steps of its own: the base's operations only. */
class TestPairingProvider extends PairingProvider {
  readonly states: BlePairState[] = [];

  constructor() {
    super();
    // The state is recorded at each notification, not at each change, so repeated states stay in
    // the list and tests can count notifications. The state before the first notification is not
    // in it.
    this.addListener(() => this.states.push(this.state));
  }

  async nextStep(): Promise<void> {}

  /** The end of the kind's own pairing steps. */
  end(state: BlePairState): void {
    this.setState(state);
  }
}

/** Company 526 (Omron), payload 01 08 ...: an Omron Viva scale ready to pair. */
const VIVA_DATA = "0e02 0108000000";
const vivaFilter = new ScanFilter({ deviceType: "BT_OMRON_VIVA", nameFragment: "BLEsmart_" });

/**
 * The identifier addresses the peripheral on the simulated central only; the listed device takes
 * its mac from the advertised name, as the tests below expect.
 */
function scale(identifier: string, name: string): SimPeripheral {
  return new SimPeripheral({
    identifier,
    advertisement: { localName: name, manufacturerData: bytesOf(VIVA_DATA) },
  });
}

/**
 * Borrows the hex parsing of the `scan` helper, which ignores the blank: "0e02 0108000000" gives
 * seven bytes. The first two are the company id, low byte first: 0x0e + 0x02 * 256 = 526.
 */
function bytesOf(hex: string): Uint8Array {
  return scan({ manufacturer: hex }).advertisementData.manufacturerData!;
}

const silenceLine = "~".repeat(60) + ">>>>> stop pairing";

describe("the scan filter", () => {
  // Names and service UUIDs are both compared without regard to case, but a short UUID is not
  // expanded, so "0001" does not stand for the full one. The wanted fragment must be present: an
  // advertisement without a name is refused.
  it.each<[string, ScanFilter, BleScanResult, boolean]>([
    [
      "a name in capitals that holds the fragment",
      new ScanFilter({ deviceType: "BT_BERRY_BM1000B", nameFragment: "BerryMed" }),
      scan({ name: "BERRYMED-01" }),
      true,
    ],
    [
      "a name without the fragment",
      new ScanFilter({ deviceType: "BT_BERRY_BM1000B", nameFragment: "BerryMed" }),
      scan({ name: "Oxi" }),
      false,
    ],
    [
      "no name",
      new ScanFilter({ deviceType: "BT_BERRY_BM1000B", nameFragment: "BerryMed" }),
      scan({}),
      false,
    ],
    [
      "service UUIDs wanted, none advertised",
      new ScanFilter({
        deviceType: "WelvaroNikusEKG",
        nameFragment: "ekg",
        serviceUuids: ["3e920001-3ca5-495a-9762-4b110eef0f07"],
      }),
      scan({ name: "EKG-1" }),
      false,
    ],
    [
      "service UUIDs wanted, one advertised in capitals",
      new ScanFilter({
        deviceType: "WelvaroNikusEKG",
        nameFragment: "ekg",
        serviceUuids: ["3e920001-3ca5-495a-9762-4b110eef0f07"],
      }),
      scan({ name: "EKG-1", services: ["3E920001-3CA5-495A-9762-4B110EEF0F07"] }),
      true,
    ],
    [
      "service UUIDs wanted, only a short form advertised",
      new ScanFilter({
        deviceType: "WelvaroNikusEKG",
        nameFragment: "ekg",
        serviceUuids: ["3e920001-3ca5-495a-9762-4b110eef0f07"],
      }),
      scan({ name: "EKG-1", services: ["0001"] }),
      false,
    ],
  ])("takes or leaves an advertisement: %s", (_, filter, result, accepted) => {
    expect(filter.acceptsScanResult(result)).toBe(accepted);
  });

  it("takes a device of its kind, and with a mac only that device", () => {
    const meter = (mac: string) =>
      new RocheGlucoseDevice({
        deviceId: 0,
        id: 0,
        liableUserId: 0,
        localUserId: 1,
        mac,
        name: mac,
        ownerType: "",
        status: DeviceStatusEnum.active,
        type: RocheGlucoseDevice.kindType,
      });
    const any = new ScanFilter({ deviceType: RocheGlucoseDevice.kindType, nameFragment: "meter+" });
    const one = new ScanFilter({
      deviceType: RocheGlucoseDevice.kindType,
      nameFragment: "meter+",
      mac: "meter+ 1",
    });
    expect([
      any.acceptsDevice(meter("meter+ 2")),
      one.acceptsDevice(meter("meter+ 2")),
      one.acceptsDevice(meter("meter+ 1")),
    ]).toEqual([true, false, true]);
    expect(any.acceptsDevice(undefined)).toBe(false);
    // The name fits the fragment and no mac is asked for, so the refusal comes from the type
    // alone.
    expect(
      new ScanFilter({ deviceType: "BT_OMRON_VIVA", nameFragment: "meter+" }).acceptsDevice(
        meter("meter+ 1"),
      ),
    ).toBe(false);
  });
});

describe("the pairing scan", () => {
  let m: MeasuringFixture;
  let provider: TestPairingProvider;
  let meterPeripheral: SimPeripheral;
  let meter: OneGlucoseDevice;

  beforeEach(async () => {
    m = await startMeasuring({ userId: 42 });
    meterPeripheral = oneGlucosePeripheral({ name: "GLU-1", tenths: 55, sequence: 3 });
    meter = await m.pairMeter(meterPeripheral);
    provider = new TestPairingProvider();
  });

  afterEach(async () => {
    // Dispose comes first, while the simulated central still runs, because it stops a scan left
    // open. Some tests have disposed of the wizard already, so a second call has to be harmless.
    provider.dispose();
    await m.stop();
  });

  // Counts the runs begun by their log line, not those finished. The line is written during
  // `advertise` itself, so the tests can check the count right after it without waiting.
  const runsStarted = () => runLines(meter).filter((l) => l.endsWith("ready to get measurement")).length;

  it.each<[string, () => Promise<void>]>([
    ["stopScan", () => provider.stopScan()],
    ["dispose", async () => provider.dispose()],
    [
      "logout",
      async () => {
        // Logging out and in again is played by these three calls. The wizard itself is not
        // called, yet its silencing of the measuring must end with the cleared listeners.
        await BleManager.instance.clearListeners();
        await MeasurementProcessCoordinator.instance.stop();
        await MeasurementProcessCoordinator.instance.start();
      },
    ],
  ])("silences the background measuring until %s", async (_, end) => {
    await MeasurementProcessCoordinator.instance.start();
    // The filter wants a scale, so the meter is of no use to this wizard; the background measuring
    // must stay silent all the same.
    await provider.startScan(vivaFilter);
    expect(provider.state).toBe(BlePairState.scanning);
    m.central.advertise(meterPeripheral);
    expect(runsStarted()).toBe(0);

    await end();
    m.central.advertise(meterPeripheral);
    expect(runsStarted()).toBe(1);
    await vi.waitFor(() => expect(meter.busy).toBe(false));
  });

  it.each<[string, () => unknown]>([
    ["the pairing succeeds", () => provider.end(BlePairState.pairingSuccess)],
    ["the pairing fails", () => provider.end(BlePairState.pairingError)],
    ["the wizard restarts", () => provider.restart()],
    ["the wizard goes", () => provider.dispose()],
  ])("leaves the device it chose to the wizard, with the scan handed back, until %s", async (_, end) => {
    await MeasurementProcessCoordinator.instance.start();
    await provider.startScan(new ScanFilter({ deviceType: meter.type, nameFragment: "GLU" }));
    m.central.advertise(meterPeripheral);
    provider.selectFoundDevice(provider.foundDevices[0]);
    // With the scan handed back, the wizard's listener no longer silences the measuring. What
    // still keeps the meter from being measured is the hold taken by `selectFoundDevice`, which
    // each of the listed endings must release.
    await provider.stopScan();
    m.central.advertise(meterPeripheral);
    expect(runsStarted()).toBe(0);

    end();
    m.central.advertise(meterPeripheral);
    expect(runsStarted()).toBe(1);
    await vi.waitFor(() => expect(meter.busy).toBe(false));
  });

  it("gives the background measuring its scan back when the scan ended while the wizard held it", async () => {
    await MeasurementProcessCoordinator.instance.start();
    await provider.startScan(vivaFilter);
    // The scan ends under the wizard without its doing. Stopping the wizard must then start a scan
    // for the background measuring instead of relying on the old one still running.
    m.central.endScan();
    expect(m.central.scanning).toBe(false);
    await provider.stopScan();
    expect(m.central.scanning).toBe(true);
    m.central.advertise(meterPeripheral);
    expect(runsStarted()).toBe(1);
    await vi.waitFor(() => expect(meter.busy).toBe(false));
  });

  it("dispose stops a scan still running, with the stop line", async () => {
    await provider.startScan(vivaFilter);
    provider.dispose();
    expect(AppLogger.instance.lines.filter((l) => l.includes(silenceLine))).toHaveLength(1);
    expect(provider.listenerId).toBe(0);
    // `dispose` is not awaited, so the end of the scan is polled for; the log line and the cleared
    // listener id are there at once.
    await vi.waitFor(() => expect(BleManager.instance.status).toBe("stopped"));
  });

  it("lists ten advertisements of one scale as one entry holding the last", async () => {
    const peripheral = m.central.addPeripheral(scale("AA:01", "BLEsmart_00000116"));
    await provider.startScan(vivaFilter);
    for (let i = 0; i < 10; i++) {
      // Only the byte after 01 08 changes, from 00 to 09, so the advertisements can be told apart
      // and the bytes checked below prove that the entry holds the tenth.
      peripheral.advertisement = {
        ...peripheral.advertisement,
        manufacturerData: bytesOf(`0e02 0108${i.toString(16).padStart(2, "0")}0000`),
      };
      m.central.advertise(peripheral);
    }
    expect(provider.foundDevices).toHaveLength(1);
    const entry = provider.foundDevices[0];
    expect(entry.device.mac).toBe("BLEsmart_00000116");
    expect([...entry.scanResult.advertisementData.manufacturerData!]).toEqual([
      0x0e, 0x02, 0x01, 0x08, 0x09, 0, 0,
    ]);
    expect(entry.isReadyToPair).toBe(true);
    // Eleven notifications: one when the scan starts and one for each of the ten advertisements,
    // even though the list stays at one entry.
    expect(provider.states.filter((s) => s === BlePairState.scanning)).toHaveLength(11);
    // The text looked for stops at 0108, just before the byte that changes, so one pattern finds
    // the lines of all ten advertisements.
    const found = AppLogger.instance.lines.filter((l) =>
      l.includes(
        "Found usable device [BLEsmart_00000116] [localName: BLEsmart_00000116, manufacturerData: 0e020108",
      ),
    );
    expect(found).toHaveLength(10);
  });

  it("lists scales in the order first found, and with a mac only that scale", async () => {
    m.central.addPeripheral(scale("AA:01", "BLEsmart_1"));
    m.central.addPeripheral(scale("AA:02", "BLEsmart_2"));
    await provider.startScan(vivaFilter);
    // AA:02 comes first and again at the end: the list follows the first sighting, not the
    // identifier, and a repeat neither adds nor moves an entry.
    for (const id of ["AA:02", "AA:01", "AA:02"]) m.central.advertise(id);
    expect(provider.foundDevices.map((f) => f.device.mac)).toEqual(["BLEsmart_2", "BLEsmart_1"]);

    // A second start without a stop in between empties the list. The mac asked for is the
    // advertised name, not the identifier AA:01.
    await provider.startScan(
      new ScanFilter({ deviceType: "BT_OMRON_VIVA", nameFragment: "BLEsmart_", mac: "BLEsmart_1" }),
    );
    expect(provider.foundDevices).toEqual([]);
    for (const id of ["AA:02", "AA:01"]) m.central.advertise(id);
    expect(provider.foundDevices.map((f) => f.device.mac)).toEqual(["BLEsmart_1"]);
  });

  it("lists a device the phone has paired as the stored device object", async () => {
    await provider.startScan(new ScanFilter({ deviceType: meter.type, nameFragment: "GLU" }));
    m.central.advertise(meterPeripheral);
    expect(provider.foundDevices.map((f) => f.device)).toEqual([meter]);
    // Identity matters: the wizard then works on the object that the repository lists, so its
    // changes are not lost on a copy.
    expect(provider.foundDevices[0].device).toBe(pairedDeviceRepository().findByMac("GLU-1"));
  });

  it("remembers the tapped entry without telling the page", async () => {
    m.central.addPeripheral(scale("AA:01", "BLEsmart_1"));
    await provider.startScan(vivaFilter);
    m.central.advertise("AA:01");
    const before = provider.states.length;
    provider.onFoundDeviceTapped(provider.foundDevices[0]);
    expect(provider.chosen).toBe(provider.foundDevices[0]);
    expect(provider.states).toHaveLength(before);
  });

  it.each<[string, () => void]>([
    ["the radio is off", () => m.central.setAdapterState("poweredOff")],
    ["Bluetooth is unsupported", () => m.central.setAdapterState("unsupported")],
    ["no scan can start", () => m.central.failNextScanStart()],
  ])("ends in pairingError with no listener when %s", async (_, fault) => {
    fault();
    m.central.addPeripheral(scale("AA:01", "BLEsmart_1"));
    await provider.startScan(vivaFilter);
    // The wizard announces the scan before it knows whether one can start, so scanning comes first
    // even when the start fails.
    expect(provider.states).toEqual([BlePairState.scanning, BlePairState.pairingError]);
    expect(provider.listenerId).toBe(0);
    m.central.advertise("AA:01");
    expect(provider.foundDevices).toEqual([]);
  });
});

describe("registration with the back-end", () => {
  let fixture: BackendFixture;
  let m: MeasuringFixture;
  let provider: TestPairingProvider;
  let meter: RocheGlucoseDevice;

  const paths = () => fixture.backend.log.entries.map((e) => `${e.method} ${e.path}`);

  beforeEach(async () => {
    fixture = await startBackendFixture();
    const { userId } = await fixture.storeLogin();
    m = await startMeasuring({ userId, platform: fixture.platform });
    SyncService.resetInstance();
    SyncService.orderList = new OrderListModel();
    // The back-end knows device 55 beforehand, so the registration is sent to an existing address
    // instead of creating a device.
    deviceArea(fixture.backend.state).devices.set(55, {
      deviceId: 55,
      liableUserId: userId,
      mac: "meter+ 55",
      name: "Accu-Chek",
      type: RocheGlucoseDevice.kindType,
      status: "DICT_DEVICE_ACTIVE",
      ownerType: "DICT_OWNER_USER",
      syncWithBackend: true,
      metaData: null,
      userIdx: 1,
    });
    meter = new RocheGlucoseDevice({
      deviceId: 55,
      id: 0,
      liableUserId: userId,
      localUserId: userId,
      mac: "meter+ 55",
      name: "Accu-Chek",
      ownerType: "DICT_OWNER_USER",
      status: DeviceStatusEnum.active,
      type: RocheGlucoseDevice.kindType,
    });
    meter.metaData = DeviceMetaData.empty();
    // The registration has to turn this slot into its positive form, -2 into 2, both in what it
    // sends and in the device itself.
    meter.metaData.commonInformation = new DeviceCommonInformation({ userIdOnDevice: -2 });
    meter.requiresCloudAction_ = CloudAction.update;
    provider = new TestPairingProvider();
  });

  afterEach(async () => {
    provider.dispose();
    SyncService.resetInstance();
    SyncService.clearOrderList();
    await m.stop();
    // Checked after the measuring has stopped and before the back-end goes, so that an error
    // raised by a late request counts too.
    expect(fixture.backend.handlerErrors).toEqual([]);
    await fixture.stop();
  });

  it("posts the device to its own address with its slot made positive, then succeeds and synchronises once", async () => {
    expect(await provider.registerWithBackEnd(meter)).toBe(true);

    expect(provider.states).toEqual([BlePairState.pairing, BlePairState.pairingSuccess]);
    expect(paths()[0]).toBe("POST /myDevices/55");
    const body = fixture.backend.log.entries[0].json as Record<string, unknown>;
    // The metadata travels as JSON text inside the JSON body, so it is parsed a second time.
    expect(JSON.parse(body["metaData"] as string).commonInformation.userIdOnDevice).toBe(2);
    expect(meter.metaData?.commonInformation?.userIdOnDevice).toBe(2);
    expect(meter.isPairedOnThisPhone()).toBe(true);
    // One fetch of the device list stands for one synchronisation.
    expect(paths().filter((p) => p === "GET /myDevices")).toHaveLength(1);
  });

  it("stores the registered device with its positive slot, adding no cloud action", async () => {
    // Starting with no pending action makes one added by the registration's own write visible in
    // the stored record.
    meter.requiresCloudAction_ = CloudAction.none;
    await pairedDeviceRepository().addOrUpdate(meter, false);
    // the synchronisation after it writes nothing: what is stored is the registration's own write
    fixture.backend.faults.answer("GET", "/myDevices", { status: 500, body: {} });
    expect(await provider.registerWithBackEnd(meter)).toBe(true);

    const [stored] = await (await LocalDatabase.instance.database()).find(DEVICES_STORE);
    const value = stored.value as Record<string, unknown>;
    const common = JSON.parse(value["metaData"] as string).commonInformation;
    expect(common.userIdOnDevice).toBe(2);
    expect(value["requiresCloudAction_"]).toBe(CloudAction.none);
  });

  it("a refused registration ends in pairingError, without a synchronisation, the device keeping its pending action", async () => {
    fixture.backend.faults.answer("POST", "/myDevices/{deviceId}", {
      status: 400,
      body: { errorCode: "MISSING_PARAMETER", message: "refused" },
    });
    expect(await provider.registerWithBackEnd(meter)).toBe(false);

    expect(provider.states).toEqual([BlePairState.pairing, BlePairState.pairingError]);
    // The whole request log is compared, so a device fetch after the refusal would fail the test
    // as well.
    expect(paths()).toEqual(["POST /myDevices/55"]);
    expect(meter.requiresCloudAction_).toBe(CloudAction.update);
  });
});
