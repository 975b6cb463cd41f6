/*
 * Checks the plain rules that decide which measurements the screens list and what a card shows.
 * Records come from fixtureMeasurement, and most cases compare small projections such as ids,
 * names or keys instead of whole objects. The filter cases come first because day grouping applies
 * the filter, and the row cases at the end feed the grouped days into listRows. The day cases
 * expect local time to be Budapest time. Device registration is shared by the whole suite and has
 * to happen before the first fixture is built.
 */
import { afterAll, describe, expect, it } from "vitest";
import { MeasurementUploadStatus, MemoryStatus } from "../../core/model/measurement/measurement-status";
import { setDeviceMacLookup } from "../../core/util/json-converters";
import {
  bodyCompositionTiles,
  bodyFatText,
  cardPreviewKind,
  cardTapAction,
  groupMeasurementsByDay,
  listRows,
  MeasurementListFilter,
  measurementTypeGroups,
  newestOfGroup,
  oneDecimal,
  shownTypeGroups,
  uploadStateIcon,
  userMeasurementFilter,
} from "./presentation";
import {
  fixtureMeasurement,
  meter,
  monitor,
  registerFixtureDevices,
  sliceData,
} from "./testing/measurement-fixtures";

// the fixtures below are read while the suites are collected
registerFixtureDevices();
// Undone once after the last test and not after each, because the registration also runs only
// once.
afterAll(() => setDeviceMacLookup(undefined));

describe("the list filter", () => {
  // The pair differs in both fields: this one has userId 42 and mood 0, the next has userId 77 and
  // mood 42. A filter that mixed up the two fields would fail in the cases below.
  const own = fixtureMeasurement("Omron9210", { userId: 42, mood: 0 });
  const recordedByMember = fixtureMeasurement("Omron9210", { userId: 77, mood: 42 });
  const onMeter = fixtureMeasurement("BloodGlucose", { deviceMac: meter.mac });
  const noDevice = fixtureMeasurement("BloodGlucose", { deviceMac: null });

  // Each row sets at most one condition, so a failure points at one rule. Macs are compared in
  // lower case on both sides, and a measurement without a device fails a device condition instead
  // of passing it.
  it.each([
    ["no condition passes everything", {}, own, true],
    ["the user's own", { userId: 42 }, own, true],
    ["another user's", { userId: 42 }, recordedByMember, false],
    ["mood in team mode keeps what the member recorded", { mood: 42 }, recordedByMember, true],
    ["mood in team mode drops the member's own", { mood: 42 }, own, false],
    ["a mac in other letter case", { deviceMac: "D0:5F:B8:10:00:01" }, onMeter, true],
    ["an upper-case mac against the same in lower case", { deviceMac: monitor.mac.toLowerCase() }, own, true],
    ["another device", { deviceMac: monitor.mac }, onMeter, false],
    ["no device with a device condition", { deviceMac: meter.mac }, noDevice, false],
    ["a listed type", { measurementTypes: ["BloodGlucose"] }, onMeter, true],
    ["a type not listed", { measurementTypes: ["BloodGlucose"] }, own, false],
  ])("%s", (_rule, init, m, passes) => {
    expect(new MeasurementListFilter(init).accepts(m)).toBe(passes);
  });

  // The filter has no conditions here, so the status alone causes the rejection.
  it.each(["DELETED", "DICT_MEASURE_DELETED"])("a measurement with status %s never passes", (status) => {
    expect(new MeasurementListFilter().accepts(fixtureMeasurement("Omron9210", { status }))).toBe(false);
  });

  it.each([
    ["nobody logged in", undefined, undefined, {}],
    ["a patient", { userId: 42 }, undefined, { userId: 42, mood: undefined }],
    ["a team member", { userId: 42 }, { teamCode: "T" }, { userId: undefined, mood: 42 }],
  ])("the user condition of %s", (_who, user, team, expected) => {
    // The two conditions exclude each other. An expected undefined checks that the other one is
    // really absent: a member's id must land in mood and leave userId unset.
    const f = userMeasurementFilter(user, team);
    expect({ userId: f.userId, mood: f.mood }).toMatchObject(expected);
  });
});

