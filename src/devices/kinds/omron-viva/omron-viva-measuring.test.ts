/*
 * Runs whole weighing downloads from a simulated scale through the coordinator and driver into the
 * local database, then checks which records are stored and which sequence number is remembered. A
 * test pairs a scale in slot 1 with a remembered number, sends an advertisement and moves the fake
 * clock until the log reports the end of the run. It then compares the control point writes, the
 * stored records and the number in memory and on disk. The helpers share module-level state:
 * beforeEach fills the fixture and consent code, and pairedScale must set the scale and device
 * before a run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MeasurementProcessCoordinator } from "../../../bluetooth/measurement-process-coordinator";
import { pairedDeviceRepository } from "../../../bluetooth/paired-device-repository";
import {
  type MeasuringFixture,
  runLines,
  startMeasuring,
} from "../../../bluetooth/test-support/measuring-fixture";
import { AppConfig } from "../../../core/config/app-config";
import { DeviceCommonInformation } from "../../../core/model/device/device-meta-data";
import { AppInfo } from "../../../core/util/app-info";
import { setLogDebugMode } from "../../../core/util/app-log";
import { realIoSettled } from "../../../platform/node/real-io.test-support";
import {
  SimVivaScale,
  type SimVivaScaleOptions,
  type SimVivaWeighing,
} from "../../../platform/sim/sim-viva-scale";
import { LocalDatabase } from "../../../storage/database/local-database";
import { DEVICES_STORE } from "../../../storage/device-repository";
import { MEASUREMENTS_STORE, MeasurementRepository } from "../../../storage/measurement-repository";
import { OmronVivaDevice } from "./omron-viva-device";
import { OmronVivaDriver } from "./omron-viva-driver";

const USER = 42;

/**
 * For seq 12 this gives 08:12:00 and a raw weight of 14240, so records differ in number, time and
 * weight. The number doubles as the minute and must stay below 60.
 */
const weighing = (seq: number): SimVivaWeighing => ({
  slot: 1,
  sequenceNumber: seq,
  time: [2024, 3, 5, 8, seq, 0],
  weight: 14000 + seq * 20,
  bodyMassIndex: 234,
});

let m: MeasuringFixture;
let scale: SimVivaScale;
let device: OmronVivaDevice;
let code: number;

/** A scale paired on this phone in slot 1 with its last downloaded number; the scale knows the code. */
async function pairedScale(last: number, options: SimVivaScaleOptions = {}): Promise<void> {
  // The null interval leaves every advertisement to the test, so no run starts unasked. The
  // options are spread last, so a test can replace any default, the weighings included.
  scale = new SimVivaScale({
    advertisingIntervalMs: null,
    slotCodes: [code],
    pairingMode: false,
    weighings: [weighing(11), weighing(12), weighing(13)],
    ...options,
  }).addTo(m.central);
  scale.peripheral.bonded = true;
  device = OmronVivaDevice.fromScanResult({
    peripheral: { identifier: scale.peripheral.identifier },
    advertisementData: scale.peripheral.advertisement,
  });
  device.markPairedOnThisPhone();
  const common = device.metaData?.commonInformation ?? new DeviceCommonInformation();
  common.userIdOnDevice = 1;
  common.lastSequenceNumber = last;
  // The information may be a fresh object from the fallback above; unless it is put back, the slot
  // and number would not be part of the device that is stored.
  if (device.metaData) device.metaData.commonInformation = common;
  await pairedDeviceRepository().addOrUpdate(device, false);
}

/** One advertisement of the scale; the clock runs until the run it starts has ended. */
async function advertiseAndWait(): Promise<void> {
  // Ended runs are counted, not just looked for, because the lines of an earlier run of the same
  // device are still in the log.
  const ended = () => runLines(device).filter((l) => l.endsWith("measurement process ended")).length;
  const before = ended();
  m.central.advertise(scale.peripheral);
  // Checked before the clock moves: the run has to claim the device within the advertise call
  // itself.
  expect(device.busy).toBe(true);
  // Allows up to 400 seconds of fake time in steps of 100 ms. File work runs in real time, which
  // the fake clock does not drive, so it has to settle after each step.
  for (let t = 0; t < 400_000 && ended() === before; t += 100) {
    await vi.advanceTimersByTimeAsync(100);
    await realIoSettled();
  }
  expect(ended()).toBe(before + 1);
  expect(scale.peripheral.isConnected).toBe(false);
}

const database = async () => LocalDatabase.instance.database();
const storedSequenceNumbers = async () =>
  (await (await database()).find(MEASUREMENTS_STORE)).map(
    (r) => (r.value as { data: { data: { seqNumber: number } }[] }).data[0].data.seqNumber,
  );
/** The last sequence number in the device record of the database file. */
const numberOnDisk = async () => {
  // Reads the record instead of the device object, so a number changed only in memory would be
  // noticed. The metadata is stored as JSON text within the record and needs its own parse.
  const [record] = await (await database()).find(DEVICES_STORE);
  const meta = JSON.parse((record.value as { metaData: string }).metaData);
  return meta.commonInformation.lastSequenceNumber as number | undefined;
};
/**
 * 00002a52 is the standard Record Access Control Point; writes to other characteristics, such as
 * the consent, are left out.
 */
