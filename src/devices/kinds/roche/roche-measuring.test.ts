/*
 * Runs whole measurements of a simulated glucose meter through the measurement coordinator and the
 * local database, on a fake clock. Each test pairs a meter with pairedMeter, lets it advertise
 * through advertiseAndWait, and judges the run by what stored reads back, some also by the
 * device's sync time and run log. The tests share m, meter and device: beforeEach sets the first,
 * and pairedMeter must set the other two before advertiseAndWait uses them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MeasurementProcessCoordinator } from "../../../bluetooth/measurement-process-coordinator";
import { pairedDeviceRepository } from "../../../bluetooth/paired-device-repository";
import {
  type MeasuringFixture,
  runLines,
  startMeasuring,
} from "../../../bluetooth/test-support/measuring-fixture";
import { CloudAction } from "../../../core/model/measurement/measurement-status";
import { realIoSettled } from "../../../platform/node/real-io.test-support";
import {
  mgPerDl,
  SimGlucoseMeter,
  type SimGlucoseMeterOptions,
  type SimGlucoseReading,
} from "../../../platform/sim/sim-glucose-meter";
import { LocalDatabase } from "../../../storage/database/local-database";
import { DEVICES_STORE } from "../../../storage/device-repository";
import { MEASUREMENTS_STORE } from "../../../storage/measurement-repository";
import { RocheGlucoseDevice } from "./roche-glucose-device";

const USER = 42;

/**
 * Number 1 is taken at 09:30 with an offset of 60 minutes, so it is stored as 10:30, and its 90 +
 * 18 = 108 mg/dL is stored as 6.0. The extra fields are spread last, so a test can replace a
 * field, even with undefined.
 */
const reading = (seq: number, extra: Partial<SimGlucoseReading> = {}): SimGlucoseReading => ({
  sequenceNumber: seq,
  time: [2024, 5, 14, 8 + seq, 30, 0],
  timeOffsetMinutes: 60,
  concentration: mgPerDl(90 + 18 * seq),
  ...extra,
});

let m: MeasuringFixture;
let meter: SimGlucoseMeter;
let device: RocheGlucoseDevice;

/** A meter paired on this phone (bonded, stored without a pending cloud action). */
async function pairedMeter(options: SimGlucoseMeterOptions): Promise<void> {
  // With null as the default interval the tests send the advertisements themselves; options is
  // spread after it and can override it.
  meter = new SimGlucoseMeter({ advertisingIntervalMs: null, ...options }).addTo(m.central);
  meter.peripheral.bonded = true;
  device = RocheGlucoseDevice.fromScanResult({
    peripheral: { identifier: meter.peripheral.identifier },
    advertisementData: meter.peripheral.advertisement,
  });
  device.markPairedOnThisPhone();
  await pairedDeviceRepository().addOrUpdate(device, false);
}

/** One advertisement of the meter; the clock runs until the run it starts has ended. */
async function advertiseAndWait(): Promise<void> {
  // Counts the lines instead of looking for one, because the log keeps those of earlier runs: a
  // second run in the same test waits for the count to go from 1 to 2.
  const ended = () => runLines(device).filter((l) => l.endsWith("measurement process ended")).length;
  const before = ended();
  m.central.advertise(meter.peripheral);
  // Checked before any await, so the advertisement must have made the device busy synchronously.
  expect(device.busy).toBe(true);
  // Gives up after 120 s of fake time, so a run that never ends fails at the count below instead
  // of hanging. Advancing fake timers does not complete real I/O, hence the realIoSettled in each
  // step.
  for (let t = 0; t < 120_000 && ended() === before; t += 100) {
    await vi.advanceTimersByTimeAsync(100);
    await realIoSettled();
  }
  expect(ended()).toBe(before + 1);
  expect(meter.peripheral.isConnected).toBe(false);
}

const stored = async () =>
  (await (await LocalDatabase.instance.database()).find(MEASUREMENTS_STORE)).map(
    (r) =>
      r.value as {
        deviceMac: string;
        measurementDate: string;
        data: { data: { values: number; sequenceNumber: number } }[];
      },
  );

