/*
 * Tests four kinds whose record is spread over several slices: heart-rate day, breathalyser, pulse
 * oximeter and ECG. A first group runs the same JSON round trip and slice installation on all
 * four, and the later groups check what is special to each: packing, statistics, charts, decoding
 * and hashes. Small builders turn plain number lists into measurements, one list per slice, and
 * `series` reduces charts to points that can be compared. The device lookup is shared state, so it
 * is set up before each test and cleared after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { plainPathOf } from "../../../../platform/file-path";
import { createNodePlatform, type NodePlatform } from "../../../../platform/node/create-node-platform";
import { setPlatform } from "../../../../platform/platform";
import { DateTime } from "../../../util/date-time";
import { setDeviceMacLookup } from "../../../util/json-converters";
import type { Measurement } from "../measurement";
import { measurementFromJson } from "../measurement-parser";
import { MeasurementReadError } from "../measurement-read-error";
import { deviceA, envelope, expectedDigest, registerTestDevices } from "../measurement-test-support";
import { PulseOxiSample } from "../pulse-oxi-sample";
import {
  AlcoRealMeasurement,
  AlcoRealMeasurementData,
  AlcoRealMeasurementSlice,
} from "./alco-real-measurement";
import { EcgMeasurement, EcgMeasurementData, EcgMeasurementSlice } from "./ecg-measurement";
import {
  FitKitHeartRateMeasurement,
  FitKitHeartRateMeasurementData,
  FitKitHeartRateMeasurementSlice,
  packHeartRate,
} from "./fit-kit-heart-rate-measurement";
import {
  PulseOxiMeasurement,
  PulseOxiMeasurementData,
  PulseOxiMeasurementSlice,
} from "./pulse-oxi-measurement";

beforeEach(() => registerTestDevices());
afterEach(() => setDeviceMacLookup(undefined));

/**
 * The measurement date is built in local time because the ECG tests spell out the hashed text with
 * 08:15 and user 42. Changing either value here breaks those digests.
 */
const common = {
  device: deviceA,
  localTransferDate: DateTime.utc(2024, 3, 5, 7),
  measurementDate: DateTime.local(2024, 3, 5, 8, 15),
  userId: 42,
};

const b64 = (bytes: number[]) => Buffer.from(bytes).toString("base64");

/**
 * Each argument becomes one slice, so `heartRateDay([])` has one slice without values while
 * `heartRateDay()` has no slice at all.
 */
function heartRateDay(...hours: number[][]): FitKitHeartRateMeasurement {
  return new FitKitHeartRateMeasurement({
    ...common,
    slices: hours.map(
      (values) =>
        new FitKitHeartRateMeasurementSlice(FitKitHeartRateMeasurementData.fromValues(values), false),
    ),
  });
}

function oximeter(...slices: number[][]): PulseOxiMeasurement {
  return new PulseOxiMeasurement({
    ...common,
    slices: slices.map(
      (bytes) => new PulseOxiMeasurementSlice(new PulseOxiMeasurementData(Uint8Array.from(bytes)), false),
    ),
  });
}

/**
 * Only the final slice carries the last-slice flag; the heart-rate and oximeter builders leave
 * that option out.
 */
function ecg(...slices: number[][]): EcgMeasurement {
  return new EcgMeasurement({
    ...common,
    slices: slices.map(
      (bytes, i) =>
        new EcgMeasurementSlice(
          new EcgMeasurementData(Uint8Array.from(bytes)),
          false,
          i === slices.length - 1,
        ),
    ),
  });
}

/**
 * Calls each accessor with the value and its index, since a series may take its x from the
 * position alone, as the oximeter's does. Colour is not kept, so a test that cares about it must
 * ask the chart itself.
 */
const series = (m: {
  createChartData(): {
    id: string;
    data: ArrayLike<number>;
    domain(v: number, i: number): number;
    measure(v: number, i: number): number;
    measureAxisId?: string;
  }[];
}) =>
  m.createChartData().map((s) => ({
    id: s.id,
    axis: s.measureAxisId,
    points: Array.from(s.data, (v, i) => [s.domain(v, i), s.measure(v, i)]),
  }));