describe("grouping by local day (Budapest time)", () => {
  const days = (list: ReturnType<typeof fixtureMeasurement>[]) =>
    groupMeasurementsByDay(list, new MeasurementListFilter()).map((g) => [
      g.day,
      g.measurements.map((m) => m.id),
    ]);

  it("23:50 and 00:10 local on one UTC date give two days", () => {
    // 2024-03-05T22:50Z and 23:10Z: 23:50 on the 5th and 00:10 on the 6th in Budapest (UTC+1)
    const late = fixtureMeasurement("Omron9210", { id: 2, date: "2024-03-05T23:10:00.000Z" });
    const early = fixtureMeasurement("Omron9210", { id: 1, date: "2024-03-05T22:50:00.000Z" });
    expect(days([late, early])).toEqual([
      ["2024-03-06", [2]],
      ["2024-03-05", [1]],
    ]);
  });

  // In UTC+1 these are 01:10 and 00:50, both on the 6th, so the day must come from local time and
  // not from the UTC date.
  it("the reverse: two UTC dates on one local day give one day", () => {
    const a = fixtureMeasurement("Omron9210", { id: 2, date: "2024-03-06T00:10:00.000Z" });
    const b = fixtureMeasurement("Omron9210", { id: 1, date: "2024-03-05T23:50:00.000Z" });
    expect(days([a, b])).toEqual([["2024-03-06", [2, 1]]]);
  });

  // Record 4 is deleted and lies between 5 and 3 on the same day; dropping it must neither split
  // the group nor disturb the order.
  it("keeps the list order within a day and the first member's order between days, skipping what fails", () => {
    const list = [
      fixtureMeasurement("Omron9210", { id: 5, date: "2024-03-07T10:00:00.000" }),
      fixtureMeasurement("Omron9210", { id: 4, date: "2024-03-07T09:00:00.000", status: "DELETED" }),
      fixtureMeasurement("Omron9210", { id: 3, date: "2024-03-07T08:00:00.000" }),
      fixtureMeasurement("Omron9210", { id: 2, date: "2024-03-05T08:00:00.000" }),
    ];
    expect(days(list)).toEqual([
      ["2024-03-07", [5, 3]],
      ["2024-03-05", [2]],
    ]);
    expect(groupMeasurementsByDay([], new MeasurementListFilter())).toEqual([]);
  });
});

describe("the shown type groups", () => {
  const names = (cols: ReturnType<typeof shownTypeGroups>) => cols.map((c) => c.map((g) => g.name));

  // Omron9210 is listed in two groups, which take positions 0 and 1 among the kept ones and so
  // land in different columns.
  it("only Omron9210 measurements: blood pressure | pulse", () => {
    expect(names(shownTypeGroups([fixtureMeasurement("Omron9210")]))).toEqual([
      ["BloodPressureTypeGroupName"],
      ["PulseTypeGroupName"],
    ]);
  });

  // Kept positions are ECG 0, body composition 1, glucose 2, blood pressure 3 and pulse 4; even
  // positions go to the first column. The groups for pulse oxygen and temperature have no
  // measurement and take up no position.
  it("five kept groups: 1, 3, 5 | 2, 4 by position among the kept ones", () => {
    const types = ["ECGMeasurement", "OmronViva", "BloodGlucose", "AndesfitHealthB180", "FitKitHeartRate"];
    const list = types.map((t) => fixtureMeasurement(t, { withoutSlices: true }));
    expect(names(shownTypeGroups(list))).toEqual([
      ["ECGMeasurementTypeGroupName", "GlucoseTypeGroupName", "PulseTypeGroupName"],
      ["BodyCompositionTypeGroupName", "BloodPressureTypeGroupName"],
    ]);
  });

  it("deleted measurements keep no group, but the newest date still counts them", () => {
    const deleted = fixtureMeasurement("Omron9210", { id: 9, status: "DELETED" });
    const older = fixtureMeasurement("AndesfitHealthB180", { id: 8 });
    expect(names(shownTypeGroups([deleted]))).toEqual([[], []]);
    // Index 3 is the blood pressure group, so reordering the table breaks this case. Both records
    // belong to it, and newestOfGroup takes the first match in list order without looking at
    // status or date.
    const bp = measurementTypeGroups[3];
    expect(newestOfGroup(bp, [deleted, older])?.id).toBe(9);
  });
});

describe("the card", () => {
  // Null and an unknown status both end in the default branch, so a card gets a preview kind for
  // them too.
  it.each([
    [MemoryStatus.remoteStorage, "cloud"],
    [MemoryStatus.downloading, "cloudProgress"],
    [MemoryStatus.errorDownloading, "cloudSad"],
    [MemoryStatus.localStorage, "localIcon"],
    [MemoryStatus.loading, "loadingIcon"],
    [MemoryStatus.inMemory, "preview"],
    [null, "fatal"],
    ["somewhere" as MemoryStatus, "fatal"],
  ])("storage %s shows %s", (storage, kind) => {
    expect(cardPreviewKind(storage)).toBe(kind);
  });

  // Slices are tested first, so they win even with id 0. A fetch needs both a remote status and an
  // id above 0: remoteStorage with 4001 fetches, with 0 it is ignored.
  it.each([
    [true, MemoryStatus.inMemory, 0, "toggleDetails"],
    [false, MemoryStatus.remoteStorage, 4001, "fetch"],
    [false, MemoryStatus.errorDownloading, 4001, "fetch"],
    [false, MemoryStatus.remoteStorage, 0, "ignore"],
    [false, MemoryStatus.downloading, 4001, "ignore"],
    [false, MemoryStatus.loading, 4001, "ignore"],
    [false, MemoryStatus.localStorage, 4001, "ignore"],
  ])("slices %s, storage %s, id %s: %s", (hasSlices, storage, measurementId, action) => {
    expect(cardTapAction({ hasSlices, storage, measurementId })).toBe(action);
  });

  // The analysis count and the slices matter only once the upload is done; a null count is taken
  // as 0. Not uploaded and unknown share a glyph and differ in colour alone.
  it.each([
    [MeasurementUploadStatus.notUploaded, 3, true, 0xe173, "red", false],
    [MeasurementUploadStatus.unknown, 3, true, 0xe173, "violet", false],
    [MeasurementUploadStatus.notEligible, null, false, 0xe173, "violet", false],
    [MeasurementUploadStatus.uploaded, 1, false, 0xe1bf, "green", true],
    [MeasurementUploadStatus.uploaded, 0, true, 0xe171, "violet", false],
    [MeasurementUploadStatus.uploaded, null, false, 0xe172, "violet", false],
  ])("upload %s, analyses %s, slices %s", (uploaded, count, slices, icon, color, opens) => {
    expect(uploadStateIcon(uploaded, count, slices)).toEqual({ icon, color, opensAnalyses: opens });
  });
});