beforeEach(async () => {
  m = await startMeasuring({ userId: USER });
  await MeasurementProcessCoordinator.instance.start();
  vi.useFakeTimers();
});

afterEach(async () => {
  // The real clock comes back first: a timer awaited during the stop would never fire on a fake
  // clock that nobody advances.
  vi.useRealTimers();
  await m.stop();
});

describe("measuring a Roche meter", () => {
  it("stores its records, sets the sync time and marks the device for the cloud; a repeat adds nothing", async () => {
    await pairedMeter({ readings: [reading(1), reading(2), reading(3)] });
    await advertiseAndWait();
    const records = await stored();
    expect(
      records.map((r) => [r.measurementDate, r.data[0].data.values, r.data[0].data.sequenceNumber]),
    ).toEqual([
      ["2024-05-14T10:30:00.000", 6.0, 1],
      ["2024-05-14T11:30:00.000", 7.0, 2],
      ["2024-05-14T12:30:00.000", 8.000000000000002, 3],
    ]);
    expect(records.every((r) => r.deviceMac === "meter+06512345")).toBe(true);
    expect(device.lastSynced?.isUtc).toBe(true);
    expect(device.requiresCloudAction_).toBe(CloudAction.update);
    // Reads the device record back, since the sync time must reach the database and not just the
    // object in memory.
    const [onDisk] = await (await LocalDatabase.instance.database()).find(DEVICES_STORE);
    expect((onDisk.value as { lastSynced: string | null }).lastSynced).not.toBeNull();

    await advertiseAndWait();
    expect(await stored()).toHaveLength(3);
    // One write per run, with the same bytes: the second run made the same request, so the count
    // staying at 3 is not owed to a different one.
    expect(m.central.traceOf("write").map((w) => w.value)).toEqual(["0101", "0101"]);
  });

  it("keeps the records that came before the meter dropped the link", async () => {
    await pairedMeter({ readings: [reading(1), reading(2), reading(3)], disconnectAfterRecords: 2 });
    await advertiseAndWait();
    expect((await stored()).map((r) => r.data[0].data.sequenceNumber)).toEqual([1, 2]);
  });

  it('stores nothing when the link drops before any record: "BLERoche disconnected"', async () => {
    await pairedMeter({ readings: [reading(1), reading(2), reading(3)], disconnectAfterRecords: 0 });
    await advertiseAndWait();
    expect(await stored()).toHaveLength(0);
    expect(device.lastSynced).toBeUndefined();
    // A failed run logs its ended line too, so advertiseAndWait returns normally and the failure
    // has to be looked for in the log.
    expect(runLines(device)).toContainEqual(
      expect.stringMatching(/failed with exception: .*BLERoche disconnected/),
    );
  });

  it.each([
    ["a cut record", reading(2, { cutTo: 13 })],
    ["a record without concentration", reading(2, { concentration: undefined })],
    [
      "a NaN concentration",
      reading(2, { concentration: { unit: "kg/L", mantissa: 0, exponent: 0, raw: 0x07ff } }),
    ],
  ])("stores the other two records when %s comes among three", async (_name, bad) => {
    // The bad record stands in the middle: number 3 in the result shows that the run went on past
    // it, number 1 that the earlier record was kept.
    await pairedMeter({ readings: [reading(1), bad, reading(3)] });
    await advertiseAndWait();
    expect((await stored()).map((r) => r.data[0].data.sequenceNumber)).toEqual([1, 3]);
  });

  it("ends the run empty 30 s after the request when the meter stays silent", async () => {
    await pairedMeter({ readings: [reading(1)], silent: true });
    // Date.now follows the fake clock, so the difference is simulated time. The 32 s bound leaves
    // 2 s above the 30 s wait for connecting and for the 100 ms steps of the loop.
    const start = Date.now();
    await advertiseAndWait();
    expect(Date.now() - start).toBeLessThan(32_000);
    expect(await stored()).toHaveLength(0);
    expect(device.lastSynced).toBeUndefined();
  });
});