describe("each multi-slice kind", () => {
  // Each row holds the type text, the class, the "data" object of one slice and the record keys
  // only that kind has. The frequency is 60 because an absent one reads as 100, so a reader that
  // ignored the key would be noticed. The `never[]` parameters let classes with different
  // constructors share one tuple type.
  const cases: [string, new (...a: never[]) => Measurement, unknown, Record<string, unknown>][] = [
    ["FitKitHeartRate", FitKitHeartRateMeasurement, { storedValues: b64([0x48, 0x00, 0x0e, 0x10]) }, {}],
    ["Alcohol", AlcoRealMeasurement, { alcoholLevel: "0.25" }, {}],
    ["PulseOxygen", PulseOxiMeasurement, { storedValues: b64([1, 2, 3, 4, 5, 6, 7]) }, { frequency: 60 }],
    ["ECGMeasurement", EcgMeasurement, { values: b64([1, 0, 0xff, 0xff]) }, {}],
  ];

  describe.each(cases)("%s", (type, kindClass, data, own) => {
    // The two slices have opposite flags, so a swapped or defaulted flag shows up, and the second
    // covers a slice without data.
    const slices = [
      { isLastSlice: false, uploaded: true, shouldUpload: false, data },
      { isLastSlice: true, uploaded: false, shouldUpload: true, data: null },
    ];
    const record = { ...envelope(type, { data: slices, ...own }) };

    it("reads its kind and writes the record back key for key, in order", () => {
      const m = measurementFromJson(record);
      expect(m).toBeInstanceOf(kindClass);
      // Compared as text because `toEqual` would accept the keys in any order.
      expect(JSON.stringify(m?.toJson())).toBe(JSON.stringify(record));
    });

    it("keeps an absent isLastSlice unset and writes it as null", () => {
      const m = measurementFromJson(envelope(type, { data: [{ data }] })) as Measurement;
      expect(m.data[0].isLastSlice).toBeNull();
      // The other two flags fall back to false when absent; only `isLastSlice` keeps the
      // difference between unset and false.
      expect(m.data[0].toJson()).toEqual({ isLastSlice: null, uploaded: false, shouldUpload: false, data });
    });

    it("installs a slice list whole or not at all, and a retry does not duplicate", () => {
      const m = measurementFromJson(record) as Measurement;
      m.storage = "localStorage";
      // The two good entries come before the bad one, so a method that added slices while reading
      // would leave four here. The storage mark must survive the failure too.
      expect(() => m.setSlicesFromJson([slices[0], slices[1], { data: 7 }])).toThrow(MeasurementReadError);
      expect(m.data).toHaveLength(2);
      expect(m.storage).toBe("localStorage");
      // Installing replaces the list: after two calls there are three slices, not six or eight.
      m.setSlicesFromJson([slices[0], slices[1], slices[0]]);
      m.setSlicesFromJson([slices[0], slices[1], slices[0]]);
      expect(m.data.map((s) => s.isLastSlice)).toEqual([false, true, false]);
      expect(m.storage).toBe("inMemory");
      m.storage = "localStorage";
      // An empty list is a valid installation: it removes the old slices and still moves the
      // storage to "inMemory".
      m.setSlicesFromJson([]);
      expect(m.data).toEqual([]);
      expect(m.storage).toBe("inMemory");
    });
  });

  it.each([
    ["FitKitHeartRate", null],
    ["Alcohol", null],
    ["PulseOxygen", null],
    ["ECGMeasurement", 0],
  ])("%s reads an absent userId as %j", (type, absent) => {
    const record = envelope(type, { data: [] });
    delete record.userId;
    expect(measurementFromJson(record)?.userId).toBe(absent);
  });

  // The breathalyser is made without slices to show that a random hash needs no content. A second
  // `computeHash` must leave the first hash alone, or a measurement would change its identity.
  it("the random kinds keep a hash once set and give identical content different hashes", () => {
    for (const make of [
      () => heartRateDay([1]),
      () => oximeter([1]),
      () => new AlcoRealMeasurement(common),
    ]) {
      const a = make();
      const b = make();
      a.computeHash();
      b.computeHash();
      expect(a.hash).toMatch(/^[0-9a-f]{10}$/);
      expect(a.hash).not.toBe(b.hash);
      const kept = a.hash;
      a.computeHash();
      expect(a.hash).toBe(kept);
    }
  });
});

