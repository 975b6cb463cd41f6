/*
 * Exercises the user profile through its public methods: JSON reading and writing, the metadata
 * upgrade to v4, the invoice comparison and the held local record, along with the identifiers the
 * metadata carries. Where a test needs the back-end or the local store, it installs a stub, calls
 * the profile and compares what the stub recorded. Registrations outlive a test, so a hook removes
 * them after each one; two tests depend on finding nothing registered.
 */
import { afterEach, describe, expect, it } from "vitest";
import { installServices, unregisterServices } from "../../../shell/register-services";
import { DateTime } from "../../util/date-time";
import { FitKitGuids } from "./fit-kit-guids";
import { GenderEnum } from "./gender";
import type { LocalUserInfoRecord } from "./profile-services";
import { UserProfile } from "./user-profile";
import { UserProfileMetaData, UserProfileVersion } from "./user-profile-meta-data";

/**
 * The keys written, in order, when the optional ones are null: phoneNumber, socialSecurityNumber
 * and taxNumber are skipped then. Adding or moving a written field means changing this list too.
 */
const MODELLED_KEYS = [
  "userId",
  "loginName",
  "firstName",
  "lastName",
  "email",
  "emailConfirm",
  "language",
  "userStatus",
  "postalCode",
  "city",
  "address",
  "lastMode",
  "nationality",
  "invoiceName",
  "invoicePostalCode",
  "invoiceCity",
  "invoiceAddress",
  "metaData",
  "defaultFeePeriod",
  "balance",
  "balanceDate",
  "birthPlace",
  "birthYear",
  "gender",
  "motherName",
];

const UUID_V1 = /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** The 60-bit time stamp of a time-based UUID, to tell the order in which they were made. */
function uuidTime(uuid: string): bigint {
  const [low, mid, hi] = uuid.split("-");
  // The text puts the low 32 bits first, so the parts are shifted back into time order, without
  // the version digit: 00000005-0002-1003 gives 0x003000200000005. BigInt is needed because 60
  // bits exceed the exact range of a number.
  return (BigInt(`0x${hi.slice(1)}`) << 48n) | (BigInt(`0x${mid}`) << 32n) | BigInt(`0x${low}`);
}

function meta(version: UserProfileVersion, guids: FitKitGuids | null = null, guid: string | null = null) {
  return new UserProfileMetaData(version, guids, guid);
}

afterEach(() => {
  unregisterServices();
});

