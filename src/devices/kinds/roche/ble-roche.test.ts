/*
 * Downloads glucose records from a simulated, already bonded meter on a fake clock and checks the
 * records, the duration, the disconnection and the log. A shared helper starts the download, lets
 * simulated time run and returns either records or an error with the elapsed milliseconds. The
 * cases vary the gaps between records, break the link or the value stream, stop answers at a given
 * step and abort the run. The central and the captured log lines are made anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TimeoutError } from "../../../core/errors/timeout-error";
import { appLogger } from "../../../core/util/app-log";
import { SimBleCentral } from "../../../platform/sim/sim-ble-central";
import {
  glucoseMeasurementValue,
  mgPerDl,
  SimGlucoseMeter,
  type SimGlucoseMeterOptions,
  type SimGlucoseReading,
} from "../../../platform/sim/sim-glucose-meter";
import { BLERoche } from "./ble-roche";

/**
 * The sequence number also sets the minute and the concentration: reading 2 is taken at 10:02 with
 * 92 mg/dL. Records can therefore be told apart by their bytes.
 */
const reading = (seq: number, extra: Partial<SimGlucoseReading> = {}): SimGlucoseReading => ({
  sequenceNumber: seq,
  time: [2024, 5, 14, 10, seq, 0],
  timeOffsetMinutes: 0,
  concentration: mgPerDl(90 + seq),
  ...extra,
});

const three = [reading(1), reading(2), reading(3)];