describe("heart-rate day", () => {
  // The rate fills the top byte and the seconds since the start of the day the lower three,
  // written high byte first: 72 is 0x48 and 3600 is 0x000E10, together 1207963152.
  it("packs 72 bpm at 01:00:00 into the bytes 48 00 0E 10 and reads them back", () => {
    const packed = packHeartRate(72, 3600);
    expect(packed).toBe(72 * 2 ** 24 + 3600);
    const data = FitKitHeartRateMeasurementData.fromValues([packed]);
    expect(data.toJson()).toEqual({ storedValues: b64([0x48, 0x00, 0x0e, 0x10]) });
    expect(FitKitHeartRateMeasurementData.fromJson(data.toJson()).storedValues).toEqual([packed]);
    // A rate of 128 or more sets the top bit of the 32, so signed arithmetic would turn this value
    // negative. It pairs the largest rate a byte holds with the last second of a 24-hour day.
    expect(FitKitHeartRateMeasurementData.fromValues([255 * 2 ** 24 + 86399]).storedValues).toEqual([
      255 * 2 ** 24 + 86399,
    ]);
  });

  // Each value takes four bytes, so five bytes cannot be split into whole values.
  it("writes no values as the empty text, reads null as no values and fails on 5 bytes", () => {
    expect(FitKitHeartRateMeasurementData.fromValues([]).toJson()).toEqual({ storedValues: "" });
    expect(FitKitHeartRateMeasurementData.fromJson({ storedValues: null }).storedValues).toEqual([]);
    const record = envelope("FitKitHeartRate", { data: [{ data: { storedValues: b64([1, 2, 3, 4, 5]) } }] });
    expect(() => FitKitHeartRateMeasurement.fromJson(record)).toThrow(
      /FitKitHeartRateMeasurementSlice.*data/,
    );
    // The kind's own `fromJson` throws for this record, but the general parser answers null, so
    // its callers must check for null.
    expect(measurementFromJson(record)).toBeNull();
  });

  it("computes the statistics once, rounding the average half away from zero, until reset", () => {
    // The average is (60 + 61) / 2 = 60.5, rounded to 61, and the empty slice in the middle adds
    // nothing to it.
    const day = heartRateDay([packHeartRate(60, 10)], [], [packHeartRate(61, 3700)]);
    expect([day.minHeartRate, day.maxHeartRate, day.averageHeartRate]).toEqual([60, 61, 61]);
    // Replacing a slice's data does not refresh the statistics: the minimum stays 60 until
    // `resetStatistics`, which also notifies the listeners once. Afterwards the average is (40 +
    // 61) / 2 = 50.5, rounded to 51.
    day.data[0].data = FitKitHeartRateMeasurementData.fromValues([packHeartRate(40, 1)]);
    expect(day.minHeartRate).toBe(60);
    const notified = vi.fn();
    day.addListener(notified);
    day.resetStatistics();
    expect(notified).toHaveBeenCalledTimes(1);
    expect([day.minHeartRate, day.maxHeartRate, day.averageHeartRate]).toEqual([40, 61, 51]);
    expect([
      heartRateDay().minHeartRate,
      heartRateDay([]).maxHeartRate,
      heartRateDay().averageHeartRate,
    ]).toEqual([null, null, null]);
  });

  // The rows fit a step of n / 9 rounded up: 25 gives step 3 and nine values, 10 gives step 2 and
  // five values, and 9 keeps them all.
  it.each([
    [25, [0, 3, 6, 9, 12, 15, 18, 21, 24]],
    [10, [0, 2, 4, 6, 8]],
    [9, [0, 1, 2, 3, 4, 5, 6, 7, 8]],
  ])("samples a slice of %i values at positions %j", (n, positions) => {
    const values = Array.from({ length: n }, (_, i) => packHeartRate(70, i));
    expect(heartRateDay(values).sampledValues()).toEqual(positions.map((i) => values[i]));
  });

  // The second series has the same id and only two points, from 0 to 86400 seconds and from 100 to
  // 200, so the axes cover the whole day however few samples there are. A day without slices gets
  // no frame either.
  it("charts the sampled values and the invisible whole-day frame", () => {
    const day = heartRateDay([packHeartRate(72, 3600), packHeartRate(80, 3660)]);
    expect(series(day)).toEqual([
      {
        id: "heartRate",
        axis: undefined,
        points: [
          [3600, 72],
          [3660, 80],
        ],
      },
      {
        id: "heartRate",
        axis: undefined,
        points: [
          [0, 100],
          [86400, 200],
        ],
      },
    ]);
    // Colour 0 is what hides the frame; the real series sets no colour function.
    const frame = day.createChartData()[1];
    expect(frame.color?.(0, 0)).toBe(0);
    expect(day.createChartData()[0].color).toBeUndefined();
    expect(heartRateDay().createChartData()).toEqual([]);
    expect(day.hasSingleMoment).toBe(false);
  });
});