describe("preview values", () => {
  // The value is rounded in tenths: 72.46 becomes 724.6, then 725, then 72.5. A half goes up, so
  // 0.05 gives 0.1, and toFixed keeps the zero of 6.0.
  it.each([
    [72.46, "72.5"],
    [72.44, "72.4"],
    [6, "6.0"],
    [0.05, "0.1"],
  ])("oneDecimal(%s) is %s", (x, text) => {
    expect(oneDecimal(x)).toBe(text);
  });

  it("a body-fat fraction of 0.254 reads 25.4 %", () => {
    expect(bodyFatText(0.254)).toBe("25.4 %");
  });

  const viva = sliceData.OmronViva as Parameters<typeof bodyCompositionTiles>[0];
  // Flattens the text keys for comparison. The last entry tells a literal unit (true) from a
  // translated one (false); null means the tile has no unit.
  const tiles = (record: Parameters<typeof bodyCompositionTiles>[0]) =>
    bodyCompositionTiles(record).map((t) => [
      t.label.key,
      t.value,
      t.unit?.key ?? null,
      t.unit?.literal ?? null,
    ]);

  // Weight 725 is in tenths and reads 72.5. The body mass index is in tenths too but is shown
  // whole: 234 gives 23.4, then 23. The visceral-fat level and the body age are not divided.
  it("the Viva record 725 / 234 / 9 / 41 in metric units", () => {
    expect(tiles(viva)).toEqual([
      ["Weight", "72.5", "kg", true],
      ["BodyFat", "21.5", "%", true],
      ["Muscle", "33.1", "%", true],
      ["VisceralFat", "9", null, null],
      ["BodyAge", "41", "years", false],
      ["BMI", "23", null, null],
    ]);
  });

  // The unit changes the label only: 725 still reads 72.5, with no conversion of the number. Tiles
  // are picked by position, 1 being body fat and 4 body age.
  it("imperial units weigh in lbs; missing values count as 0", () => {
    const t = tiles({ ...viva, unit: "imperial", bodyFatPercent: null, bodyAge: null });
    expect(t[0]).toEqual(["Weight", "72.5", "lbs", true]);
    expect(t[1][1]).toBe("0.0");
    expect(t[4][1]).toBe("0");
  });
});

describe("the list's rows", () => {
  // The card width follows from the type: Omron9210 records have half-width cards, OmronViva
  // records full-width ones.
  const half = (id: number, date = "2024-03-07T10:00:00.000") =>
    fixtureMeasurement("Omron9210", { id, date });
  const full = (id: number, date = "2024-03-07T10:00:00.000") =>
    fixtureMeasurement("OmronViva", { id, date });
  const rows = (list: ReturnType<typeof fixtureMeasurement>[]) =>
    listRows(groupMeasurementsByDay(list, new MeasurementListFilter())).map((r) =>
      r.kind === "heading" ? r.day : r.measurements.map((m) => m.id),
    );

  // In the half, full, half case the full card first closes the line holding 1, then takes its own
  // line, and 3 is written out when the day ends. An open line is closed at the end of each day,
  // so cards of two days never share one.
  it.each([
    ["two half-width cards of one day share a line", [half(1), half(2)], ["2024-03-07", [1, 2]]],
    [
      "a full-width card after a half one starts a new line",
      [half(1), full(2), half(3)],
      ["2024-03-07", [1], [2], [3]],
    ],
    ["three half-width cards: two and one", [half(1), half(2), half(3)], ["2024-03-07", [1, 2], [3]]],
    [
      "a new day starts a new line",
      [half(1), half(2, "2024-03-06T10:00:00.000")],
      ["2024-03-07", [1], "2024-03-06", [2]],
    ],
  ])("%s", (_rule, list, expected) => {
    expect(rows(list)).toEqual(expected);
  });
});
