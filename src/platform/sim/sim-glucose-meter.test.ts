/*
 * Checks the glucose meter simulation at two levels: the bytes of a single encoded reading, then a
 * whole meter behind the simulated central. The meter tests that subscribe gather values from both
 * characteristics in one list, so the order across them can be compared. Tests that write a
 * request mute the greeting after bonding, which would otherwise land in the same list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SimBleCentral } from "./sim-ble-central";
import {
  glucoseMeasurementValue,
  mgPerDl,
  SimGlucoseMeter,
  type SimGlucoseMeterOptions,
  type SimGlucoseReading,
  sfloat,
} from "./sim-glucose-meter";

const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, "0")).join("");

/**
 * The fields in extra are spread last, so passing undefined explicitly removes a default such as
 * the time offset.
 */
const reading = (seq: number, extra: Partial<SimGlucoseReading> = {}): SimGlucoseReading => ({
  sequenceNumber: seq,
  time: [2024, 5, 14, 10, 30, 0],
  timeOffsetMinutes: 0,
  concentration: mgPerDl(90),
  ...extra,
});

describe("glucoseMeasurementValue", () => {
  // Flags, sequence number and a 7-byte time come first, multi-byte values low byte first. 90
  // mg/dL is mantissa 0x05a with exponent -5 (nibble b), so 0xb05a is written as 5ab0; an offset
  // of -60 is 0xffc4, written c4ff. The byte after the concentration holds the location in its
  // high nibble and the type in its low one: location 3 and type 4 give 34.
  it.each([
    ["time offset, kg/L, type and location", reading(1), "030100e807050e0a1e0000005ab011"],
    ["offset -60", reading(2, { timeOffsetMinutes: -60 }), "030200e807050e0a1e00c4ff5ab011"],
    ["no time offset", reading(3, { timeOffsetMinutes: undefined }), "020300e807050e0a1e005ab011"],
    [
      "mol/L, 5.0 mmol/L, venous plasma at the earlobe",
      reading(4, {
        concentration: { unit: "mol/L", mantissa: 50, exponent: -4 },
        type: 4,
        sampleLocation: 3,
      }),
      "070400e807050e0a1e00000032c034",
    ],
    ["no concentration", reading(5, { concentration: undefined }), "010500e807050e0a1e000000"],
    ["sensor status", reading(6, { sensorStatus: 0x0102 }), "0b0600e807050e0a1e0000005ab0110201"],
    [
      "NaN",
      reading(7, { concentration: { unit: "kg/L", mantissa: 0, exponent: 0, raw: 0x07ff } }),
      "030700e807050e0a1e000000ff0711",
    ],
    ["cut after 13 bytes", reading(8, { cutTo: 13 }), "030800e807050e0a1e0000005a"],
  ])("%s", (_name, r, bytes) => {
    expect(hex(glucoseMeasurementValue(r))).toBe(bytes);
  });

  // Negative values are masked to two's complement: -1 becomes fff and exponent -5 becomes b. 2047
  // with exponent 0 yields 07ff, the same bits the table above uses for NaN.
  it.each([
    [90, -5, 0xb05a],
    [-1, -5, 0xbfff],
    [2047, 0, 0x07ff],
    [50, -4, 0xc032],
  ])("SFLOAT of %i x 10^%i is %s", (m, e, raw) => {
    expect(sfloat(m, e)).toBe(raw);
  });
});

