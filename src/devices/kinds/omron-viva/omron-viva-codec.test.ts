/*
 * Checks the Viva scale's message codec against literal byte strings, in both directions: requests
 * are built and compared byte for byte, and answers are parsed into named values. Tables cover the
 * normal messages and the edges, such as short input, unknown codes and number overflow. A final
 * run over random bytes checks that the parsers return one of their declared values and that only
 * the change increment throws, on input that is too short.
 */
import { describe, expect, it } from "vitest";
import {
  OmronVivaCodec,
  VivaRacpFilter,
  VivaRacpOpCode,
  VivaRacpOperator,
  VivaUcpOpCode,
  VivaUcpRespCode,
  vivaRacpFilterText,
  vivaRacpOpCodeText,
  vivaRacpOperatorText,
  vivaRacpRespCodeText,
  vivaUcpOpCodeText,
  vivaUcpRespCodeText,
} from "./omron-viva-codec";
import { hex, randomBytesList } from "./viva-bytes.test-support";

/**
 * These static methods can be taken off the class because they refer to OmronVivaCodec by name and
 * not through "this".
 */
const { buildRacpRequest, buildUcpRequest, parseRacpOpCode, parseUcpRequestOpCode, parseUcpResult } =
  OmronVivaCodec;

describe("OmronVivaCodec requests", () => {
  // In "04 03 01 0C 00" the bytes are op code 4, operator 3, filter 1 and the operand 12 with its
  // low byte first. Without a filter that byte is left out altogether, which gives the two-byte
  // requests. User requests put the slot second, so slot 3 with 0x1234 becomes "40 03 34 12".
  it.each([
    [
      "count from 12",
      buildRacpRequest("reportNumberOfStoredRecords", "greaterThenOrEqualTo", "sequenceNumber", [12, 0]),
      "04 03 01 0C 00",
    ],
    [
      "records from 12",
      buildRacpRequest("reportStoredRecords", "greaterThenOrEqualTo", "sequenceNumber", [12, 0]),
      "01 03 01 0C 00",
    ],
    ["latest number", buildRacpRequest("reportSequenceNumberOfLatestRecords", "noOperator"), "10 00"],
    ["all records", buildRacpRequest("reportStoredRecords", "reportAllRecords"), "01 01"],
    ["register slot 3", buildUcpRequest("registerNewUserWithUserIndex", [0x34, 0x12], 3), "40 03 34 12"],
    ["consent slot 1", buildUcpRequest("consent", [0x34, 0x12], 1), "02 01 34 12"],
    ["delete user data", buildUcpRequest("deleteUserData", [], 4), "03 04"],
    ["an unknown op code", buildUcpRequest("unknown", [], 2), "00 02"],
  ])("%s: %s", (_name, bytes, expected) => {
    expect(bytes).toEqual(hex(expected));
  });

  // The rows follow the carry: 255 + 1 = 256 moves into the second byte, 0x7FFFFFFF passes into
  // the top bit and must stay unsigned, and 0xFFFFFFFF wraps to zero. The last row shows that
  // bytes after the fourth are dropped.
  it.each([
    ["29 00 00 00", "2A 00 00 00"],
    ["41 00 00 00", "42 00 00 00"],
    ["FF 00 00 00", "00 01 00 00"],
    ["FF FF FF 7F", "00 00 00 80"],
    ["FF FF FF FF", "00 00 00 00"],
    ["01 00 00 00 AA BB", "02 00 00 00"],
  ])("the DCI after %s is %s", (value, next) => {
    expect(OmronVivaCodec.dciIncrement(hex(value))).toEqual(hex(next));
  });

  // Lengths 0, 1 and 3; three bytes is the longest value that still fails.
  it.each(["", "29", "29 00 00"])("a DCI value of [%s] is too short", (value) => {
    expect(() => OmronVivaCodec.dciIncrement(hex(value))).toThrow(RangeError);
  });
});

