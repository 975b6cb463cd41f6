/*
 * Runs whole measurements of a simulated Omron 9210T, from its advertisement to the records in the
 * database, and checks values, dates, failures and the end of the link. pairedMonitor sets the
 * shared monitor and device and has to come before advertiseAndWait, which uses both. The
 * coordinator started in beforeEach reacts to the advertisement, and the outcome is then read from
 * the stored records, the device's log lines and lastSynced. The last test needs no run and only
 * compares names.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MeasurementProcessCoordinator } from "../../../bluetooth/measurement-process-coordinator";
import { pairedDeviceRepository } from "../../../bluetooth/paired-device-repository";
import {
  type MeasuringFixture,
  runLines,
  startMeasuring,
} from "../../../bluetooth/test-support/measuring-fixture";
import {
  SFLOAT_NAN,
  type SimBpReading,
  SimOmronBpMonitor,
  type SimOmronBpMonitorOptions,
  whole,
} from "../../../platform/sim/sim-omron-bp-monitor";
import { advertiseAndWaitForRun, storedRecords } from "../measuring.test-support";
import { Omron9210Device } from "./omron-9210-device";

const USER = 42;

/**
 * The number shifts every value, so readings can be told apart: reading(1) is 119/79 with mean 91
 * and pulse 71 at 09:30. Fields in extra replace the defaults.
 */
const reading = (n: number, extra: Partial<SimBpReading> = {}): SimBpReading => ({
  systolic: whole(118 + n),
  diastolic: whole(78 + n),
  meanArterial: whole(90 + n),
  time: [2024, 5, 14, 8 + n, 30, 0],
  pulse: whole(70 + n),
  ...extra,
});

let m: MeasuringFixture;
let monitor: SimOmronBpMonitor;
let device: Omron9210Device;

async function pairedMonitor(options: SimOmronBpMonitorOptions): Promise<void> {
  monitor = new SimOmronBpMonitor({ advertisingIntervalMs: null, ...options }).addTo(m.central);
  monitor.peripheral.bonded = true;
  device = Omron9210Device.fromScanResult({
    peripheral: { identifier: monitor.peripheral.identifier },
    advertisementData: monitor.peripheral.advertisement,
  });
  // This kind of device is measured only by a phone that paired it, so the mark has to be set
  // before the monitor advertises.
  device.markPairedOnThisPhone();
  await pairedDeviceRepository().addOrUpdate(device, false);
}

async function advertiseAndWait(): Promise<void> {
  await advertiseAndWaitForRun(m, monitor.peripheral, device);
  // Checked after each run, so a failed one must leave the link down as well.
  expect(monitor.peripheral.isConnected).toBe(false);
}

type Stored = {
  deviceMac: string;
  measurementDate: string;
  data: { data: { systolic: number; diastolic: number; pulseRate: number | null; meanPressure: number } }[];
};
const stored = () => storedRecords<Stored>();

beforeEach(async () => {
  m = await startMeasuring({ userId: USER });
  await MeasurementProcessCoordinator.instance.start();
  vi.useFakeTimers();
});

afterEach(async () => {
  vi.useRealTimers();
  await m.stop();
});

