/*
 * Checks how device metadata and its parts pass between objects and the JSON text kept for a
 * device. Texts go in through DeviceMetaData.fromText and come back through toText, with defaults
 * filled in for what is absent and an error naming the class or key for what cannot be read.
 * Metadata without an itemOrder takes the present time, so the clock is frozen before each test
 * and released after it. Further cases cover the log form, which must hide the private key and the
 * consent code, and the parts read on their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DateTime } from "../../util/date-time";
import { maskSecretsInText } from "../../util/mask-secrets";
import { textForm } from "../../util/text-form";
import {
  DeviceCommonInformation,
  DeviceMetaData,
  DeviceMetaDataVersion,
  HealthKitInformation,
  RaspiInformation,
} from "./device-meta-data";

/**
 * A local time, so it is written without a Z and the expected texts hold in any time zone of the
 * test machine.
 */
const NOW = DateTime.local(2024, 3, 5, 8, 15, 30, 250);
/**
 * The text of HealthKitInformation.defaultSyncDate(): local midnight, hence no Z.
 */
const DEFAULT_DATE = "2019-11-20T00:00:00.000";

// Fake timers have to be in place before the system time is set; from then on the present moment
// is exactly NOW.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW.toDate());
});

// Gives the real clock back, so that the frozen time does not reach other tests.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds a new object on each call, because the fields can be changed and a shared one would tie
 * the tests together.
 */
function raspi(): RaspiInformation {
  return new RaspiInformation({
    serviceUuid: "svc",
    characteristicsUuuid: "chr",
    raspiPublicKey: "pub",
    myPrivateKey: "PRIVATE-KEY-1",
    pairId: "p1",
  });
}

describe("DeviceMetaData", () => {
  it.each([
    ["none", null],
    ["undefined", undefined],
    ["the empty text", ""],
    ["a blank text", "  "],
  ])("reads %s as fresh metadata: v2 and itemOrder now only", (_what, text) => {
    const md = DeviceMetaData.fromText(text);
    expect(md.metaDataVersion).toBe(DeviceMetaDataVersion.v2);
    // Fresh metadata has null here and the key is left out of the text, while metadata read from a
    // stored text without the key gets an empty list.
    expect(md.pairedWithMacAddress).toBeNull();
    expect(DeviceMetaData.toText(md)).toBe('{"metaDataVersion":"v2","itemOrder":"2024-03-05T08:15:30.250"}');
  });

  it("gives a stored text without phone list and itemOrder an empty list and the time of reading", () => {
    const md = DeviceMetaData.fromText('{"metaDataVersion":"v1","displayName":null}');
    expect(md.itemOrder.equals(NOW)).toBe(true);
    // displayName null counts as absent and is dropped on writing; the empty phone list is not
    // null, so it is written.
    expect(JSON.parse(DeviceMetaData.toText(md) as string)).toEqual({
      metaDataVersion: "v1",
      pairedWithMacAddress: [],
      itemOrder: "2024-03-05T08:15:30.250",
    });
  });

  it("writes every part in field order and reads it back unchanged", () => {
    const md = new DeviceMetaData({
      metaDataVersion: "v2",
      raspiInformation: raspi(),
      displayName: "Kitchen scale",
      healthKitInformation: new HealthKitInformation({
        lastHeartRateSync: DateTime.utc(2024, 1, 2, 3, 4, 5, 6, 7),
      }),
      commonInformation: new DeviceCommonInformation({
        userIdOnDevice: 2,
        consentCode: new Uint8Array([1, 2, 255]),
        lastSequenceNumber: 41,
        pairedWithMacAddress: ["phone-a"],
      }),
      pairedWithMacAddress: ["phone-a", "phone-b"],
      itemOrder: DateTime.local(2023, 12, 31, 23, 59),
    });
    const text = DeviceMetaData.toText(md) as string;
    // Key order matters because the round trip below compares whole texts.
    expect(Object.keys(JSON.parse(text))).toEqual([
      "metaDataVersion",
      "raspiInformation",
      "displayName",
      "healthKitInformation",
      "commonInformation",
      "pairedWithMacAddress",
      "itemOrder",
    ]);
    // The bytes 1, 2, 255 are the bits 000000 010000 001011 111111, that is 0, 16, 11, 63, which
    // base64 writes as A, Q, L and /.
    expect(JSON.parse(text).commonInformation.consentCode).toBe("AQL/");
    // The last two arguments were 6 milliseconds and 7 microseconds, which together make .006007;
    // the Z comes from the UTC date.
    expect(JSON.parse(text).healthKitInformation.lastHeartRateSync).toBe("2024-01-02T03:04:05.006007Z");
    // Comparing the second text with the first covers all parts at once, including the
    // microseconds. itemOrder was set, so the frozen clock plays no part.
    expect(DeviceMetaData.toText(DeviceMetaData.fromText(text))).toBe(text);
    expect(DeviceMetaData.fromText(text).commonInformation?.consentCode).toEqual(new Uint8Array([1, 2, 255]));
  });

  it.each([
    ["no JSON", "{", /DeviceMetaData/],
    ["a JSON list", "[]", /DeviceMetaData/],
    ["another version", '{"metaDataVersion":"v3"}', /DeviceMetaData, key "metaDataVersion"/],
    ["a number for displayName", '{"displayName":4}', /DeviceMetaData, key "displayName"/],
    ["an unparsable itemOrder", '{"itemOrder":"someday"}', /DeviceMetaData, key "itemOrder"/],
    ["a phone list of numbers", '{"pairedWithMacAddress":[1]}', /DeviceMetaData, key "pairedWithMacAddress"/],
    [
      "a raspi part lacking keys",
      '{"raspiInformation":{"serviceUuid":null,"pairId":"x"}}',
      /characteristicsUuuid, raspiPublicKey, myPrivateKey/,
    ],
    ["a common part without userIdOnDevice", '{"commonInformation":{"consentCode":""}}', /userIdOnDevice/],
    [
      "an invalid consent code",
      '{"commonInformation":{"userIdOnDevice":1,"consentCode":"***"}}',
      /consentCode/,
    ],
    [
      "an unparsable health date",
      '{"healthKitInformation":{"lastWeightSync":"x"}}',
      /HealthKitInformation, key "lastWeightSync"/,
    ],
  ])("fails on %s", (_what, text, message) => {
    // A fault in a nested part is reported with that part's own class or key. In the raspi case
    // serviceUuid is null but present, so only the three absent keys are listed.
    expect(() => DeviceMetaData.fromText(text)).toThrow(message);
  });

  it("masks the private key and the consent code in its log form", () => {
    const md = new DeviceMetaData({
      raspiInformation: raspi(),
      commonInformation: new DeviceCommonInformation({
        userIdOnDevice: 1,
        consentCode: new Uint8Array([9, 8, 7]),
      }),
    });
    // Covers the explicit text form and the template literal, and the parts on their own as well,
    // since each part has its own toString.
    for (const line of [
      textForm(md),
      `${md}`,
      textForm(md.raspiInformation),
      textForm(md.commonInformation),
    ]) {
      expect(line).not.toContain("PRIVATE-KEY-1");
      // CQgH is the base64 text of the bytes 9, 8, 7.
      expect(line).not.toContain("CQgH");
    }
    // The public key stays readable: masking picks out certain values and does not blank the whole
    // part.
    expect(textForm(md)).toContain('"raspiPublicKey":"pub"');
    // also when logged as a part of a plain object, such as a device
    const enclosing = maskSecretsInText(textForm({ mac: "00:11", metaData: md }));
    expect(enclosing).not.toContain("PRIVATE-KEY-1");
    // Looks for the base64 text and also for the plain number list that String gives for a
    // Uint8Array.
    expect(enclosing).not.toMatch(/CQgH|9,8,7|8,7/);
  });
});

