/*
 * Runs simulated breathalysers through the whole measurement run and checks what ends up in
 * storage, in the log and on the device object. A test pairs a device, lets it advertise, and
 * moves the fake clock until the run has ended; the helpers share the fixture that is rebuilt
 * before each test. The last block calls the pairing check directly, without a paired device.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MeasurementProcessCoordinator } from "../../../bluetooth/measurement-process-coordinator";
import { pairedDeviceRepository } from "../../../bluetooth/paired-device-repository";
import {
  type MeasuringFixture,
  runLines,
  startMeasuring,
} from "../../../bluetooth/test-support/measuring-fixture";
import { AppLogger } from "../../../core/util/app-log";
import { realIoSettled } from "../../../platform/node/real-io.test-support";
import { SimAlcoReal, type SimAlcoRealOptions } from "../../../platform/sim/sim-alcoreal";
import { advertiseAndWaitForRun, storedRecords } from "../measuring.test-support";
import { AlcoRealDevice } from "./alcoreal-device";
import { AlcoRealProtocol } from "./alcoreal-protocol";

const USER = 42;
let m: MeasuringFixture;

/** A breathalyser paired on this phone, advertising only when told. */
async function pairedAlcoReal(options: SimAlcoRealOptions = {}): Promise<[SimAlcoReal, AlcoRealDevice]> {
  const sim = new SimAlcoReal(options);
  m.central.addPeripheral(sim.peripheral);
  // Built from a scan result, so the device takes the simulator's identifier as its identity, and
  // the later advertisement matches it.
  const device = AlcoRealDevice.fromScanResult({
    peripheral: { identifier: sim.peripheral.identifier },
    advertisementData: sim.peripheral.advertisement,
  });
  // Marking and saving both happen before any advertisement; the callers advertise only after this
  // helper returns.
  device.markPairedOnThisPhone();
  await pairedDeviceRepository().addOrUpdate(device, false);
  return [sim, device];
}

/**
 * Gives a count and not a yes or no, so that a second, unwanted run can be told from the expected
 * one.
 */
const ended = (d: AlcoRealDevice) =>
  runLines(d).filter((l) => l.endsWith("measurement process ended")).length;

/** The clock runs until every device's run has ended. */
async function runUntilEnded(devices: AlcoRealDevice[], limitMs = 400_000): Promise<void> {
  // The clock moves in slices of 100 ms, each followed by a wait for real I/O, which the fake
  // clock does not drive. The default limit of 400,000 ms lies well above the 180,000 ms a run may
  // take.
  for (let t = 0; t < limitMs && devices.some((d) => ended(d) === 0); t += 100) {
    await vi.advanceTimersByTimeAsync(100);
    await realIoSettled();
  }
  // Fails both for a device that hit the limit (0) and for one that was measured twice (2).
  for (const d of devices) expect(ended(d)).toBe(1);
}

/**
 * The link must be closed after every outcome, so each test that goes through here checks that
 * too, failing breath tests included.
 */
async function measure(options: SimAlcoRealOptions = {}): Promise<[SimAlcoReal, AlcoRealDevice]> {
  const [sim, device] = await pairedAlcoReal(options);
  await advertiseAndWaitForRun(m, sim.peripheral, device);
  expect(sim.peripheral.isConnected).toBe(false);
  return [sim, device];
}

const levels = async () =>
  (await storedRecords<{ data: { data: { alcoholLevel: string } }[] }>()).map(
    (r) => r.data[0].data.alcoholLevel,
  );

const logged = (text: string) => AppLogger.instance.lines.some((l) => l.includes(text));

// The fixture and the coordinator start on the real clock, and only then are the timers faked; the
// teardown goes the opposite way.
beforeEach(async () => {
  m = await startMeasuring({ userId: USER });
  await MeasurementProcessCoordinator.instance.start();
  vi.useFakeTimers();
});

afterEach(async () => {
  vi.useRealTimers();
  await m.stop();
});