describe("SimGlucoseMeter", () => {
  let central: SimBleCentral;
  beforeEach(async () => {
    vi.useFakeTimers();
    central = new SimBleCentral();
    await central.createClient();
  });
  afterEach(() => vi.useRealTimers());

  async function settle<T>(p: Promise<T>, ms = 50): Promise<T> {
    // Keeps a rejection that happens while the clock moves from counting as unhandled; the caller
    // still gets it from the returned promise.
    p.catch(() => {});
    await vi.advanceTimersByTimeAsync(ms);
    return p;
  }

  /** A meter connected with both Glucose characteristics monitored (so bonded). */
  async function subscribed(options: SimGlucoseMeterOptions) {
    const meter = new SimGlucoseMeter(options).addTo(central);
    const p = meter.peripheral;
    await settle(central.connect(p, { refreshGatt: true }));
    const [service] = await settle(central.discoverServices(p, ["1808"]));
    const chars = await settle(central.discoverCharacteristics(service, ["2a18", "2a52"]));
    const [measurement, racp] = ["2a18", "2a52"].map((u) => chars.find((c) => c.uuid.startsWith("0000" + u)));
    if (!measurement || !racp) throw new Error("characteristics missing");
    const values: string[] = [];
    for (const c of [racp, measurement]) {
      const s = await settle(central.monitor(c));
      s.listen((v) => values.push(c.uuid.slice(4, 8) + ":" + hex(v)));
    }
    return { meter, racp, values };
  }

  async function request(racp: Parameters<SimBleCentral["write"]>[0], bytes: number[], ms: number) {
    await settle(central.write(racp, Uint8Array.from(bytes), { withResponse: true }), ms);
  }

  it("advertises as a Roche meter", () => {
    const meter = new SimGlucoseMeter();
    expect(meter.peripheral.advertisement.localName).toMatch(/^meter\+/);
    expect(hex(meter.peripheral.advertisement.manufacturerData ?? new Uint8Array())).toMatch(/^7001d721/);
  });

  it("answers Report Stored Records / All with its records at its rate, then success", async () => {
    const { racp, values } = await subscribed({
      readings: [reading(1), reading(2)],
      recordIntervalMs: 100,
      muteWhilePairing: true,
    });
    // Records leave 100 ms apart, starting one interval after the request, so 150 ms lets the
    // first through but not the second. Success takes an interval of its own after the last
    // record.
    await request(racp, [0x01, 0x01], 150);
    expect(values).toEqual(["2a18:030100e807050e0a1e0000005ab011"]);
    await vi.advanceTimersByTimeAsync(300);
    expect(values).toEqual([
      "2a18:030100e807050e0a1e0000005ab011",
      "2a18:030200e807050e0a1e0000005ab011",
      "2a52:06000101",
    ]);
  });

  it.each([
    ["no records found when empty", {}, [0x01, 0x01], ["2a52:06000106"]],
    ["nothing at all when silent", { silent: true, readings: [reading(1)] }, [0x01, 0x01], []],
    ["operator not supported", { readings: [reading(1)] }, [0x01, 0x05], ["2a52:06000104"]],
    ["op code not supported", { readings: [reading(1)] }, [0x02, 0x01], ["2a52:06000202"]],
    ["its record count", { readings: [reading(1), reading(2)] }, [0x04, 0x01], ["2a52:05000200"]],
  ])("answers %s", async (_name, options, bytes, expected) => {
    const { racp, values } = await subscribed({ ...options, muteWhilePairing: true });
    await request(racp, bytes, 1000);
    expect(values).toEqual(expected);
  });

  it("drops the link after the given number of records", async () => {
    const { meter, racp, values } = await subscribed({
      readings: [reading(1), reading(2), reading(3)],
      disconnectAfterRecords: 2,
      muteWhilePairing: true,
    });
    await request(racp, [0x01, 0x01], 1000);
    // Eleven characters cover the tag, the flags and the sequence number. The link drops one
    // interval after the second record, so neither a third record nor a success answer follows.
    expect(values.map((v) => v.slice(0, 11))).toEqual(["2a18:030100", "2a18:030200"]);
    expect(meter.peripheral.isConnected).toBe(false);
  });

  it("tells its record count and its newest reading right after a new bond", async () => {
    const { values } = await subscribed({ readings: [reading(1), reading(2)] });
    // No request is written here: a 50 ms poll sends each greeting once its characteristic is
    // monitored. Newest means last in the list, not latest by time.
    await vi.advanceTimersByTimeAsync(200);
    expect(values).toEqual(["2a52:05000200", "2a18:030200e807050e0a1e0000005ab011"]);
  });

  it("stays mute after a new bond when told to", async () => {
    const { meter, values } = await subscribed({ readings: [reading(1)], muteWhilePairing: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(values).toEqual([]);
    expect(meter.peripheral.bonded).toBe(true);
  });

  it("stops sending when the link goes down", async () => {
    const { meter, racp } = await subscribed({ readings: [reading(1), reading(2)], muteWhilePairing: true });
    // At 120 ms one record is out and the timer for the second is pending, which is the state the
    // disconnect must clear.
    await request(racp, [0x01, 0x01], 120);
    await settle(central.cancelConnection(meter.peripheral));
    const before = central.trace.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(central.trace.length).toBe(before);
  });
});