describe("OmronVivaCodec UCP answers", () => {
  // In "20 02 05" byte 1 is the request being answered (2, consent) and byte 2 the result (5, the
  // fifth entry of the result list). The two are looked up separately, so "20 02 00" still names
  // its request while its result is unknown. Anything under three bytes gives unknown for both.
  it.each([
    ["20 40 01", "registerNewUserWithUserIndex", "success"],
    ["20 02 01", "consent", "success"],
    ["20 02 05", "consent", "userNotAuthorized"],
    ["20 01 02", "registerNewUser", "opCodeNotSupported"],
    ["20 03 03", "deleteUserData", "invalidParameter"],
    ["20 40 04", "registerNewUserWithUserIndex", "operationFailed"],
    ["20 40 01 07 09", "registerNewUserWithUserIndex", "success"],
    ["20 77 09", "unknown", "unknown"],
    ["20 02 00", "consent", "unknown"],
    // Three bytes count as an answer whatever the first one is.
    ["11 02 01", "consent", "success"],
    // Longer messages must begin with 0x20.
    ["11 02 01 00", "unknown", "unknown"],
    ["20 02", "unknown", "unknown"],
    ["20", "unknown", "unknown"],
    ["", "unknown", "unknown"],
  ])("[%s] answers %s with %s", (bytes, op, result) => {
    expect(parseUcpRequestOpCode(hex(bytes))).toBe(op);
    expect(parseUcpResult(hex(bytes))).toBe(result);
  });
});

describe("OmronVivaCodec RACP", () => {
  // Each row is checked in both directions, so the byte table must stay free of duplicates. The
  // zeros after the first byte show that only that byte decides, and 0x00 maps to unknown by its
  // own table entry.
  it.each([
    ["reportStoredRecords", 0x01],
    ["reportNumberOfStoredRecords", 0x04],
    ["reportNumberOfStoredRecordsResponse", 0x05],
    ["reportStoredRecordsResponse", 0x06],
    ["reportSequenceNumberOfLatestRecords", 0x10],
    ["reportSequenceNumberOfLatestRecordsResponse", 0x11],
    ["unknown", 0x00],
  ] as [VivaRacpOpCode, number][])("%s is byte %i", (op, byte) => {
    expect(OmronVivaCodec.racpOpCodeByte(op)).toBe(byte);
    expect(parseRacpOpCode(Uint8Array.of(byte, 0, 0, 0))).toBe(op);
  });

  // The empty message is caught by a length check; the others fail the table lookup.
  it.each(["", "02", "07 00", "FF"])("[%s] is an unknown op code", (bytes) => {
    expect(parseRacpOpCode(hex(bytes))).toBe("unknown");
  });

  // The value 7 is a gap in the mapping between 6 and 8, so the codes can't be read from a plain
  // consecutive list.
  it.each([
    [1, "success"],
    [6, "noRecordsFound"],
    [7, "unknown"],
    [8, "procedureNotCompleted"],
    [9, "operandNotSupported"],
    [0, "unknown"],
    [255, "unknown"],
  ])("response value %i is %s", (value, code) => {
    expect(OmronVivaCodec.racpRespCodeOf(value)).toBe(code);
  });

  it("names its values by type and name", () => {
    expect(vivaUcpOpCodeText(VivaUcpOpCode.consent)).toBe("VivaUcpOpCode.consent");
    expect(vivaUcpRespCodeText(VivaUcpRespCode.userNotAuthorized)).toBe("VivaUcpRespCode.userNotAuthorized");
    expect(vivaRacpOpCodeText(VivaRacpOpCode.unknown)).toBe("VivaRacpOpCode.unknown");
    expect(vivaRacpOperatorText(VivaRacpOperator.greaterThenOrEqualTo)).toBe(
      "VivaRacpOperator.greaterThenOrEqualTo",
    );
    expect(vivaRacpFilterText(VivaRacpFilter.sequenceNumber)).toBe("VivaRacpFilter.sequenceNumber");
    expect(vivaRacpRespCodeText("noRecordsFound")).toBe("VivaRacpRespCode.noRecordsFound");
  });
});

describe("OmronVivaCodec on random and cut input", () => {
  it("never fails a parser, and the DCI only on fewer than 4 bytes", () => {
    // The exact results don't matter here, only that each one belongs to its set of values; an
    // undefined result would fail. The increment is split at four bytes, the same limit its own
    // length check uses.
    for (const bytes of randomBytesList(2000, 12, 30)) {
      expect(Object.values(VivaUcpOpCode)).toContain(parseUcpRequestOpCode(bytes));
      expect(Object.values(VivaUcpRespCode)).toContain(parseUcpResult(bytes));
      expect(Object.values(VivaRacpOpCode)).toContain(parseRacpOpCode(bytes));
      if (bytes.length >= 4) expect(OmronVivaCodec.dciIncrement(bytes)).toHaveLength(4);
      else expect(() => OmronVivaCodec.dciIncrement(bytes)).toThrow(RangeError);
    }
  });
});
