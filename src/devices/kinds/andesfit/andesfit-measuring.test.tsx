/*
 * Runs whole measurements against a simulated monitor, from its advertisement to the stored
 * record. Each test pairs a monitor with its own options, advertises it, waits for the run to
 * finish, and then looks at the stored records, the clocks the monitor received and the log. Fake
 * timers carry the time, so a wait of 240 s costs nothing and the written clock can be predicted.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MeasurementProcessCoordinator } from "../../../bluetooth/measurement-process-coordinator";
import { pairedDeviceRepository } from "../../../bluetooth/paired-device-repository";
import {
  type MeasuringFixture,
  runLines,
  startMeasuring,
} from "../../../bluetooth/test-support/measuring-fixture";
import { AppLogger } from "../../../core/util/app-log";
import {
  SimAndesfitMonitor,
  type SimAndesfitMonitorOptions,
} from "../../../platform/sim/sim-andesfit-monitor";
import { advertiseAndWaitForRun, storedRecords } from "../measuring.test-support";
import { AndesfitDevice } from "./andesfit-device";

let m: MeasuringFixture;
let monitor: SimAndesfitMonitor;
let device: AndesfitDevice;
let pressures: (number | undefined)[];

/**
 * Adds the simulated monitor to the fixture's central and pairs its device. It must run before
 * advertiseAndWait, which reads the monitor and device set here.
 */
async function pairedMonitor(options: SimAndesfitMonitorOptions): Promise<void> {
  monitor = new SimAndesfitMonitor({ advertisingIntervalMs: null, ...options }).addTo(m.central);
  device = AndesfitDevice.fromScanResult({
    peripheral: { identifier: monitor.peripheral.identifier },
    advertisementData: monitor.peripheral.advertisement,
  });
  await pairedDeviceRepository().addOrUpdate(device, false);
  const listed = pairedDeviceRepository().findByMac(device.mac);
  if (!(listed instanceof AndesfitDevice)) throw new Error("not listed");
  // The run works on the instance the repository lists, so the listener and the later assertions
  // must use that one and not the device built above.
  device = listed;
  pressures = [];
  // Also records undefined when a notification comes without a live pressure; the assertions
  // filter those out.
  device.addListener(() => pressures.push(device.liveCuffPressure));
}

/**
 * A function, because m, monitor and device are assigned anew for each test.
 */
const advertiseAndWait = () => advertiseAndWaitForRun(m, monitor.peripheral, device);

type Stored = {
  measurementDate: string;
  data: { data: { systolic: number; diastolic: number; pulseRate: number } }[];
};
const stored = () => storedRecords<Stored>();
const logged = (text: string) => AppLogger.instance.lines.some((l) => l.includes(text));

beforeEach(async () => {
  m = await startMeasuring({ userId: 42 });
  await MeasurementProcessCoordinator.instance.start();
  vi.useFakeTimers();
  // Months count from 0, so this is 31 December 2024, ten seconds before midnight. The run has to
  // write the clock within those ten seconds for the date and minute expected below.
  vi.setSystemTime(new Date(2024, 11, 31, 23, 59, 50));
});

afterEach(async () => {
  vi.useRealTimers();
  await m.stop();
});

describe("measuring an Andesfit monitor", () => {
  it("follows the cuff pressure live, stores one reading and writes the phone's clock", async () => {
    await pairedMonitor({ progress: [60, 140], frameIntervalMs: 1000 });
    await advertiseAndWait();
    expect(pressures.filter((p) => p !== undefined)).toEqual(expect.arrayContaining([60, 140]));
    expect(device.hasLiveProgress).toBe(true);
    expect(renderToStaticMarkup(device.buildLiveProgress() ?? <span />)).toContain(">140<");
    const records = await stored();
    // One stored record with one measurement in it: the pressure frames leave no records of their
    // own.
    expect(records.map((r) => r.data.map((s) => s.data))).toEqual([
      [{ systolic: 120, diastolic: 80, pulseRate: 72, dateTime: expect.any(String) }],
    ]);
    // Subscribed at about 23:59:50 + the connection; the record came 3 frames of 1 s later.
    expect(monitor.clocks).toHaveLength(1);
    const [clock] = monitor.clocks;
    expect([clock.year, clock.month, clock.day, clock.hour, clock.minute]).toEqual([2024, 12, 31, 23, 59]);
    expect(clock.second).toBeGreaterThanOrEqual(53);
    expect(monitor.refusedWrites).toEqual([]);
    device.clearLiveProgress();
    expect(device.buildLiveProgress()).toBeUndefined();
  });

  it("ignores frames of no known kind, one-byte frames and the memory records", async () => {
    // The frames fail in different ways: fd 10 and 21 00 have unknown headers, while 07 would pass
    // as a measurement by its first byte but is dropped for its length. The memory entry has
    // systolic 130, so it would be noticed if it were stored beside the 120.
    await pairedMonitor({
      extraFrames: [Uint8Array.of(0xfd, 0x10, 0x01), Uint8Array.of(0x07), Uint8Array.of(0x21, 0x00)],
      memory: [{ systolic: 130, diastolic: 85, pulse: 60 }],
    });
    await advertiseAndWait();
    expect((await stored()).map((r) => r.data[0].data.systolic)).toEqual([120]);
  });

  it("keeps the reading when the clock write fails, and logs it", async () => {
    await pairedMonitor({});
    // The clock write is the only write of the driver, so a single failure hits exactly that one.
    monitor.peripheral.failNextWrite();
    await advertiseAndWait();
    expect(await stored()).toHaveLength(1);
    expect(monitor.clocks).toHaveLength(0);
    expect(logged("AndesfitHealth: Sync Time failed, the reading is kept")).toBe(true);
  });

  it("keeps the reading and writes no clock before 2019", async () => {
    // This is 1 June 2018. No frame can be built for that year, so the write is not even
    // attempted, which the empty trace confirms.
    vi.setSystemTime(new Date(2018, 5, 1, 12, 0, 0));
    await pairedMonitor({});
    await advertiseAndWait();
    expect(await stored()).toHaveLength(1);
    expect(m.central.traceOf("write")).toHaveLength(0);
    expect(logged("AndesfitHealth: this device only supports years from 2019")).toBe(true);
  });

  // Pieces of 6 bytes stay below the 12-byte minimum, so no record completes and the end of the
  // stream fails the download, as a lost link does. With a silent monitor the stream stays open,
  // and only the 240000 ms limit ends the wait.
  it.each([
    ["the record comes in short notifications", { recordChunk: 6 }, "failedToGetData"],
    ["the link ends before the result", { afterProgress: "disconnect" }, "failedToGetData"],
    ["the monitor falls silent after the progress", { afterProgress: "silent" }, "240000 ms"],
  ] as [string, SimAndesfitMonitorOptions, string][])(
    "stores nothing when %s",
    async (_name, options, failure) => {
      await pairedMonitor(options);
      await advertiseAndWait();
      expect(await stored()).toHaveLength(0);
      expect(runLines(device)).toContainEqual(
        expect.stringMatching(new RegExp(`failed with exception: .*${failure}`)),
      );
      // Shows that the short pieces did arrive and were dropped, not that the link merely ended
      // early.
      if (options.recordChunk !== undefined)
        expect(logged("AndesfitHealth: measurement data too short ignoring")).toBe(true);
    },
  );
});