describe("heart-rate day across a clock change", () => {
  // the days Budapest's clocks go forward (2:00 to 3:00) and back (3:00 to 2:00)
  it.each([
    ["forward", 2024, 3, [5400, 9000, 39600, 82799], [5400, 12600, 43200, 86399]],
    ["back", 2024, 10, [5400, 9000, 12600, 46800, 88200], [5400, 9000, 9000, 43200, 84600]],
  ])(
    "the clocks going %s draws each sample at its time on the wall clock",
    (_, year, month, elapsed, shown) => {
      // The start of the local day is handed over as a UTC time, so the chart has to work out the
      // local clock itself. The expected numbers need a local zone with these clock changes.
      const day = new FitKitHeartRateMeasurement({
        ...common,
        measurementDate: DateTime.local(year, month, month === 3 ? 31 : 27).toUtc(),
        slices: [
          new FitKitHeartRateMeasurementSlice(
            FitKitHeartRateMeasurementData.fromValues(elapsed.map((s) => packHeartRate(70, s))),
            false,
          ),
        ],
      });
      // Forward: 9000 s after midnight is 2:30 elapsed, but the clock shows 3:30, which is 12600.
      // Back: 12600 s is 3:30 elapsed and shows 2:30, which is 9000, the same place as the sample
      // an hour earlier. That day lasts 25 hours, so 88200 s still falls on it, at 23:30.
      expect(series(day)[0].points.map(([x]) => x)).toEqual(shown);
    },
  );
});

describe("breathalyser", () => {
  const alco = (...levels: (string | null | undefined)[]) =>
    new AlcoRealMeasurement({
      ...common,
      slices: levels.map(
        (l) => new AlcoRealMeasurementSlice(l === undefined ? null : new AlcoRealMeasurementData(l), false),
      ),
    });

  // `undefined` makes a slice without data and null makes data without a level, and the two
  // differ. A slice without data is passed over, so the next one's "0.50" counts, but the first
  // data object decides even when its level is null.
  it.each([
    [["0.25"], "0.25", "0.25 mg/L"],
    [[], null, "unknown mg/L"],
    [[undefined], null, "unknown mg/L"],
    [[undefined, "0.50"], "0.50", "0.50 mg/L"],
    [[null, "0.50"], null, "unknown mg/L"],
  ])("levels %j give %j and the text %j", (levels, level, text) => {
    const m = alco(...levels);
    expect(m.alcoholLevel).toBe(level);
    expect(m.displayText).toBe(text);
  });

  // The level is text in the record, so the number 0.25 is refused instead of being converted.
  it("a level that is no text fails the slice, naming it and data", () => {
    expect(() => AlcoRealMeasurementSlice.fromJson({ data: { alcoholLevel: 0.25 } })).toThrow(
      /AlcoRealMeasurementSlice.*"data"/,
    );
    expect(new AlcoRealMeasurementSlice(null, false).dataJson()).toEqual({});
    expect(alco("1").storage).toBeNull();
  });
});