const racpWrites = () =>
  m.central
    .traceOf("write")
    .filter((w) => (w.characteristic as string).startsWith("00002a52"))
    .map((w) => w.value as string);

beforeEach(async () => {
  m = await startMeasuring({ userId: USER });
  // The application's own configuration file holds the consent code.
  await AppConfig.load();
  setLogDebugMode(true);
  AppInfo.phoneDeviceId = "phone-A";
  code = OmronVivaDriver.configuredConsentCode();
  await MeasurementProcessCoordinator.instance.start();
  // The clock is faked last, so that loading the configuration and starting the coordinator still
  // run in real time.
  vi.useFakeTimers();
});

afterEach(async () => {
  // The real clock has to be back before the fixture stops, or waiting on a timer there could
  // hang.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await m.stop();
  AppConfig.reset();
});

describe("measuring an Omron Viva scale", () => {
  it("downloads from the stored number when a newer one is advertised, stores the records, then commits the number", async () => {
    await pairedScale(12);
    await advertiseAndWait();
    // In 0403010c00 and 0103010c00 the last two bytes are 12, low byte first. The first asks how
    // many records there are from 12 on, the second asks for the records themselves.
    expect(racpWrites()).toEqual(["0403010c00", "0103010c00", "1000"]);
    const consentBytes = [code & 0xff, code >> 8].map((b) => b.toString(16).padStart(2, "0")).join("");
    // The consent is the second write, after the registration: 02, slot 01, then the code with its
    // low byte first.
    expect(m.central.traceOf("write")[1].value).toBe("0201" + consentBytes);
    // The request includes the remembered number, so record 12 comes again along with 13, while 11
    // stays on the scale.
    expect(await storedSequenceNumbers()).toEqual([12, 13]);
    expect(device.metaData?.commonInformation?.lastSequenceNumber).toBe(13);
    expect(await numberOnDisk()).toBe(13);

    // Advertised 13, stored 13: the scale is left alone.
    m.central.advertise(scale.peripheral);
    await vi.advanceTimersByTimeAsync(1000);
    expect(m.central.traceOf("connect")).toHaveLength(1);
  });

  it("keeps the number on noRecordsFound, still asking for the newest number and disconnecting", async () => {
    await pairedScale(14);
    // The scale announces 15 for slot 1 but holds nothing from 14 on.
    const data = Uint8Array.from(scale.peripheral.advertisement.manufacturerData ?? []);
    // The announced 15 is above the remembered 14, which is what starts a run although the newest
    // weighing is 13.
    data[4] = 15;
    scale.peripheral.advertisement = { ...scale.peripheral.advertisement, manufacturerData: data };
    await advertiseAndWait();
    expect(racpWrites()).toEqual(["0403010e00", "0103010e00", "1000"]);
    expect(m.central.traceOf("cancelConnection").length).toBeGreaterThanOrEqual(1);
    expect(await storedSequenceNumbers()).toEqual([]);
    // An empty download must leave 14 in place, neither moving up to the announced 15 nor falling
    // back.
    expect(device.metaData?.commonInformation?.lastSequenceNumber).toBe(14);
    expect(await numberOnDisk()).toBe(14);
  });

  it("still sends the consent after a refused registration, and downloads", async () => {
    await pairedScale(13, { registration: "refuse", weighings: [weighing(13), weighing(14)] });
    await advertiseAndWait();
    expect(m.central.traceOf("write").map((w) => (w.value as string).substring(0, 4))).toEqual([
      "4001",
      "0201",
      "2a00",
      "0403",
      "0103",
      "1000",
    ]);
    expect(await storedSequenceNumbers()).toEqual([13, 14]);
    expect(await numberOnDisk()).toBe(14);
  });

  it("keeps the number when the store fails, and the next advertisement downloads again", async () => {
    await pairedScale(12);
    const addAll = vi.spyOn(MeasurementRepository.instance, "addAll");
    // Only the first call is rejected; the spy passes later calls on to the real store, so the
    // second run can succeed.
    addAll.mockRejectedValueOnce(new Error("disk full"));
    await advertiseAndWait();
    expect(runLines(device)).toContainEqual(expect.stringMatching(/failed with exception: .*disk full/));
    expect(device.metaData?.commonInformation?.lastSequenceNumber).toBe(12);
    expect(await numberOnDisk()).toBe(12);
    expect(await storedSequenceNumbers()).toEqual([]);

    await advertiseAndWait();
    // Both report requests start at 12, which shows that the failed run did not move the number
    // on.
    expect(racpWrites().filter((w) => w.startsWith("01"))).toEqual(["0103010c00", "0103010c00"]);
    expect(await storedSequenceNumbers()).toEqual([12, 13]);
    expect(await numberOnDisk()).toBe(13);
  });

  it("keeps the number before a record that cannot be decoded, so it is asked for again", async () => {
    await pairedScale(12, {
      weighings: [weighing(12), { ...weighing(13), cutFirstTo: 10 }, weighing(14)],
    });
    await advertiseAndWait();
    expect(await storedSequenceNumbers()).toEqual([12, 14]);
    // Record 14 is stored, yet the number stops at 12, the last one before the gap. The next
    // download then starts at 12 and covers 13 again.
    expect(await numberOnDisk()).toBe(12);
  });
});
