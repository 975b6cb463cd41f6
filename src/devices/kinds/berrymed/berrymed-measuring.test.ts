/*
 * Plays simulated BerryMed streams through the whole measurement run and checks what is stored and
 * what the tile would show. The record helper registers a simulator, pairs a device with it,
 * listens to the device and waits for the run; the tests then read the stored slices, the sequence
 * of shown texts or the statistics. The fixture is set up anew for each test, and the clock is
 * fake from the end of the setup on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MeasurementProcessCoordinator } from "../../../bluetooth/measurement-process-coordinator";
import { pairedDeviceRepository } from "../../../bluetooth/paired-device-repository";
import { type MeasuringFixture, startMeasuring } from "../../../bluetooth/test-support/measuring-fixture";
import { decodeBase64 } from "../../../core/util/base64";
import {
  oximeterPacket,
  SimBerryMed,
  type SimBerryMedOptions,
  type SimOximeterReading,
} from "../../../platform/sim/sim-berrymed";
import { advertiseAndWaitForRun, storedRecords } from "../measuring.test-support";
import { BerryBm1000BDevice, recordingSlices } from "./berry-bm1000b-device";
import { berryMedLive } from "./berrymed-live";

const USER = 42;
let m: MeasuringFixture;

/** The clock when the last recording's summary was made. */
let summarisedAt = 0;

async function record(options: SimBerryMedOptions): Promise<[SimBerryMed, BerryBm1000BDevice, string[]]> {
  const sim = new SimBerryMed(options);
  m.central.addPeripheral(sim.peripheral);
  const device = BerryBm1000BDevice.fromScanResult({
    peripheral: { identifier: sim.peripheral.identifier },
    advertisementData: sim.peripheral.advertisement,
  });
  // The device is paired and stored before the simulator advertises, so the run finds it as a
  // known device.
  device.markPairedOnThisPhone();
  await pairedDeviceRepository().addOrUpdate(device, false);
  // What the tile shows at each change of the device.
  const shown: string[] = [];
  device.addListener(() => {
    // Keeps the first moment a summary is seen, so a test that measures this time must set the
    // variable back to 0 before it records.
    if (device.statistics.summarised && summarisedAt === 0) summarisedAt = Date.now();
    // The device also notifies while it has no packet, and there is nothing to show then.
    if (device.livePacket === undefined) return;
    const live = berryMedLive(device.livePacket, device.busy, device.statistics);
    const text = live.kind === "finger" ? live.key : live.spo2 + "/" + live.pulse;
    // Repeated texts are folded into one: 20 equal packets leave a single entry.
    if (shown.at(-1) !== text) shown.push(text);
  });
  await advertiseAndWaitForRun(m, sim.peripheral, device);
  return [sim, device, shown];
}

/**
 * One list of slices for each stored measurement, with the base64 text turned back into bytes for
 * comparison.
 */
const storedSlices = async () =>
  (await storedRecords<{ data: { isLastSlice: boolean; data: { storedValues: string } }[] }>()).map((r) =>
    r.data.map((s) => ({ last: s.isLastSlice, bytes: Array.from(decodeBase64(s.data.storedValues)) })),
  );

/**
 * Pairs the two lists by index and repeats each pair, so three values give 60 packets by default.
 */
const readings = (spo2: number[], pulse: number[], per = 20): SimOximeterReading[] =>
  spo2.flatMap((s, i) => Array.from({ length: per }, () => ({ spo2: s, pulse: pulse[i] })));

beforeEach(async () => {
  m = await startMeasuring({ userId: USER });
  await MeasurementProcessCoordinator.instance.start();
  // The clock is replaced after the fixture and the coordinator have started, so their startup
  // runs on real time.
  vi.useFakeTimers();
});

afterEach(async () => {
  // Real time must be back before the fixture is stopped, or a wait on a timer in there would
  // never end.
  vi.useRealTimers();
  await m.stop();
});