describe("UserProfile JSON", () => {
  it("keeps an unknown key and a null opt key, written after the modelled keys in their order", () => {
    const p = UserProfile.fromJson({ userId: 5, region: "north", phoneNumber: null, city: "Pécs" });
    expect(p.phoneNumber).toBeNull();
    // The writer produces no null phoneNumber, so that entry is kept like the foreign region;
    // userId and city are produced by the writer and stay out of this list.
    expect(p.keptKeys).toEqual([
      ["region", "north"],
      ["phoneNumber", null],
    ]);
    const keys = p.toJsonEntries().map(([k]) => k);
    expect(keys).toEqual([...MODELLED_KEYS, "region", "phoneNumber"]);
    expect(p.toJson()).toMatchObject({ userId: 5, city: "Pécs", region: "north", phoneNumber: null });
    expect(UserProfile.fromJson(p.toJson()).toJson()).toEqual(p.toJson());
  });

  it("writes no phoneNumber when the key was absent, and writes a present opt key in its place", () => {
    expect("phoneNumber" in UserProfile.fromJson({}).toJson()).toBe(false);
    const keys = UserProfile.fromJson({ phoneNumber: "+36 1", taxNumber: "123" })
      .toJsonEntries()
      .map(([k]) => k);
    expect(keys.indexOf("phoneNumber")).toBe(keys.indexOf("emailConfirm") + 1);
    expect(keys.indexOf("taxNumber")).toBe(keys.indexOf("invoiceAddress") + 1);
  });

  it("keeps integer-like foreign keys in their place through the text form", () => {
    // In a plain object "7" and "10" would move ahead of the other keys, so their place survives
    // only while the members are handled as entries from text to text.
    const text = '{"userId":5,"region":"north","7":"seven","phoneNumber":null,"10":{"b":1}}';
    const p = UserProfile.fromJsonText(text);
    expect(p.keptKeys.map(([k]) => k)).toEqual(["region", "7", "phoneNumber", "10"]);
    expect(p.toJsonText()).toMatch(
      /,"motherName":null,"region":"north","7":"seven","phoneNumber":null,"10":\{"b":1\}\}$/,
    );
    expect(UserProfile.fromJsonText(p.toJsonText()).toJsonText()).toBe(p.toJsonText());
  });

  it("reads absent userId, language and defaultFeePeriod as 0, the empty text and 1", () => {
    const p = UserProfile.fromJson({ userId: null });
    expect([p.userId, p.language, p.defaultFeePeriod]).toEqual([0, "", 1]);
    // A modelled key that came as null is still produced by the writer, as 0 here, so it is not
    // kept as foreign.
    expect(p.keptKeys).toEqual([]);
  });

  it("reads and writes dates, gender and metadata in their wire forms", () => {
    // The metadata travels as a JSON text inside the profile's JSON. Its keys stand in the
    // metadata writer's order, without blanks, because the written text is compared exactly.
    const metaText = '{"userProfileVersion":"v4","fitKitGUIDs":null,"fitKitGUID":"abc"}';
    const p = UserProfile.fromJson({
      lastMode: "2024-03-05T08:15:00.000",
      balanceDate: "2024-03-05T07:15:00.000Z",
      gender: "DICT_FEMALE",
      metaData: metaText,
    });
    expect(p.lastMode?.equals(DateTime.local(2024, 3, 5, 8, 15))).toBe(true);
    expect(p.balanceDate?.isUtc).toBe(true);
    expect(p.gender).toBe(GenderEnum.female);
    expect(p.metaData?.fitKitGUID).toBe("abc");
    expect(p.toJson()).toMatchObject({
      lastMode: "2024-03-05T08:15:00.000",
      balanceDate: "2024-03-05T07:15:00.000Z",
      gender: "DICT_FEMALE",
      metaData: metaText,
    });
  });

  it("never writes or keeps the password pair and the access token", () => {
    const p = UserProfile.fromJson({
      userId: 1,
      password: "pw1",
      passwordConfirm: "pw1",
      accessToken: "tok",
    });
    expect([p.password, p.passwordConfirm, p.accessToken]).toEqual(["pw1", "pw1", "tok"]);
    // Joins three ways out: the object, the text form and JSON.stringify on the profile itself,
    // which goes through toJSON; without that method it would list the fields, password included.
    const written = JSON.stringify(p.toJson()) + p.toJsonText() + JSON.stringify(p);
    expect(written).not.toMatch(/password|accessToken|pw1|tok/);
  });

  it("writes a value given to an opt key that was read as null", () => {
    const p = UserProfile.fromJson({ phoneNumber: null });
    p.phoneNumber = "+36 30 123";
    expect(p.toJson()["phoneNumber"]).toBe("+36 30 123");
    // The null entry kept from reading is still held, and the writer must skip it once the field
    // produces the key, or the key would appear twice.
    expect(p.toJsonEntries().filter(([k]) => k === "phoneNumber")).toHaveLength(1);
  });

  it.each([
    ["a text for userId", { userId: "5" }, /userId/],
    ["a number for a text", { firstName: 3 }, /firstName/],
    ["a fraction for an integer", { birthYear: 1980.5 }, /birthYear/],
    ["an unparsable date", { lastMode: "yesterday" }, /lastMode/],
    ["an unknown gender", { gender: "DICT_OTHER" }, /DICT_OTHER.*DICT_MALE, DICT_FEMALE, DICT_GENDER_NONE/],
    ["metadata that is no JSON", { metaData: "{" }, /metaData/],
    ["metadata that is a list", { metaData: "[]" }, /metaData/],
    ["metadata given as an object", { metaData: { userProfileVersion: "v4" } }, /metaData/],
    ["metadata without a version", { metaData: '{"fitKitGUID":"x"}' }, /userProfileVersion/],
    ["an unknown metadata version", { metaData: '{"userProfileVersion":"v9"}' }, /v0, v1, v2, v3, v4/],
    [
      "guids lacking a required one",
      { metaData: '{"userProfileVersion":"v2","fitKitGUIDs":{"fitKitHeartRateDeviceGUID":"a"}}' },
      /fitKitBloodPressureDeviceGUID/,
    ],
  ])("fails on %s", (_what, json, message) => {
    // A failure inside the metadata is reported under metaData with the inner message carried
    // along, so a pattern can match the innermost key, such as fitKitBloodPressureDeviceGUID, the
    // first required one missing.
    expect(() => UserProfile.fromJson(json)).toThrow(message);
  });
});

