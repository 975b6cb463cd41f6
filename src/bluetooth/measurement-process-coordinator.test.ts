/*
 * Checks how the coordinator registers for the shared scan and how it brings an ended scan back,
 * with one paired glucose meter on a simulated Bluetooth central. The outcome is read from
 * outside: log lines of the meter show whether an advertisement started a run, and the central's
 * trace shows how many scans were started. The restart tests switch to fake time once the
 * coordinator is registered, because the 30 s window is measured with timers and Date.now.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppLogger } from "../core/util/app-log";
import type { SimPeripheral } from "../platform/sim/sim-peripheral";
import { BleManager } from "./ble-manager";
import { MeasurementProcessCoordinator } from "./measurement-process-coordinator";
import { type MeasuringFixture, runLines, startMeasuring } from "./test-support/measuring-fixture";
import { type OneGlucoseDevice, oneGlucosePeripheral } from "./test-support/one-glucose-kind";

let m: MeasuringFixture;
let peripheral: SimPeripheral;
let meter: OneGlucoseDevice;

const coordinator = () => MeasurementProcessCoordinator.instance;
const scanStarts = () => m.central.traceOf("startDeviceScan").length;
/**
 * A run logs this line after passing the busy check and before its first await, so the count can
 * be read right after an advertisement and leaves out runs refused because the meter was busy.
 */
const runsStarted = () => runLines(meter).filter((l) => l.endsWith("ready to get measurement")).length;

beforeEach(async () => {
  m = await startMeasuring({ userId: 42 });
  peripheral = oneGlucosePeripheral({ name: "GLU-1", tenths: 55, sequence: 3 });
  meter = await m.pairMeter(peripheral);
});

afterEach(async () => {
  vi.useRealTimers();
  await m.stop();
});

describe("registration", () => {
  it("registers once; a second start renews the callbacks, dropping a predicate", async () => {
    const id = await coordinator().start();
    expect(id).toBeGreaterThan(0);
    await coordinator().setScanPredicate(() => false);
    m.central.advertise(peripheral);
    expect(runsStarted()).toBe(0);

    // With a listener id present, start only replaces the callbacks and returns the same id, so
    // this checks that no second listener is made. The refusing predicate goes with the old
    // callbacks, which the next advertisement proves.
    expect(await coordinator().start()).toBe(id);
    m.central.advertise(peripheral);
    expect(runsStarted()).toBe(1);
    await vi.waitFor(() => expect(meter.busy).toBe(false));
  });

  it("answers 0 when no scan can start", async () => {
    m.central.setAdapterState("poweredOff");
    expect(await coordinator().start()).toBe(0);
    expect(coordinator().listenerId).toBe(0);
  });

  it("a stop while the registration is under way leaves no listener behind", async () => {
    // Not awaited on purpose: the registration promise is already set when stop is called, so stop
    // merely clears the wanted flag and leaves. When the registration ends, it sees the flag,
    // unregisters its new id and answers 0.
    const starting = coordinator().start();
    await coordinator().stop();
    expect(await starting).toBe(0);
    m.central.advertise(peripheral);
    expect(runsStarted()).toBe(0);
    expect(coordinator().listenerId).toBe(0);
  });

  it("a start after such a stop keeps that registration: one listener, and the coordinator measures", async () => {
    const first = coordinator().start();
    await coordinator().stop();
    // This start sets the wanted flag again and joins the registration still under way, so both
    // callers get one id. The first call therefore answers that id too, although a stop came after
    // it.
    const second = coordinator().start();
    const id = await second;
    expect(id).toBeGreaterThan(0);
    expect(await first).toBe(id);
    expect(coordinator().listenerId).toBe(id);
    m.central.advertise(peripheral);
    expect(runsStarted()).toBe(1);
    await vi.waitFor(() => expect(meter.busy).toBe(false));
  });

  it("an advertisement of a device that is not paired starts nothing", async () => {
    await coordinator().start();
    m.central.addPeripheral(
      oneGlucosePeripheral({ identifier: "other", name: "GLU-2", tenths: 1, sequence: 1 }),
    );
    m.central.advertise("other");
    expect(runsStarted()).toBe(0);
  });
});

describe("the end of the scan", () => {
  beforeEach(async () => {
    await coordinator().start();
    vi.useFakeTimers();
  });

  it("logs the end and restarts the scan 2 s later", async () => {
    expect(scanStarts()).toBe(1);
    m.central.endScan();
    expect(AppLogger.instance.lines.some((l) => l.includes(">".repeat(61) + " Scanning done"))).toBe(true);
    await vi.advanceTimersByTimeAsync(2_100);
    expect(scanStarts()).toBe(2);
    expect(m.central.scanning).toBe(true);
  });

  it("restarts at most four times in 30 s; the fifth waits for the window", async () => {
    for (let i = 0; i < 4; i++) {
      m.central.endScan();
      await vi.advanceTimersByTimeAsync(2_100);
    }
    // The scan of the first registration plus four restarts make five.
    expect(scanStarts()).toBe(5);
    m.central.endScan();
    // The four restarts were asked for at 0, 2.1, 4.2 and 6.3 s: the fifth may go at 30 s.
    await vi.advanceTimersByTimeAsync(29_000 - 8_400);
    expect(scanStarts()).toBe(5);
    expect(m.central.scanning).toBe(false);
    // The fifth end comes at 8.4 s, so its wait is 0 + 30 - 8.4 = 21.6 s. The step before stopped
    // at 29 s; this one reaches 32.5 s, which leaves room for the roughly 2 s between asking for a
    // restart at 30 s and the scan starting.
    await vi.advanceTimersByTimeAsync(3_500);
    expect(scanStarts()).toBe(6);
    expect(m.central.scanning).toBe(true);
  });

  it("restarts a failed scan the same way, so the measuring does not stop silently", async () => {
    m.central.failNextScanStart();
    m.central.endScan(new Error("radio trouble"));
    await vi.advanceTimersByTimeAsync(2_100);
    // The restart's scan failed to start: that failure is restarted too.
    expect(m.central.scanning).toBe(false);
    await vi.advanceTimersByTimeAsync(2_100);
    expect(m.central.scanning).toBe(true);
    m.central.advertise(peripheral);
    expect(runsStarted()).toBe(1);
    await vi.advanceTimersByTimeAsync(1_000);
  });

  it("restarts nothing once stopped, also a restart that was waiting", async () => {
    for (let i = 0; i < 4; i++) {
      m.central.endScan();
      await vi.advanceTimersByTimeAsync(2_100);
    }
    m.central.endScan();
    // Clears the pending timer and sets the listener id to 0, without which no new restart is
    // scheduled. The 60 s that follow outlast the whole window, so a restart that had survived
    // would show up as a sixth scan start.
    await coordinator().stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(scanStarts()).toBe(5);
    expect(BleManager.instance.status).toBe("stopped");
  });
});
