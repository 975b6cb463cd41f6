/*
 * Checks the conversion of result frames on its own, then whole measuring runs against a simulated
 * monitor. For a run, the hooks start the fixture and the coordinator, pairedMonitor adds the
 * simulator and lists its device, and advertiseAndWait carries the run through to its end. The
 * assertions then compare the writes seen by the central, the stored records, the texts shown live
 * and the log lines of the run. Fake timers let the long waits pass without real time.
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
import { AndesfitHealthMeasurementData } from "../../../core/model/measurement/kinds/andesfit-health-measurement";
import {
  SimBluetoothBpMonitor,
  type SimBluetoothBpMonitorOptions,
} from "../../../platform/sim/sim-bluetooth-bp-monitor";
import { advertiseAndWaitForRun, hex, seededRandom, storedRecords, toHex } from "../measuring.test-support";
import { BluetoothBpDevice } from "./bluetooth-bp-device";
import { BluetoothBpDriver } from "./bluetooth-bp-driver";

describe("BluetoothBpDriver.resultRecord", () => {
  // The first two rows show that trailing bytes change nothing. The third is one byte short of the
  // six needed, and the rest each break the FD FD FC header.
  it.each([
    ["FD FD FC 78 50 48 0D 0A", "00 00 78 00 50 00 00 00 48 00 01 00"],
    ["FD FD FC 78 50 48", "00 00 78 00 50 00 00 00 48 00 01 00"],
    ["FD FD FC 78 50", undefined],
    ["FD FD FB 00 78 50 48", undefined],
    ["FD FD FD", undefined],
    ["A5 FD FC 78 50 48", undefined],
  ])("%s gives %s", (frame, record) => {
    expect(toHex(BluetoothBpDriver.resultRecord(hex(frame)))).toBe(record);
  });

  it("decodes as the Andesfit record, and answers none or whole bytes for random and cut input", () => {
    const d = AndesfitHealthMeasurementData.fromRecord(
      BluetoothBpDriver.resultRecord(hex("FD FD FC 78 50 48")) ?? hex(""),
    );
    expect([d.systolic, d.diastolic, d.pulseRate]).toEqual([120, 80, 72]);
    // A fixed seed gives the same 300 frames on every run, so a failure can be repeated.
    const random = seededRandom(5111);
    for (let n = 0; n < 300; n++) {
      // Lengths run from 0 to 9. Each header byte is right at least three times in four, so about
      // 27 in 64 frames of sufficient length start with FD FD FC and both outcomes occur.
      const frame = Uint8Array.from({ length: random() % 10 }, (_, i) =>
        i < 3 && random() % 4 !== 0 ? [0xfd, 0xfd, 0xfc][i] : random() & 0xff,
      );
      const record = BluetoothBpDriver.resultRecord(frame);
      // A refused frame only has to get here without throwing; an accepted one must carry its
      // three values unchanged.
      if (record !== undefined) {
        expect(record).toHaveLength(12);
        expect([record[2], record[4], record[8]]).toEqual([frame[3], frame[4], frame[5]]);
      }
    }
  });
});

let m: MeasuringFixture;
let monitor: SimBluetoothBpMonitor;
let device: BluetoothBpDevice;
let live: string[];

async function pairedMonitor(options: SimBluetoothBpMonitorOptions): Promise<void> {
  // The options come after the default, so a test can override the interval.
  monitor = new SimBluetoothBpMonitor({ advertisingIntervalMs: null, ...options }).addTo(m.central);
  const scanned = BluetoothBpDevice.fromScanResult({
    peripheral: { identifier: monitor.peripheral.identifier },
    advertisementData: monitor.peripheral.advertisement,
  });
  await pairedDeviceRepository().addOrUpdate(scanned, false);
  // The device is looked up again so that the tests follow the instance the repository lists,
  // whether or not it is the scanned object.
  const listed = pairedDeviceRepository().findByMac(scanned.mac);
  if (!(listed instanceof BluetoothBpDevice)) throw new Error("not listed");
  device = listed;
  live = [];
  device.addListener(() => {
    const r = device.liveResult;
    const text =
      r === undefined ? `${device.liveCuffPressure ?? "-"}` : `${r.systolic}/${r.diastolic}/${r.pulseRate}`;
    // The device also notifies when nothing new is shown, as after the result, so repeated texts
    // and the empty state are left out.
    if (text !== "-" && live.at(-1) !== text) live.push(text);
  });
}

const advertiseAndWait = () => advertiseAndWaitForRun(m, monitor.peripheral, device);

type Stored = { data: { data: { systolic: number; diastolic: number; pulseRate: number } }[] };
const stored = () => storedRecords<Stored>();
/**
 * One inner list per record and one triple per reading: [[[120, 80, 72]]] is a single record with
 * a single reading.
 */