describe("a breath test through the measurement run", () => {
  it('stores "3.00" for RESULT_12 after the 4 s rest, holding the device busy; TEST went 6 times', async () => {
    const [sim, device] = await pairedAlcoReal();
    m.central.advertise(sim.peripheral);
    // Steps of 50 ms notice RESULT at most 50 ms late. Another 3800 ms then end no later than 3850
    // ms after it, still inside the 4000 ms rest, so the device must be busy and nothing stored.
    while (device.liveMessage?.name !== "RESULT") await vi.advanceTimersByTimeAsync(50);
    // The device's 12 becomes 3.00 mg/L, a quarter of the raw value; the 4 in the test with two
    // devices likewise becomes 1.00.
    expect(device.statusText).toEqual({ kind: "level", text: "3.00 mg/L" });
    await vi.advanceTimersByTimeAsync(3800);
    expect(device.busy).toBe(true);
    expect(await levels()).toEqual([]);
    await runUntilEnded([device]);
    expect(await levels()).toEqual(["3.00"]);
    // TEST is a repeating command with a period of 200 ms, so the exact count also pins when the
    // repeating stops.
    expect(sim.commands.filter((c) => c === "$app_TEST\r\n")).toHaveLength(6);
    expect(sim.commands[0]).toBe("$app_HANDS_SHAKE\r\n");
    expect(logged("[ALCOREAL] " + "<".repeat(29) + " : $abt_RESULT_12")).toBe(true);
    expect(device.busy).toBe(false);
  });

  // The device class catches the driver's error and logs it, so a failed test ends as a run
  // without a measurement. The status text keeps the error after the run.
  it.each([
    ["ERR_T", "AlcoReal Abnormal Termination with ERR_T (Temperature Error) message"],
    ["ERR_B", "AlcoReal Abnormal Termination with ERR_B (Blow Error) message"],
    ["ERR_F", "AlcoReal Abnormal Termination with ERR_F (Flow Error) message"],
    ["ERR", "AlcoReal Abnormal Termination with ERR (Calculation Error) message"],
  ] as const)("%s ends the test with its text and stores nothing", async (error, text) => {
    const [, device] = await measure({ error });
    expect(await levels()).toEqual([]);
    expect(logged("sync exception SerialLinkError: " + text)).toBe(true);
    expect(device.statusText).toEqual({ kind: "error", key: "AlcoReal_" + error });
  });

  // With 7-byte pieces the 11 bytes of "$abt_TEST\r\n" arrive as "$abt_TE" and "ST\r\n", so lines
  // have to be joined before they are parsed.
  it.each([
    ["a low battery", { batteryLow: true }],
    ["lines split into 7-byte notifications", { chunkSizes: [7] }],
    ['the waiting line arriving as "MAND"', { lostWaitingHead: true }],
  ])("still stores the result with %s", async (_name, options) => {
    const [, device] = await measure(options);
    expect(await levels()).toEqual(["3.00"]);
    if ("batteryLow" in options) expect(logged("---- " + device.id + " BAT_LOW")).toBe(true);
  });

  // A missing value returns before the number check, so it is no format error, just a run with
  // nothing to store.
  it("a RESULT without value stores nothing and shows no level", async () => {
    const [, device] = await measure({ result: null });
    expect(await levels()).toEqual([]);
    expect(device.statusText).toEqual({ kind: "empty" });
  });

  // The silent device is ended by the run limit of 3 minutes, the 180000 ms in the expected text.
  it.each([
    [
      "falls silent",
      { silentAfter: "CALCULATING" },
      "measurement run did not end within 180000 ms",
      "CALCULATING",
    ],
    // The line sent as the link drops is lost with it.
    ["disconnects", { disconnectAfter: "CALCULATING" }, "[ALCOREAL] Stream terminated:  ", "B_OK"],
  ])("stores nothing when the device %s", async (_name, options, text, last) => {
    const [, device] = await measure(options);
    expect(await levels()).toEqual([]);
    expect(AppLogger.instance.lines.some((l) => l.includes(text))).toBe(true);
    expect(device.liveMessage?.name).toBe(last);
  });

  // The different step time makes the two dialogues progress at different speeds, so state shared
  // between the runs would show. The levels are sorted because the order of storing does not
  // matter.
  it("measures two breathalysers at once, each with its own result", async () => {
    const [a, da] = await pairedAlcoReal({ result: "4", stepMs: 300 });
    const [b, db] = await pairedAlcoReal({ identifier: "D0:5F:B8:10:00:70", result: "12" });
    m.central.advertise(a.peripheral);
    m.central.advertise(b.peripheral);
    await runUntilEnded([da, db]);
    expect((await levels()).sort()).toEqual(["1.00", "3.00"]);
  });
});

describe("the pairing check", () => {
  // A waiting line without a value means the device can be paired; with the value "1" the check
  // answers false.
  it.each([
    [undefined, true],
    ["1", false],
  ])(
    "with waiting value %j answers %j; EXIT falls due once, after the link ended",
    async (waitingValue, expected) => {
      const sim = new SimAlcoReal({ waitingValue });
      m.central.addPeripheral(sim.peripheral);
      const answer = AlcoRealProtocol.checkPairing({ identifier: sim.peripheral.identifier });
      await vi.advanceTimersByTimeAsync(5000);
      await expect(answer).resolves.toBe(expected);
      // EXIT is logged but never reaches the device: it is due 500 ms after the waiting line, when
      // the link is already closed. Its period of 1000 ms would allow several more within the 5000
      // ms, yet one log line is expected.
      expect(sim.commands).toEqual(["$app_HANDS_SHAKE\r\n"]);
      const exits = AppLogger.instance.lines.filter((l) => l.includes(">".repeat(29) + " : $app_EXIT"));
      expect(exits).toHaveLength(1);
      expect(sim.peripheral.isConnected).toBe(false);
    },
  );
});