describe("a BerryMed recording through the measurement run", () => {
  it("stores the cleaned packets as sent, and sums up 97/65 after the run", async () => {
    const rs = readings([95, 97, 98], [60, 64, 70]);
    const [, device, shown] = await record({ readings: rs });
    const [measurement] = await storedSlices();
    // 60 packets of 5 bytes are 300 bytes, far below the 3000 of a slice, so one slice holds them
    // all and is also the last.
    expect(measurement).toEqual([{ last: true, bytes: rs.flatMap((r, n) => oximeterPacket(r, n)) }]);
    // The last entry is the summary, not a packet: the means of the readings are 96.67 and 64.67,
    // shown as 97 and 65.
    expect(shown).toEqual(["95/60", "97/64", "98/70", "97/65"]);
    expect(device.statistics.spo2Summary).toBe(97);
  });

  it("keeps what came when the oximeter falls silent: the recording ends 10 s after the last byte", async () => {
    const rs = readings([96], [66], 40);
    summarisedAt = 0;
    const start = Date.now();
    await record({ readings: rs, end: "silence" });
    // The stream lasts 0.6 s from the link.
    expect(summarisedAt - start).toBeGreaterThanOrEqual(10_000);
    // 10 s of silence after a stream of 0.6 s is about 10.6 s; the upper bound leaves some room
    // for the connection.
    expect(summarisedAt - start).toBeLessThan(11_500);
    expect((await storedSlices())[0][0].bytes).toHaveLength(200);
  });

  it.each([
    ["a closed stream", { end: "closeStream" as const }],
    ["a start in the middle of a packet", { startOffset: 2 }],
    ["a lost byte", { lostByteAfter: [10] }],
    ["an extra byte", { extraByteAfter: [10] }],
  ])("drops only the broken packet with %s", async (_name, options) => {
    const rs = readings([96], [66], 40);
    await record({ readings: rs, ...options });
    // A closed stream loses no packet and stores 200 bytes. The other three cases each spoil one
    // packet, whose piece is no longer 5 bytes long, and store 195.
    const expectedPackets =
      "startOffset" in options || "lostByteAfter" in options || "extraByteAfter" in options ? 39 : 40;
    expect((await storedSlices())[0][0].bytes).toHaveLength(expectedPackets * 5);
  });

  it('asks for the finger and stores nothing when it never came in: "PutInYourFinger", then "-"', async () => {
    const rs = Array.from({ length: 40 }, () => ({ finger: false, spo2: 127 }));
    const [, , shown] = await record({ readings: rs });
    // Packets without a finger are all cleaned away, and an empty recording gives no measurement.
    expect(await storedSlices()).toEqual([]);
    expect(shown).toEqual(["PutInYourFinger", "-/-"]);
  });

  it('asks for the finger back once a value was seen: "PutBackYourFinger"', async () => {
    const rs = [...readings([96], [66]), ...Array.from({ length: 20 }, () => ({ finger: false }))];
    const [, , shown] = await record({ readings: rs });
    // The third text is the summary after the run; the packets without a finger did not change the
    // 96/66.
    expect(shown).toEqual(["96/66", "PutBackYourFinger", "96/66"]);
  });

  it("keeps the pulse summary of a run without SpO2", async () => {
    const rs = Array.from({ length: 40 }, () => ({ pulse: 70 }));
    const [, device] = await record({ readings: rs });
    expect(berryMedLive(device.livePacket!, false, device.statistics)).toEqual({
      kind: "values",
      spo2: "-",
      pulse: "70",
    });
    // Asked a second time to show that reading the summary leaves it unchanged.
    expect(berryMedLive(device.livePacket!, false, device.statistics)).toEqual({
      kind: "values",
      spo2: "-",
      pulse: "70",
    });
  });
});

describe("slicing a recording", () => {
  it("3001 bytes give slices of 3000 and 1, only the second marked last", () => {
    // The loop steps from 0 to 3000 and stops before 6000; the second slice ends at 3001, the
    // length of the data, which is what marks it last.
    const slices = recordingSlices(new Uint8Array(3001));
    expect(
      slices.map((s) => [s.data?.storedValues.length, s.isLastSlice, s.uploaded, s.shouldUpload]),
    ).toEqual([
      [3000, false, false, true],
      [1, true, false, true],
    ]);
  });
});