describe("HealthKitInformation", () => {
  it("reads an empty object as five default dates", () => {
    expect(HealthKitInformation.fromJson({}).toJson()).toEqual({
      lastBloodGlucoseSync: DEFAULT_DATE,
      lastBloodPressureSync: DEFAULT_DATE,
      lastBodyFatSync: DEFAULT_DATE,
      lastHeartRateSync: DEFAULT_DATE,
      lastWeightSync: DEFAULT_DATE,
    });
  });

  // Declared as const so that each name keeps its literal type and h[setter] type-checks as a
  // method call.
  it.each([
    "setLastWeightSync",
    "setLastBodyFatSync",
    "setLastBloodPressureSync",
    "setLastBloodGlucoseSync",
  ] as const)("%s stores the date given, and 2019-11-20 for none", (setter) => {
    const h = new HealthKitInformation();
    h[setter](NOW);
    expect(Object.values(h.toJson())).toContain("2024-03-05T08:15:30.250");
    h[setter](null);
    // Storing null brings the default date back, and all five being equal shows that the setter
    // left no other date changed.
    expect(Object.values(h.toJson())).toEqual(Array(5).fill(DEFAULT_DATE));
  });
});

describe("DeviceCommonInformation", () => {
  it("writes no consent bytes as the empty text and leaves out absent optional keys", () => {
    // userIdOnDevice is written even when null, because fromJson insists on the key; without it
    // the class could not read its own output.
    expect(new DeviceCommonInformation().toJson()).toEqual({ userIdOnDevice: null, consentCode: "" });
  });

  it.each([
    ["without consentCode", { userIdOnDevice: 3 }],
    ["with consentCode null", { userIdOnDevice: 3, consentCode: null }],
  ])("reads empty consent bytes %s", (_what, json) => {
    // The result is an empty array and not null, so users of the consent code need no null check.
    expect(DeviceCommonInformation.fromJson(json).consentCode).toEqual(new Uint8Array(0));
  });

  it("reads userIdOnDevice null but fails without the key", () => {
    // Presence of the key is what counts, not its value: null is accepted, a missing key is
    // refused.
    expect(DeviceCommonInformation.fromJson({ userIdOnDevice: null }).userIdOnDevice).toBeNull();
    expect(() => DeviceCommonInformation.fromJson({})).toThrow(
      /DeviceCommonInformation, key "userIdOnDevice"/,
    );
  });
});

describe("RaspiInformation", () => {
  it("writes all five keys with nulls and reads them back", () => {
    const json = new RaspiInformation({ pairId: "p" }).toJson();
    // Unlike the optional keys of the other parts, nulls are written out here, since reading
    // requires all five keys.
    expect(json).toEqual({
      serviceUuid: null,
      characteristicsUuuid: null,
      raspiPublicKey: null,
      myPrivateKey: null,
      pairId: "p",
    });
    expect(RaspiInformation.fromJson(json)).toEqual(new RaspiInformation({ pairId: "p" }));
  });
});