describe("pulse oximeter", () => {
  // finger: bit 0x10 of byte 2 clear; pulse = bit 0x40 of byte 2 as bit 7, OR byte 3; SpO2 = byte 4
  const packet = (b2: number, b3: number, b4: number) => [0x80, 0, b2, b3, b4];

  // With 0x40 set in byte 2, the pulse is 128 + 10 = 138. A pulse of 255 or an SpO2 of 127 means
  // no reading and becomes undefined. A packet without a finger still gives its numbers; leaving
  // them out is up to the chart.
  it.each([
    ["a plain packet", packet(0x00, 72, 98), 72, 98, true],
    ["no finger", packet(0x10, 72, 98), 72, 98, false],
    ["a pulse above 127", packet(0x40, 10, 97), 138, 97, true],
    ["no pulse", packet(0x00, 255, 98), undefined, 98, true],
    ["no SpO2", packet(0x00, 60, 127), 60, undefined, true],
  ])("decodes %s", (_what, bytes, pulse, spO2, finger) => {
    const s = PulseOxiSample.fromBytes(bytes);
    expect([s.pulseRate, s.spO2, s.finger]).toEqual([pulse, spO2, finger]);
  });

  it("charts the packets of a stream that crosses slice borders, each series numbered by itself", () => {
    const stream = [
      ...packet(0x00, 72, 98),
      ...packet(0x10, 50, 50), // no finger: nothing
      ...packet(0x00, 255, 97), // no pulse
      ...packet(0x40, 10, 127), // pulse 138, no SpO2
      1,
      2, // a partial packet at the end
    ];
    // The first cut falls inside the second packet and the second cut right after the third, so
    // packets must be put together across slices. Each series counts only its own readings: pulse
    // 138 comes from the fourth packet but sits at x = 1.
    const m = oximeter(stream.slice(0, 7), stream.slice(7, 15), stream.slice(15));
    expect(series(m)).toEqual([
      {
        id: "heartRate",
        axis: undefined,
        points: [
          [0, 72],
          [1, 138],
        ],
      },
      {
        id: "pulseOxi",
        axis: "secondaryMeasureAxisId",
        points: [
          [0, 98],
          [1, 97],
        ],
      },
    ]);
    // No slices means no series at all, while one slice without data gives both series with no
    // points.
    expect(oximeter().createChartData()).toEqual([]);
    const empty = new PulseOxiMeasurement({ ...common, slices: [new PulseOxiMeasurementSlice(null, false)] });
    expect(series(empty).map((s) => s.points)).toEqual([[], []]);
  });

  it.each([
    ["one slice", [0]],
    ["a packet split after its first byte", [1]],
    ["a packet over three slices", [3, 4]],
    ["slices of one byte each", Array.from({ length: 21 }, (_, i) => i + 1)],
    ["empty slices between", [5, 5, 10]],
  ])("charts the same series from %s, as byte lists of their exact length", (_case, cuts) => {
    const stream = [
      ...packet(0x00, 72, 98),
      ...packet(0x40, 10, 96),
      ...packet(0x00, 255, 97),
      ...packet(0x00, 61, 127),
      9,
    ];
    // Each cut is a byte position where a new slice starts. A repeated position, or one at 0 or at
    // the end of the stream, makes an empty slice, which must not disturb the packet being
    // assembled.
    const bounds = [0, ...cuts, stream.length];
    const m = oximeter(...bounds.slice(1).map((end, i) => stream.slice(bounds[i], end)));
    const charted = m.createChartData();
    // Four packets give three pulses and three SpO2 values, as the third has no pulse and the
    // fourth no SpO2. The buffer must be three bytes as well, so the result is not a view into a
    // larger work buffer.
    expect(charted.map((s) => s.data instanceof Uint8Array && s.data.buffer.byteLength)).toEqual([3, 3]);
    expect(charted.map((s) => Array.from(s.data))).toEqual([
      [72, 138, 61],
      [98, 96, 97],
    ]);
  });

  it("counts whole packets, round-trips its bytes and defaults the frequency to 100", () => {
    // `length` counts whole five-byte packets, not bytes: 12 and 13 bytes both hold two, and 4
    // bytes hold none.
    expect([12, 13, 4, 0].map((n) => new PulseOxiMeasurementData(new Uint8Array(n)).length)).toEqual([
      2, 2, 0, 0,
    ]);
    const bytes = Uint8Array.from([0, 255, 16, 200, 7]);
    expect(
      PulseOxiMeasurementData.fromJson(new PulseOxiMeasurementData(bytes).toJson()).storedValues,
    ).toEqual(bytes);
    expect(PulseOxiMeasurementData.fromJson({}).storedValues).toEqual(new Uint8Array(0));
    const record = envelope("PulseOxygen", { data: [] });
    expect((measurementFromJson(record) as PulseOxiMeasurement).frequency).toBe(100);
    expect(() => PulseOxiMeasurementSlice.fromJson({ data: { storedValues: "no base64!" } })).toThrow(
      /PulseOxiMeasurementSlice.*"data"/,
    );
  });
});