const values = async () =>
  (await stored()).map((r) => r.data.map((s) => [s.data.systolic, s.data.diastolic, s.data.pulseRate]));

beforeEach(async () => {
  m = await startMeasuring({ userId: 42 });
  await MeasurementProcessCoordinator.instance.start();
  // Faked only after both starts have been awaited, so these run on real time.
  vi.useFakeTimers();
});

afterEach(async () => {
  vi.useRealTimers();
  await m.stop();
});

describe("measuring a Bluetooth BP monitor", () => {
  it("answers A5 with the command, shows pressure then result live, stores the reading and rests 10 s busy", async () => {
    await pairedMonitor({ progress: [80, 165] });
    let busyDuringRest: boolean | undefined;
    const sub = m.central.connectionStates(monitor.peripheral).listen((s) => {
      // Looks at the device 9 s after the link went down, which still lies within the 10 s rest.
      if (s === "disconnected") setTimeout(() => (busyDuringRest = device.busy), 9_000);
    });
    const { linkDownAt, endedAt } = await advertiseAndWait();
    await sub.cancel();
    expect(m.central.traceOf("write").map((w) => w.value)).toEqual(["fdfdfa050d0a"]);
    expect(live.slice(0, 3)).toEqual(["80", "165", "120/80/72"]);
    expect(await values()).toEqual([[[120, 80, 72]]]);
    expect(busyDuringRest).toBe(true);
    expect(endedAt - linkDownAt).toBeGreaterThanOrEqual(10_000);
    expect(renderToStaticMarkup(device.buildLiveProgress() ?? <span />)).toContain("120/80");
  });

  it("writes nothing to a monitor that measures at once, and a second result changes nothing", async () => {
    // The second result differs in all three values, so storing it instead of the first, or beside
    // it, would show.
    await pairedMonitor({ noA5: true, secondResult: { systolic: 99, diastolic: 60, pulse: 50 } });
    await advertiseAndWait();
    expect(m.central.traceOf("write")).toHaveLength(0);
    expect(await values()).toEqual([[[120, 80, 72]]]);
  });

  it("keeps measuring past 10 s while pressure frames come every 4 s", async () => {
    // Five frames 4 s apart make a run of over 20 s in which no gap reaches 10 s, so it passes
    // only if the limit counts silence and not total time.
    await pairedMonitor({ progress: [50, 90, 130, 160, 120], frameIntervalMs: 4_000 });
    const start = Date.now();
    const { linkDownAt } = await advertiseAndWait();
    expect(linkDownAt - start).toBeGreaterThan(20_000);
    expect(await values()).toEqual([[[120, 80, 72]]]);
  });

  it("ignores pressure frames too short to hold a pressure", async () => {
    // Four bytes end just before the pressure at byte 4, so only the result may appear live.
    await pairedMonitor({ pressureFrameLength: 4 });
    await advertiseAndWait();
    expect(live).toEqual(["120/80/72"]);
    expect(await values()).toEqual([[[120, 80, 72]]]);
  });

  // In the last row the five-byte result frame gives no record, so the driver goes on waiting
  // until the disconnect ends the run.
  it.each([
    ["10 s of silence after the command", { silentAfterCommand: true }, "Awaiting measurement timeouted"],
    ["FD FD FD before the result", { switchOffBeforeResult: true }, "BluetoothBpHeartPressure disconnected"],
    ["a result frame too short to read", { resultFrameLength: 5 }, "BluetoothBpHeartPressure disconnected"],
  ] as [string, SimBluetoothBpMonitorOptions, string][])(
    "stores nothing after %s, after the rest",
    async (_n, options, failure) => {
      await pairedMonitor(options);
      const { linkDownAt, endedAt } = await advertiseAndWait();
      expect(await stored()).toHaveLength(0);
      expect(runLines(device)).toContainEqual(expect.stringContaining(failure));
      // The full rest is measured only after silence, where the driver itself disconnects before
      // failing. In the other rows the failure doesn't wait for a disconnect by the driver, so the
      // time since link down is only required not to be negative.
      expect(endedAt - linkDownAt).toBeGreaterThanOrEqual(options.silentAfterCommand ? 10_000 : 0);
      expect(device.lastSynced).toBeUndefined();
    },
  );
});
