/*
 * Checks how pairs of raw notifications from the scale become measurements, from single fields up
 * to whole downloads. Two notifications form one record: the first carries number, weight, time,
 * slot, BMI and height, the second the body composition. The lower groups test decoding one pair
 * and reading little-endian fields; the last feeds lists of notifications through the device and
 * checks which pairs survive and which sequence number may be remembered. Random and cut input is
 * used at both levels: decoding may throw only range or format errors, while the device skips bad
 * pairs and does not throw.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FormatError } from "../../../core/errors/format-error";
import { OmronVivaMeasurementData } from "../../../core/model/measurement/kinds/omron-viva-measurement";
import { AppLogger, setLogDebugMode } from "../../../core/util/app-log";
import { OmronVivaDevice } from "./omron-viva-device";
import { hex, randomBytesList } from "./viva-bytes.test-support";

// flags(3) | seq | weight | year | mo dd hh mi ss | slot | BMI | height
const first = (seq = "0C00", weight = "B036", flags = "000000", time = "E807 03 05 08 0F 00") =>
  hex(`${flags} ${seq} ${weight} ${time} 01 EA00 D606`);
// 5 bytes not read | fat | basal | muscle | visceral | age | three stage evaluations
const SECOND = hex("0000000000 D700 5406 4B01 09 29 00 01 02");

const device = () =>
  OmronVivaDevice.fromJson({ type: "BT_OMRON_VIVA", mac: "BLEsmart_00000001", name: "BT_OMRON_VIVA" });

// The log is emptied before each test, so that the test counting log lines sees only its own.
beforeEach(() => {
  AppLogger.resetForTests();
  setLogDebugMode(true);
});

describe("OmronVivaMeasurementData.fromRecordPair", () => {
  it("reads every field of the two notifications", () => {
    const d = OmronVivaMeasurementData.fromRecordPair(first(), SECOND);
    // Two-byte fields have their low byte first: B036 is 0x36B0, or 14000, which becomes 700, and
    // D606 is 0x06D6, or 1750. Fat, basal metabolism and muscle are read the same way: D700 gives
    // 215.
    expect(d.toJson()).toEqual({
      rawOOSData: "AAAADACwNugHAwUIDwAB6gDWBgAAAAAA1wBUBksBCSkAAQI=",
      unit: "metric",
      seqNumber: 12,
      weightValue: 700,
      heightValue: 1750,
      userID: 1,
      bodyMassIndex: 234,
      bodyFatPercent: 215,
      basalMetabolism: 1620,
      skeletalMusclePercent: 331,
      visceralFatLevel: 9,
      bodyAge: 41,
      bodyFatPercentStageEvaluation: 0,
      skeletalMusclePercentStageEvaluation: 1,
      visceralFatLevelStageEvaluation: 2,
      dateTime: "2024-03-05T08:15:00.000",
    });
    // The scale sends a time without a zone, so it is kept as local time.
    expect(d.dateTime.isUtc).toBe(false);
  });

  // Metric raw values are divided by 20 and imperial ones by 10, both rounded down: 65535 / 20 =
  // 3276.75 gives 3276, and 15985 / 10 = 1598.5 gives 1598. Only the lowest bit of the first flag
  // byte picks the unit, so FEFFFF is still metric.
  it.each([
    ["metric 14000", "000000", "B036", "metric", 700],
    ["metric 14001", "000000", "B136", "metric", 700],
    ["metric 19", "000000", "1300", "metric", 0],
    ["metric 65535", "000000", "FFFF", "metric", 3276],
    ["imperial 15985", "010000", "713E", "imperial", 1598],
    ["imperial with other flag bits", "FFFFFF", "0A00", "imperial", 1],
    ["metric with bit 0 clear", "FEFFFF", "2800", "metric", 2],
  ])("%s", (_name, flags, weight, unit, tenths) => {
    const d = OmronVivaMeasurementData.fromRecordPair(first("0100", weight, flags), SECOND);
    expect([d.unit, d.weightValue]).toEqual([unit, tenths]);
  });

  // Each case puts one part just outside its range. A date type that rolls over would quietly turn
  // 30 February into 1 March, so the parts must be checked.
  it.each([
    ["month 0", "E807 00 05 08 0F 00"],
    ["month 13", "E807 0D 05 08 0F 00"],
    ["day 0", "E807 03 00 08 0F 00"],
    ["30 February", "E807 02 1E 08 0F 00"],
    ["hour 24", "E807 03 05 18 0F 00"],
    ["minute 60", "E807 03 05 08 3C 00"],
    ["second 60", "E807 03 05 08 0F 3C"],
  ])("refuses a time no clock shows: %s", (_name, time) => {
    expect(() =>
      OmronVivaMeasurementData.fromRecordPair(first("0100", "B036", "000000", time), SECOND),
    ).toThrow(FormatError);
  });

  // A first notification needs 19 bytes and a second 16; the cut cases are one byte short of that.
  it.each([
    ["a first notification of 18 bytes", first().slice(0, 18), SECOND],
    ["an empty first notification", new Uint8Array(0), SECOND],
    ["a second notification of 15 bytes", first(), SECOND.slice(0, 15)],
    ["an empty second notification", first(), new Uint8Array(0)],
  ])("%s fails naming byteOffset", (_name, a, b) => {
    expect(() => OmronVivaMeasurementData.fromRecordPair(a, b)).toThrow(/byteOffset/);
    expect(() => OmronVivaMeasurementData.fromRecordPair(a, b)).toThrow(RangeError);
  });

  it("answers a record or a range or format error for random and cut input", () => {
    const lists = randomBytesList(3000, 24, 77);
    for (let i = 0; i + 1 < lists.length; i += 2) {
      try {
        const d = OmronVivaMeasurementData.fromRecordPair(lists[i], lists[i + 1]);
        // A failed check in this try block also lands in the catch below, where it is neither a
        // range nor a format error, so it still fails the test.
        expect(lists[i].length).toBeGreaterThanOrEqual(19);
        expect(lists[i + 1].length).toBeGreaterThanOrEqual(16);
        expect(Number.isInteger(d.weightValue)).toBe(true);
      } catch (e) {
        expect(e instanceof RangeError || e instanceof FormatError).toBe(true);
      }
    }
    // Cuts the first notification to every length from 0 to 18; not one may pass as a record.
    const whole = first();
    for (let n = 0; n < whole.length; n++) {
      expect(() => OmronVivaMeasurementData.fromRecordPair(whole.slice(0, n), SECOND)).toThrow(/byteOffset/);
    }
  });
});

describe("OmronVivaMeasurementData.readField", () => {
  const bytes = hex("01 02 03 04");
  // Fields are unsigned with the low byte first: offset 1 and size 3 take 02 03 04 and give
  // 0x040302.
  it.each([
    [0, 1, 0x01],
    [0, 2, 0x0201],
    [1, 3, 0x040302],
    [3, 1, 0x04],
  ])("offset %i size %i is %i", (offset, size, value) => {
    expect(OmronVivaMeasurementData.readField(bytes, offset, size)).toBe(value);
  });

  // These fields start or end outside the four bytes; offset 3 with size 2, for example, would
  // need a fifth.
  it.each([
    [4, 1],
    [3, 2],
    [-1, 1],
    [2, 3],
  ])("offset %i size %i is outside: a range error naming byteOffset", (offset, size) => {
    expect(() => OmronVivaMeasurementData.readField(bytes, offset, size)).toThrow(/byteOffset/);
  });

  // Size 4 would fit the four bytes, so it is the size itself that is refused: fields have one to
  // three bytes.
  it.each([0, 4])("size %i is refused", (size) => {
    expect(() => OmronVivaMeasurementData.readField(bytes, 0, size)).toThrow(RangeError);
  });
});

describe("OmronVivaDevice.recordsToMeasurements", () => {
  it("makes one UTC-dated, downloaded, not yet uploaded measurement per pair", () => {
    const { measurements, lastSequenceNumber } = device().recordsToMeasurements(
      [first("0C00"), SECOND, first("0D00"), SECOND],
      42,
    );
    expect(lastSequenceNumber).toBe(13);
    expect(measurements).toHaveLength(2);
    const m = measurements[0];
    expect(m.measurementType).toBe("OmronViva");
    expect(m.measurementDate?.isUtc).toBe(true);
    // The record says 08:15 local time; the expected 07:15 UTC holds for a test run in a zone one
    // hour ahead of UTC on that date.
    expect(m.measurementDate?.toIso8601String()).toBe("2024-03-05T07:15:00.000Z");
    expect(m.localTransferDate?.isUtc).toBe(true);
    expect(m.storage).toBe("inMemory");
    expect(m.userId).toBe(42);
    expect(m.data[0].uploaded).toBe(false);
    expect(m.data[0].shouldUpload).toBe(true);
    expect(m.device?.mac).toBe("BLEsmart_00000001");
  });

  // A download starts at the remembered number itself, so the same record can arrive twice. Equal
  // hashes make the repeat recognisable, while the sequence number alone is enough to tell two
  // records apart.
  it("gives equal hashes to two downloads of one record, and another to the next record", () => {
    const hashOf = (seq: string) => {
      const [m] = device().recordsToMeasurements([first(seq), SECOND], 42).measurements;
      m.computeHash();
      return m.hash;
    };
    expect(hashOf("0C00")).toBe(hashOf("0C00"));
    expect(hashOf("0C00")).not.toBe(hashOf("0D00"));
  });

  // Ten bytes still include the sequence number at offset 3, but end before the time is complete,
  // so the pair cannot be decoded.
  const CUT = first("0D00").slice(0, 10);
  // Good pairs after a bad one are still returned, but the number stops before the first gap: with
  // 12, a cut pair and 14, the records are 12 and 14 and the number is 12. A cut first pair leaves
  // 0, meaning nothing to remember, even though 14 is returned.
  it.each([
    ["nothing", [], [], 0],
    ["three good pairs", [first("0100"), SECOND, first("0200"), SECOND, first("0300"), SECOND], [1, 2, 3], 3],
    ["a cut second pair", [first("0C00"), SECOND, CUT, SECOND, first("0E00"), SECOND], [12, 14], 12],
    ["a cut first pair", [CUT, SECOND, first("0E00"), SECOND], [14], 0],
    ["an odd last notification", [first("0C00"), SECOND, first("0D00")], [12], 12],
    ["one notification alone", [first("0C00")], [], 0],
    [
      "an impossible time in the second pair",
      [first("0C00"), SECOND, first("0D00", "B036", "000000", "E807 0D 05 08 0F 00"), SECOND],
      [12],
      12,
    ],
  ])("%s: records %j, the number to remember %i", (_name, notes, seqs, last) => {
    const r = device().recordsToMeasurements(notes as Uint8Array[], 42);
    expect(r.measurements.map((m) => m.data[0].data?.seqNumber)).toEqual(seqs);
    expect(r.lastSequenceNumber).toBe(last);
  });

  it("never fails on random and cut notifications, and remembers no number past a skipped pair", () => {
    const lists = randomBytesList(600, 21, 5);
    for (let i = 0, j = 0; i + 6 <= lists.length; i += 6, j++) {
      // Takes one to six notifications in turn, so odd counts occur too. Longer ones at even
      // positions are replaced by a good first notification, so that some pairs get as far as
      // their random second half.
      const notes = lists
        .slice(i, i + 1 + (j % 6))
        .map((n, k) => (k % 2 === 0 && n.length > 9 ? first() : n));
      const r = device().recordsToMeasurements(notes, 42);
      expect(r.measurements.length).toBeLessThanOrEqual(Math.floor(notes.length / 2));
      // With no record made there is no number that could be remembered, whatever the input held.
      if (r.measurements.length === 0) expect(r.lastSequenceNumber).toBe(0);
    }
  });

  it("logs each skipped pair", () => {
    // Holds one undecodable pair and one notification left over, the two ways in which input is
    // skipped; each must leave its own line.
    device().recordsToMeasurements([CUT, SECOND, first()], 42);
    const lines = AppLogger.instance.lines.filter((l) => l.includes("VIVA:"));
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/notifications 0 and 1 is skipped: RangeError: byteOffset/);
    expect(lines[1]).toMatch(/notification 2 has no partner/);
  });
});