describe("UserProfile.upgradeMetaData", () => {
  function countingUpdates() {
    const versions: string[] = [];
    installServices({
      profileUpdate: {
        updateProfile: async (profile) => {
          // The profile passed in is the live object, so its version is noted during the call;
          // read afterwards it would show v4 for both writes.
          versions.push(profile.metaData?.userProfileVersion ?? "none");
          return {};
        },
      },
    });
    return versions;
  }

  const guids = new FitKitGuids("hr", "bp", "w", "g");

  // Each row gives the starting metadata, whether to save, and the versions expected at the
  // back-end. The steps to v1 and v2 write nothing, so a start at v0 still yields just v3 and v4.
  it.each([
    ["no metadata", null, true, ["v3", "v4"]],
    ["v0", meta("v0", guids, "old"), true, ["v3", "v4"]],
    ["v1", meta("v1", guids), true, ["v3", "v4"]],
    ["v2", meta("v2", guids), true, ["v3", "v4"]],
    ["v2 without saving", meta("v2", guids), false, []],
    ["v3", meta("v3", guids), true, ["v4"]],
  ])("from %s ends at v4 with the profile updates %j", async (_what, metaData, save, updates) => {
    const sent = countingUpdates();
    const p = new UserProfile({ userId: 9, metaData });
    await p.upgradeMetaData(save);
    expect(sent).toEqual(updates);
    expect(p.metaData?.userProfileVersion).toBe(UserProfileVersion.v4);
    expect(p.metaData?.fitKitGUID).toMatch(UUID_V1);
  });

  it("leaves a v4 metadata as it is and sends nothing", async () => {
    const sent = countingUpdates();
    const v4 = meta("v4", guids, "kept");
    const p = new UserProfile({ metaData: v4 });
    await p.upgradeMetaData(true);
    expect(p.metaData).toBe(v4);
    expect(sent).toEqual([]);
  });

  it("replaces v0 content with fresh guids and adds a body-fat guid from v1 on", async () => {
    const p = new UserProfile({ metaData: meta("v0", guids, "old") });
    await p.upgradeMetaData(false);
    const g = p.metaData?.fitKitGUIDs as FitKitGuids;
    // Metadata at v0 is treated like none: its identifiers are discarded, and the newly generated
    // set gets its body-fat identifier in the step to v2.
    expect(g.fitKitHeartRateDeviceGUID).not.toBe("hr");
    expect(g.fitKitBodyFatGUID).toMatch(UUID_V1);
    expect(p.metaData?.fitKitGUID).not.toBe("old");

    const q = new UserProfile({ metaData: meta("v1", guids) });
    await q.upgradeMetaData(false);
    // From v1 on the four existing identifiers are copied, and only the body-fat one is new.
    expect(q.metaData?.fitKitGUIDs?.toJson()).toMatchObject({
      fitKitHeartRateDeviceGUID: "hr",
      fitKitGlucoseGUID: "g",
    });
    expect(q.metaData?.fitKitGUIDs?.fitKitBodyFatGUID).toMatch(UUID_V1);
  });

  it("ends with the update's failure, keeping the version reached", async () => {
    const refused = new Error("refused");
    installServices({ profileUpdate: { updateProfile: () => Promise.reject(refused) } });
    const p = new UserProfile({ metaData: meta("v2", guids) });
    await expect(p.upgradeMetaData(true)).rejects.toBe(refused);
    // The profile takes on v3 before the write is awaited, so the rejection leaves v3 in place and
    // the step to v4 does not run.
    expect(p.metaData?.userProfileVersion).toBe(UserProfileVersion.v3);
  });

  it("fails when saving without a registered profile update", async () => {
    // The steps to v1 and v2 need no service; the lookup after reaching v3 throws, which the async
    // method turns into a rejection.
    await expect(new UserProfile().upgradeMetaData(true)).rejects.toThrow(/profile update/);
  });
});