describe("ECG", () => {
  let p: NodePlatform | undefined;
  // Only the export test creates a platform, so for the other tests there is nothing to dispose.
  afterEach(() => p?.dispose());

  // The low byte comes first: 00 80 is 0x8000, read as the signed number -32768, and FF FF is -1.
  // Five bytes give two samples and the fifth is left out.
  it("decodes little-endian signed samples, ignoring a trailing odd byte", () => {
    expect(
      Array.from(new EcgMeasurementData(Uint8Array.from([0x01, 0x00, 0xff, 0xff, 0x00, 0x80])).samples()),
    ).toEqual([1, -1, -32768]);
    expect(new EcgMeasurementData(Uint8Array.from([1, 0, 2, 0, 3])).samples()).toHaveLength(2);
    expect(ecg().samples()).toHaveLength(0);
  });

  it("with a limit decodes only the slices it needs", () => {
    // 3000 bytes are 1500 samples, each equal to `k`, since the low byte is `k` and the high byte
    // 0. The value of a sample therefore tells which slice it came from.
    const slice = (k: number) => Array.from({ length: 3000 }, (_, i) => (i % 2 === 0 ? k : 0));
    const m = ecg(slice(1), slice(2), slice(3));
    const third = m.data[2].data as EcgMeasurementData;
    const values = third.values;
    const reads = vi.fn(() => values);
    // Puts a counting getter in place of the third slice's bytes. A limit of 2000 takes 1500
    // samples from the first slice and 500 from the second, so the getter must not run until all
    // samples are requested.
    Object.defineProperty(third, "values", { get: reads });
    const first2000 = m.samples(2000);
    expect(first2000).toHaveLength(2000);
    expect([first2000[0], first2000[1499], first2000[1500], first2000[1999]]).toEqual([1, 1, 2, 2]);
    expect(m.samples(1500)).toHaveLength(1500);
    expect(reads).not.toHaveBeenCalled();
    expect(m.samples()).toHaveLength(4500);
    expect(m.samples()[4499]).toBe(3);
  });

  it("hashes and names its export by the samples' low bytes", async () => {
    const m = ecg([0x01, 0x00], [0xff, 0xff, 0x07]);
    // The samples 0x0001 and 0xFFFF have the low bytes 01 FF, which is "Af8=" in base64. The odd
    // byte 07 belongs to no sample and is not hashed, though the slice's JSON keeps it.
    expect(m.hashData()).toEqual({ values: "Af8=" });
    expect(m.data[1].data?.toJson()).toEqual({ values: b64([0xff, 0xff, 0x07]) });
    m.computeHash();
    expect(m.hash).toBe(expectedDigest("{values: Af8=, userId: 42, dateTime: 2024-03-05T08:15:00.000}"));
    expect(m.exportId()).toBe(expectedDigest("Af8="));
    expect(ecg().exportId()).toBe(expectedDigest(""));
    p = createNodePlatform();
    setPlatform(p);
    expect(await m.exportFilePath()).toBe(p.documentsDir + "/" + m.exportId() + ".xfl");
    vi.spyOn(p.files, "uri").mockImplementation(
      async (_dir, name) => "file:///data/user/0/app/files/" + name,
    );
    expect(await m.exportFilePath()).toBe("/data/user/0/app/files/" + m.exportId() + ".xfl");
  });

  it("hashes a long recording cut into views of one buffer as its whole low-byte text", () => {
    // Makes 61,001 samples and one odd byte, cut below into 41 slices of at most 3000 bytes.
    const length = 2 * 61_001 + 1;
    // the same bytes at an even and at an odd place in their buffer
    const buffer = new Uint8Array(length + 1);
    for (let i = 0; i < length; i++) buffer[i + 1] = (i * 31 + (i >>> 9)) & 0xff;
    // The low byte of sample i lies at 2 * i in the recording, which is 1 + 2 * i in the buffer.
    const low = Uint8Array.from({ length: 61_001 }, (_, i) => buffer[1 + 2 * i]);
    const text = Buffer.from(low).toString("base64");
    // `slice` copies, so that recording starts at byte 0, while `subarray` starts at byte 1 of the
    // shared buffer. A 16-bit typed array cannot be laid over an odd offset, so the second pass
    // fails if the code relies on one.
    for (const recording of [buffer.slice(1), buffer.subarray(1)]) {
      const slices: EcgMeasurementSlice[] = [];
      for (let at = 0; at < recording.length; at += 3000) {
        const end = Math.min(recording.length, at + 3000);
        const data = new EcgMeasurementData(recording.subarray(at, end));
        slices.push(new EcgMeasurementSlice(data, false, end === recording.length));
      }
      const m = new EcgMeasurement({ ...common, slices });
      // The text must equal one base64 run over all low bytes. Encoding in pieces is only possible
      // if each piece but the last has a multiple of three bytes, or padding would land in the
      // middle.
      expect(m.hashData()).toEqual({ values: text });
      m.computeHash();
      expect(m.hash).toBe(expectedDigest(`{values: ${text}, userId: 42, dateTime: 2024-03-05T08:15:00.000}`));
      expect(m.exportId()).toBe(expectedDigest(text));
    }
  });

  // A plain path passes through unchanged, while a file URI loses its prefix and has its percent
  // escapes decoded, so "%20" becomes a space.
  it.each([
    ["/home/u/docs/a.xfl", "/home/u/docs/a.xfl"],
    ["file:///data/user/0/app/files/a.xfl", "/data/user/0/app/files/a.xfl"],
    ["file:///var/My%20Docs/a.xfl", "/var/My Docs/a.xfl"],
  ])("names the export file %j by the plain path %j", (location, path) => {
    expect(plainPathOf(location)).toBe(path);
  });

  it("a data object without a base64 text fails, naming the data record", () => {
    // Unlike the heart-rate and oximeter data, which read null or a missing key as no values, ECG
    // data must have its text: a missing key, null, a number and invalid base64 all fail.
    for (const values of [undefined, null, 5, "***"]) {
      expect(() => EcgMeasurementData.fromJson({ values })).toThrow(/EcgMeasurementData.*"values"/);
    }
    const bytes = Uint8Array.from([9, 8, 7]);
    expect(EcgMeasurementData.fromJson(new EcgMeasurementData(bytes).toJson()).values).toEqual(bytes);
  });

  // The header is not written to JSON, so a measurement loaded again from its record does not get
  // it back.
  it("keeps the recorder's header at run time only", () => {
    const header = { flags: 0x40 };
    const m = new EcgMeasurement({ ...common, recordingHeader: header });
    expect(m.recordingHeader).toBe(header);
    expect(JSON.stringify(m.toJson())).not.toContain("flags");
  });
});
