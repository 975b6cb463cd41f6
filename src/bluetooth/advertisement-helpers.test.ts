/*
 * Table-driven checks of the advertisement helpers: manufacturer data is split into company id and
 * payload, service lists are searched by uuid, and texts are brought to one case. Bytes go in and
 * come out as hex, so a row reads without byte arrays.
 */
import { describe, expect, it } from "vitest";
import {
  hexText,
  lowerCaseAll,
  manufacturerCompanyId,
  manufacturerDataByCompany,
  manufacturerPayload,
  serviceListContains,
  shortUuid,
  upperHexText,
} from "./advertisement-helpers";
import { bytes, ecgService, fef5Service } from "./test-support/scan-results";

describe("manufacturer data", () => {
  // In 310155 the little-endian id is 0x31 + 0x01 * 256 = 49 + 256 = 305, which leaves 55. Two
  // bytes are too few for an id, yet slicing them gives an empty payload, not undefined.
  it.each<[string, string | undefined, number | undefined, string | undefined]>([
    ["no data", undefined, undefined, undefined],
    ["two bytes: a payload but no company id", "3101", undefined, ""],
    ["three bytes", "310155", 305, "55"],
    ["Omron", "0e02010800", 526, "010800"],
  ])("%s", (_, data, company, payload) => {
    const adv = { manufacturerData: data === undefined ? undefined : bytes(data) };
    expect(manufacturerCompanyId(adv)).toBe(company);
    const p = manufacturerPayload(adv);
    expect(p === undefined ? undefined : hexText(p)).toBe(payload);
    const map = manufacturerDataByCompany(adv);
    // The map needs both parts, so the two-byte row yields no key.
    expect([...map.keys()]).toEqual(company === undefined ? [] : [company]);
  });
});

describe("serviceListContains", () => {
  // For 181d the search must pass 180a and then compare the tail of 0000181d. The head ff0 has
  // under four characters, so only an exact match can succeed.
  it.each<[string, string[] | undefined, string, boolean]>([
    ["no list", undefined, "fef5", false],
    ["an exact 128-bit match", [ecgService], ecgService, true],
    ["a short uuid at the end of the first group", [fef5Service], "fef5", true],
    ["the ECG service holds 0001", [ecgService], "0001", true],
    ["the ECG service does not hold 3ca5", [ecgService], "3ca5", false],
    ["a 16-bit element itself", ["fff0"], "fff0", true],
    ["an element shorter than four characters", ["ff0"], "ff0", true],
    ["a short element does not match a 4-character uuid by its tail", ["ff0"], "fff0", false],
    ["the second element", ["180a", "0000181d-0000-1000-8000-00805f9b34fb"], "181d", true],
  ])("%s", (_, list, uuid, expected) => {
    expect(serviceListContains(list, uuid)).toBe(expected);
  });
});

describe("texts", () => {
  it("lower-cases service lists, cuts short uuids and writes hex texts", () => {
    expect(lowerCaseAll(["0000FEF5-0000", "FFF0"])).toEqual(["0000fef5-0000", "fff0"]);
    // Characters 4 to 7 are 180D before lower-casing.
    expect(shortUuid("0000180D-0000-1000-8000-00805F9B34FB")).toBe("180d");
    expect(hexText(bytes("00 0a ff"))).toBe("000aff");
    expect(upperHexText(bytes("00 0a ff"))).toBe("000AFF");
  });
});