describe("FitKitGuids", () => {
  it("generates weight, heart rate, glucose and blood pressure identifiers in this order", () => {
    const g = FitKitGuids.generate();
    const made = [
      g.fitKitWeightDeviceGUID,
      g.fitKitHeartRateDeviceGUID,
      g.fitKitGlucoseGUID,
      g.fitKitBloodPressureDeviceGUID,
    ];
    for (const id of made) expect(id).toMatch(UUID_V1);
    const times = made.map(uuidTime);
    expect([...times].sort((a, b) => (a < b ? -1 : 1))).toEqual(times);
    // A sorted copy would also match if two stamps were equal, so it takes the count of distinct
    // stamps to prove that each identifier is later than the one before.
    expect(new Set(times).size).toBe(4);
    expect(g.fitKitBodyFatGUID).toBeNull();
  });

  it("writes its keys in order and reads them back", () => {
    const g = FitKitGuids.generate().withBodyFatGuid();
    expect(Object.keys(g.toJson())).toEqual([
      "fitKitHeartRateDeviceGUID",
      "fitKitBloodPressureDeviceGUID",
      "fitKitWeightDeviceGUID",
      "fitKitGlucoseGUID",
      "fitKitBodyFatGUID",
    ]);
    expect(FitKitGuids.fromJson(g.toJson())).toEqual(g);
  });
});

describe("UserProfile invoice data", () => {
  const personal = {
    firstName: "Anna",
    lastName: "Kiss",
    address: "Fő u. 1",
    postalCode: "7621",
    city: "Pécs",
  };
  // The invoice name is the first name, one space and the last name, the form the comparison
  // builds. The rows below override at most one field of this base.
  const sameInvoice = {
    ...personal,
    invoiceName: "Anna Kiss",
    invoiceAddress: "Fő u. 1",
    invoicePostalCode: "7621",
    invoiceCity: "Pécs",
    taxNumber: "",
  };

  // A null or empty invoice name answers false before any other field is looked at. A null tax
  // number differs from the empty text, so it gives true even though the rest matches.
  it.each([
    ["the same data and an empty tax number", {}, false],
    ["no invoice name", { invoiceName: null }, false],
    ["an empty invoice name", { invoiceName: "" }, false],
    ["a none tax number", { taxNumber: null }, true],
    ["a tax number", { taxNumber: "1234" }, true],
    ["another invoice name", { invoiceName: "Kiss Kft." }, true],
    ["another address", { invoiceAddress: "Fő u. 2" }, true],
    ["another postal code", { invoicePostalCode: "1011" }, true],
    ["another city", { invoiceCity: "Budapest" }, true],
  ])("with %s: %s", (_what, change, expected) => {
    expect(new UserProfile({ ...sameInvoice, ...change }).hasSeparateInvoiceData).toBe(expected);
  });

  it("clears the invoice data to empty texts", () => {
    const p = new UserProfile({ ...sameInvoice, invoiceName: "Kiss Kft.", taxNumber: "1234" });
    p.clearInvoiceData();
    expect([p.taxNumber, p.invoiceName, p.invoiceAddress, p.invoiceCity, p.invoicePostalCode]).toEqual([
      "",
      "",
      "",
      "",
      "",
    ]);
    expect(p.address).toBe("Fő u. 1");
  });
});

describe("UserProfile local user info", () => {
  it("reads the record once, holds it and stores the last synced hash on it", async () => {
    // The stub hands out this one object and the profile changes it in place. Because save takes
    // no argument, the hash must be on the record before the call.
    const stored: LocalUserInfoRecord = { userId: 0, lastSyncedHash: null };
    let finds = 0;
    const saves: Array<string | null | undefined> = [];
    installServices({
      localUserInfo: {
        findForCurrentUser: async () => {
          finds++;
          return stored;
        },
        save: async () => {
          saves.push(stored.lastSyncedHash);
        },
      },
    });
    const p = new UserProfile({ userId: 3 });
    expect(await p.localUserInfo()).toBe(stored);
    await p.saveLastSyncedHash("0123456789");
    await p.saveLastSyncedHash("abcdefabcd");
    expect(finds).toBe(1);
    expect(saves).toEqual(["0123456789", "abcdefabcd"]);
    expect(JSON.stringify(p.toJson())).not.toContain("abcdefabcd");
  });

  it("fails when no local record store is registered", async () => {
    // The lookup fails while the record is being fetched, before any hash is set or stored.
    await expect(new UserProfile().saveLastSyncedHash("x")).rejects.toThrow(/local user info/);
  });
});