describe("BLERoche.getMeasurements", () => {
  let central: SimBleCentral;
  let lines: string[];

  beforeEach(async () => {
    // Must come before the central is created, so that its timers run on the fake clock.
    vi.useFakeTimers();
    central = new SimBleCentral();
    await central.createClient();
    lines = [];
    for (const level of ["debug", "verbose"] as const) {
      // Both levels go into one list, so a test can look for a line without knowing its level;
      // nothing reaches the real log.
      vi.spyOn(appLogger, level).mockImplementation((m: unknown) => {
        lines.push(String(m));
      });
    }
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  /** A meter that is bonded already (the download runs after pairing). */
  function meter(options: SimGlucoseMeterOptions): SimGlucoseMeter {
    const m = new SimGlucoseMeter(options).addTo(central);
    m.peripheral.bonded = true;
    return m;
  }

  /** Starts a download and answers how it ended and after how many ms of simulated time. */
  async function download(
    m: SimGlucoseMeter,
    options: { signal?: AbortSignal; runMs?: number } = {},
  ): Promise<{ records?: Uint8Array[]; error?: unknown; ms?: number }> {
    const started = Date.now();
    let ended: number | undefined;
    // Both outcomes become plain values, so a download that fails while the clock is being
    // advanced does not raise an unhandled rejection.
    const outcome = new BLERoche(central).getMeasurements(m.peripheral, options.signal).then(
      (records): { records?: Uint8Array[]; error?: unknown } => ({ records }),
      (error: unknown) => ({ error }),
    );
    // The end is noted when the download settles, not when the advance is over; otherwise the time
    // would come out as the full 120 s.
    void outcome.then(() => {
      ended = Date.now() - started;
    });
    await vi.advanceTimersByTimeAsync(options.runMs ?? 120_000);
    return { ...(await outcome), ms: ended };
  }

  // Compares bytes as hex text. A failed download has no records and gives undefined, so the
  // comparison fails with a readable difference instead of throwing.
  const hexOf = (records: Uint8Array[] | undefined) => records?.map((r) => Buffer.from(r).toString("hex"));

  it("collects every record in arrival order, then disconnects after 5 s of silence", async () => {
    const m = meter({ readings: three, recordIntervalMs: 100 });
    const r = await download(m);
    expect(hexOf(r.records)).toEqual(hexOf(three.map(glucoseMeasurementValue)));
    // The 5 s of silence count from the last record. Three records 100 ms apart add about 0.3 s,
    // so the end falls between 5 and 6 s.
    expect(r.ms).toBeGreaterThanOrEqual(5000);
    expect(r.ms).toBeLessThan(6000);
    expect(m.peripheral.isConnected).toBe(false);
    expect(central.traceOf("connect")[0]).toMatchObject({ refreshGatt: true, timeoutMs: 60_000 });
    expect(central.traceOf("discoverServices")[0]).toMatchObject({ serviceUuids: ["180a", "1808"] });
    // A single write is expected: 01 01, the record-access request for all stored records, sent
    // with response.
    expect(central.traceOf("write")).toEqual([
      expect.objectContaining({ value: "0101", withResponse: true }),
    ]);
    expect(central.traceOf("cancelConnection")).toHaveLength(1);
    expect(central.isMonitored(m.peripheral.identifier, "2a18")).toBe(false);
    // Checks that these lines occur, in whatever order. In the record's bytes, 1, 0 is sequence
    // number 1, and 232, 7 is the year, 232 + 7 * 256 = 2024; then follow 5, 14, 10, 1, 0 for 14
    // May, 10:01:00, and later 91 for the concentration.
    expect(lines).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^BLERoche::getMeasurements\(\):: servicesDiscovered: \[00001808-.*0000180a-/),
        expect.stringMatching(/^BLERoche::getMeasurements\(\):: glucoseChars: \[/),
        "BLERoche::getMeasurements():: glucoseChar monitored",
        "BLERoche::getMeasurements():: getAllMeasurements command sent",
        "BLERoche::getMeasurements():: glucoseStream data: [3, 1, 0, 232, 7, 5, 14, 10, 1, 0, 0, 0, 91, 176, 17]",
        "BLERoche::getMeasurements():: racpResponseStream data: [6, 0, 1, 1]",
        "BLERoche:: measurementDone RETRY LOOP AGAIN",
        "BLERoche: try to disconnect",
        "BLERoche: disconnect success",
      ]),
    );
  });

  // Before the first record the longer limit of 30 s applies. Running into it is not an error: the
  // result is an empty list.
  it.each([
    ["holds no records", { readings: [] }],
    ["stays silent after the request", { readings: three, silent: true }],
  ])("ends empty 30 s after the request when the meter %s", async (_name, options) => {
    const m = meter(options);
    const r = await download(m);
    expect(r.records).toEqual([]);
    expect(r.ms).toBeGreaterThanOrEqual(30_000);
    expect(r.ms).toBeLessThan(31_000);
    expect(m.peripheral.isConnected).toBe(false);
  });

  it("keeps the download open while records come less than 5 s apart", async () => {
    // 4900 ms is just under the 5 s limit, so each record restarts the silence in time and all
    // three arrive.
    const r = await download(meter({ readings: three, recordIntervalMs: 4900 }));
    expect(r.records).toHaveLength(3);
  });

  it("ends after 5 s without a record even when more would come", async () => {
    // With 5200 ms between records the silence runs out 200 ms before the second one is due.
    const r = await download(meter({ readings: three, recordIntervalMs: 5200 }));
    expect(r.records).toHaveLength(1);
  });

  it("counts an empty notification for the silence but keeps no record of it", async () => {
    // Without the empty notification, records 1 and 3 would be 8 s apart and the download would
    // end after the first. Both arrive, so the empty one restarted the 5 s, yet it adds nothing to
    // the result.
    const r = await download(
      meter({ readings: [reading(1), reading(2, { cutTo: 0 }), reading(3)], recordIntervalMs: 4000 }),
    );
    // Byte 1 is the low byte of the sequence number, enough to identify these small numbers.
    expect(r.records?.map((b) => b[1])).toEqual([1, 3]);
  });

  it("keeps the records received before a disconnection", async () => {
    // The link drops after two records, and the download still succeeds with them; the next test
    // shows that a drop before the first record is an error.
    const r = await download(meter({ readings: three, disconnectAfterRecords: 2 }));
    expect(r.records?.map((b) => b[1])).toEqual([1, 2]);
  });

  it('fails with "BLERoche disconnected" when the link drops before any record', async () => {
    const r = await download(meter({ readings: three, disconnectAfterRecords: 0 }));
    expect(String(r.error)).toContain("BLERoche disconnected");
  });

  it("answers what came at once when the value stream ends while the link stays up", async () => {
    const m = meter({ readings: three, recordIntervalMs: 100 });
    // Records come at about 100 and 200 ms, so closing the stream at 250 ms cuts off the third.
    // The end before 300 ms shows that the 5 s of silence are not waited for.
    setTimeout(() => m.peripheral.closeValueStream("2a18"), 250);
    const r = await download(m);
    expect(r.records?.map((b) => b[1])).toEqual([1, 2]);
    expect(r.ms).toBeLessThan(300);
    expect(lines).toContainEqual(expect.stringMatching(/^BLERoche: measurement done \[\[3,1,0,/));
  });

  it.each([
    ["characteristic discovery", 3000],
    ["RACP subscription", 3000],
  ])("fails when the %s takes longer than its limit", async (what, limit) => {
    const m = meter({ readings: three });
    const realDiscover = central.discoverServices.bind(central);
    // The real call finishes first and the meter goes quiet afterwards, so the step that hangs is
    // the one right after it, the one named in the expected error.
    vi.spyOn(central, "discoverServices").mockImplementation(async (p, u) => {
      const services = await realDiscover(p, u);
      if (what === "characteristic discovery") m.peripheral.stopAnswering();
      return services;
    });
    const realChars = central.discoverCharacteristics.bind(central);
    vi.spyOn(central, "discoverCharacteristics").mockImplementation(async (s, u) => {
      const chars = await realChars(s, u);
      if (what === "RACP subscription") m.peripheral.stopAnswering();
      return chars;
    });
    const r = await download(m);
    expect(r.error).toBeInstanceOf(TimeoutError);
    expect(String(r.error)).toContain(what);
    // The 100 ms allow for the steps completed before the one that hangs.
    expect(r.ms).toBeLessThan(limit + 100);
  });

  it("fails when the request cannot be written", async () => {
    const m = meter({ readings: three });
    // 2a52 is the record access control point, the characteristic that takes the request for the
    // records.
    m.peripheral.failNextWrite("2a52");
    const r = await download(m);
    expect(String(r.error)).toContain("failed");
  });

  it("stops at once when the run's signal aborts, listening to nothing after", async () => {
    const m = meter({ readings: three, recordIntervalMs: 1000 });
    const controller = new AbortController();
    // Set before the download starts, on the same fake clock, so the abort falls at exactly 1500
    // ms and the elapsed time can be compared for equality.
    setTimeout(() => controller.abort(new TimeoutError("run limit")), 1500);
    const r = await download(m, { signal: controller.signal });
    // The signal's own reason comes out as the error, although a record could already have arrived
    // at about 1000 ms.
    expect(String(r.error)).toContain("run limit");
    expect(r.ms).toBe(1500);
    expect(central.isMonitored(m.peripheral.identifier, "2a18")).toBe(false);
    expect(central.isMonitored(m.peripheral.identifier, "2a52")).toBe(false);
  });
});