describe("measuring an Omron 9210T", () => {
  it("stores two indications in order once the monitor disconnects", async () => {
    await pairedMonitor({ readings: [reading(1), reading(2)] });
    await advertiseAndWait();
    const records = await stored();
    // The order of the rows is part of the check, and the monitor's clock fields come out
    // unchanged as UTC: 9:30 on 14 May becomes 09:30Z.
    expect(records.map((r) => [r.measurementDate, r.data[0].data])).toEqual([
      [
        "2024-05-14T09:30:00.000Z",
        {
          systolic: 119,
          diastolic: 79,
          pulseRate: 71,
          meanPressure: 91,
          dateTime: "2024-05-14T09:30:00.000Z",
        },
      ],
      [
        "2024-05-14T10:30:00.000Z",
        {
          systolic: 120,
          diastolic: 80,
          pulseRate: 72,
          meanPressure: 92,
          dateTime: "2024-05-14T10:30:00.000Z",
        },
      ],
    ]);
    expect(records.every((r) => r.deviceMac === "BLEsmart_00000116D05FB810")).toBe(true);
    // Set after a successful run; the failing runs below leave it undefined.
    expect(device.lastSynced).toBeDefined();
  });

  // Two ways lead to the same code. With no readings, the monitor disconnects before a
  // blood-pressure value has arrived. Without the feature, readDeviceInformation throws before
  // anything is subscribed, and the driver cuts the link itself and then reports the failure.
  it.each([
    ["nothing is stored on the monitor", { readings: [] }],
    ["the monitor has no Blood Pressure Feature", { readings: [reading(1)], noFeature: true }],
  ])("fails with couldNotReadBTServices when %s", async (_name, options) => {
    await pairedMonitor(options);
    await advertiseAndWait();
    expect(await stored()).toHaveLength(0);
    expect(device.lastSynced).toBeUndefined();
    expect(runLines(device)).toContainEqual(
      expect.stringMatching(/failed with exception: .*couldNotReadBTServices/),
    );
  });

  it("skips a cuff error and a cut value, keeping the other readings", async () => {
    await pairedMonitor({
      readings: [
        reading(1),
        reading(2, { systolic: { mantissa: 0, raw: SFLOAT_NAN } }),
        reading(3, { cutTo: 15 }),
        reading(4),
      ],
    });
    await advertiseAndWait();
    // Readings 1 and 4 remain, 118 + 1 = 119 and 118 + 4 = 122; the two refused values between
    // them do not make the run fail.
    expect((await stored()).map((r) => r.data[0].data.systolic)).toEqual([119, 122]);
  });

  it("reads kPa, no time stamp and no pulse by the flags", async () => {
    // Mantissa 160 with exponent -1 is 16.0 kPa. At about 7.5 mmHg per kPa that gives 120, while
    // 10.7 gives 80 and 12.4 gives 93, the values expected below.
    await pairedMonitor({
      readings: [
        {
          unit: "kPa",
          systolic: { mantissa: 160, exponent: -1 },
          diastolic: { mantissa: 107, exponent: -1 },
          meanArterial: { mantissa: 124, exponent: -1 },
        },
      ],
    });
    const before = Date.now();
    await advertiseAndWait();
    const [r] = await stored();
    expect(r.data[0].data).toMatchObject({ systolic: 120, diastolic: 80, meanPressure: 93, pulseRate: null });
    // With no time stamp in the value, the reading is dated by the phone's clock during the run,
    // so it cannot lie before the start.
    expect(Date.parse(r.measurementDate)).toBeGreaterThanOrEqual(before);
    expect(r.measurementDate.endsWith("Z")).toBe(true);
  });

  it("dates a reading of a monitor whose clock was not set at its receipt, keeping its values", async () => {
    // Year, month and day are 0 while the time of day is filled in; such a date is not usable, but
    // the pressures are.
    await pairedMonitor({ readings: [reading(1, { time: [0, 0, 0, 10, 20, 30] }), reading(2)] });
    const before = Date.now();
    await advertiseAndWait();
    const records = await stored();
    expect(records.map((r) => r.data[0].data.systolic)).toEqual([119, 120]);
    const unset = records.find((r) => r.data[0].data.systolic === 119);
    expect(Date.parse(unset?.measurementDate ?? "")).toBeGreaterThanOrEqual(before);
  });

  it("ends the link itself after 2 min of a monitor that stays connected and keeps its readings", async () => {
    // The monitor sends both readings and then holds the link, so only the driver's own limit can
    // end the download.
    await pairedMonitor({ readings: [reading(1), reading(2)], noDisconnect: true });
    let connectedAt = Number.NaN;
    let lasted = Number.NaN;
    const sub = m.central.connectionStates(monitor.peripheral).listen((state) => {
      if (state === "connected") connectedAt = Date.now();
      // Only the first disconnect counts. If either event never came, lasted would stay NaN and
      // both bounds below would fail.
      if (state === "disconnected" && Number.isNaN(lasted)) lasted = Date.now() - connectedAt;
    });
    await advertiseAndWait();
    await sub.cancel();
    // The driver's limit is 2 * 60,000 = 120,000 ms and starts after its connect step, so the link
    // lasts at least that long; the upper bound allows less than 1 s on top.
    expect(lasted).toBeGreaterThanOrEqual(120_000);
    expect(lasted).toBeLessThan(121_000);
    // Reaching the limit counts as a normal end once a value has arrived, so both readings are
    // kept.
    expect(await stored()).toHaveLength(2);
  });

  it("does not take a monitor whose name differs only in letter case", () => {
    const d = Omron9210Device.fromJson({
      type: "BT_OMRON_9210T",
      mac: "BLEsmart_00000116D05FB810",
      name: "x",
    });
    const scan = (localName: string) => ({
      peripheral: { identifier: "p" },
      advertisementData: { localName },
    });
    // The name is the device's identity and is compared as it stands, without folding upper and
    // lower case.
    expect(d.matchesScanResult(scan("BLEsmart_00000116D05FB810"))).toBe(true);
    expect(d.matchesScanResult(scan("blesmart_00000116d05fb810"))).toBe(false);
  });
});
