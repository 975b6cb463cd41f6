/**
 * What the measurement screens show for which records: the list's filter and day groups, the
 * measurement-type groups, and the card's preview kind, tap action, upload icon and texts. Plain
 * values in, plain values out; no DOM.
 */
import { formatIsoDate, formatTime } from "../../core/i18n/date-format";
import { TextKey, tk } from "../../core/i18n/text-key";
import type { Measurement } from "../../core/model/measurement/measurement";
import {
  cloudActionText,
  MeasurementUploadStatus,
  MemoryStatus,
} from "../../core/model/measurement/measurement-status";
import type { PaletteName } from "../../shell/ui/tokens";

/** The statuses of a measurement deleted here (not yet synchronised) or on the server. */
export const deletedStatuses: ReadonlySet<string> = new Set(["DELETED", "DICT_MEASURE_DELETED"]);

export function isDeleted(m: Pick<Measurement, "status">): boolean {
  return m.status !== null && deletedStatuses.has(m.status);
}

export interface MeasurementListFilterInit {
  readonly userId?: number;
  readonly mood?: number;
  readonly deviceMac?: string;
  readonly measurementTypes?: readonly string[];
}

/** Four optional conditions; an absent one always passes. Deleted measurements never pass. */
export class MeasurementListFilter {
  readonly userId?: number;
  readonly mood?: number;
  readonly deviceMac?: string;
  readonly measurementTypes?: readonly string[];
  private readonly macLower?: string;

  constructor(init: MeasurementListFilterInit = {}) {
    this.userId = init.userId;
    this.mood = init.mood;
    this.deviceMac = init.deviceMac;
    this.measurementTypes = init.measurementTypes;
    this.macLower = init.deviceMac?.toLowerCase();
  }

  /** The same conditions with the given ones added or replaced. */
  with(more: MeasurementListFilterInit): MeasurementListFilter {
    return new MeasurementListFilter({ ...this.init(), ...more });
  }

  accepts(m: Measurement): boolean {
    if (isDeleted(m)) return false;
    if (this.userId !== undefined && m.userId !== this.userId) return false;
    if (this.mood !== undefined && m.mood !== this.mood) return false;
    if (this.macLower !== undefined) {
      const mac = m.device?.mac;
      if (mac === null || mac === undefined || mac.toLowerCase() !== this.macLower) return false;
    }
    if (this.measurementTypes !== undefined) {
      if (m.measurementType === null || !this.measurementTypes.includes(m.measurementType)) return false;
    }
    return true;
  }

  private init(): MeasurementListFilterInit {
    return {
      userId: this.userId,
      mood: this.mood,
      deviceMac: this.deviceMac,
      measurementTypes: this.measurementTypes,
    };
  }
}

/** One local calendar day ("yyyy-MM-dd") and its measurements, newest first. */
export interface DayGroup {
  readonly day: string;
  readonly measurements: Measurement[];
}

/**
 * The accepted measurements grouped by the local day of their measurement date, in list order:
 * the groups in the order of their first member, each keeping the list order. A measurement
 * without a date falls in the group "".
 */
export function groupMeasurementsByDay(
  measurements: readonly Measurement[],
  filter: MeasurementListFilter,
): DayGroup[] {
  const groups: DayGroup[] = [];
  const byDay = new Map<string, DayGroup>();
  for (const m of measurements) {
    if (!filter.accepts(m)) continue;
    const day = m.measurementDate === null ? "" : formatIsoDate(m.measurementDate.toLocal());
    let group = byDay.get(day);
    if (group === undefined) {
      group = { day, measurements: [] };
      byDay.set(day, group);
      groups.push(group);
    }
    group.measurements.push(m);
  }
  return groups;
}

/**
 * The user condition of every measurement page: the patient's own measurements by userId; in
 * team mode those the member recorded (mood holds the recorder's id); nobody logged in, none.
 */
export function userMeasurementFilter(
  currentUser?: { readonly userId: number } | null,
  teamRole?: unknown,
): MeasurementListFilter {
  if (currentUser === null || currentUser === undefined) return new MeasurementListFilter();
  if (teamRole === null || teamRole === undefined) {
    return new MeasurementListFilter({ userId: currentUser.userId });
  }
  return new MeasurementListFilter({ mood: currentUser.userId });
}

/** A group of measurement types: its name (a text key), its picture under "assets/images/" and its types. */
export interface MeasurementTypeGroup {
  readonly name: string;
  readonly icon: string;
  readonly measurementTypes: readonly string[];
}

export const measurementTypeGroups: readonly MeasurementTypeGroup[] = [
  {
    name: "ECGMeasurementTypeGroupName",
    icon: "measurementTypes/ecg.png",
    measurementTypes: ["ECGMeasurement"],
  },
  {
    name: "BodyCompositionTypeGroupName",
    icon: "measurementTypes/weight.png",
    measurementTypes: ["FitKitBodyFat", "FitKitWeight", "FitKitHeight", "OmronViva"],
  },
  {
    name: "GlucoseTypeGroupName",
    icon: "measurementTypes/glucose.png",
    measurementTypes: ["FitKitBloodGlucose", "BloodGlucose"],
  },
  {
    name: "BloodPressureTypeGroupName",
    icon: "measurementTypes/bloodPressure.png",
    measurementTypes: ["FitKitBloodPressure", "Omron9210", "AndesfitHealthB180"],
  },
  {
    name: "PulseOxygenTypeGroupName",
    icon: "measurementTypes/pulzoxi.png",
    measurementTypes: ["PulseOxygen"],
  },
  { name: "TemperatureTypeGroupName", icon: "measurementTypes/temperature.png", measurementTypes: [] },
  {
    name: "PulseTypeGroupName",
    icon: "measurementTypes/heartRate.png",
    measurementTypes: ["FitKitHeartRate", "Omron9210", "PulseOxygen"],
  },
];

function inGroup(group: MeasurementTypeGroup, m: Measurement): boolean {
  return m.measurementType !== null && group.measurementTypes.includes(m.measurementType);
}

/**
 * The groups that hold a measurement not deleted, in table order, split by position into two
 * columns: the 1st, 3rd, 5th ... kept group in the first, the others in the second.
 */
export function shownTypeGroups(
  measurements: readonly Measurement[],
): [MeasurementTypeGroup[], MeasurementTypeGroup[]] {
  const kept = measurementTypeGroups.filter((g) => measurements.some((m) => !isDeleted(m) && inGroup(g, m)));
  return [kept.filter((_, i) => i % 2 === 0), kept.filter((_, i) => i % 2 === 1)];
}

/** The newest measurement of the group (deleted ones included): the first of the list in it. */
export function newestOfGroup(
  group: MeasurementTypeGroup,
  measurements: readonly Measurement[],
): Measurement | undefined {
  return measurements.find((m) => inGroup(group, m));
}

// ---- the card ----

export type CardPreviewKind =
  "cloud" | "cloudProgress" | "cloudSad" | "localIcon" | "loadingIcon" | "preview" | "fatal";

/** What the card shows where the preview goes, by where the measurement's data is. */
export function cardPreviewKind(storage: MemoryStatus | null | undefined): CardPreviewKind {
  switch (storage) {
    case MemoryStatus.remoteStorage:
      return "cloud";
    case MemoryStatus.downloading:
      return "cloudProgress";
    case MemoryStatus.errorDownloading:
      return "cloudSad";
    case MemoryStatus.localStorage:
      return "localIcon";
    case MemoryStatus.loading:
      return "loadingIcon";
    case MemoryStatus.inMemory:
      return "preview";
    default:
      return "fatal";
  }
}

/** Material code points of the card's glyphs. */
export const CardIcons = {
  local: 0xe609,
  loading: 0xe60a,
  details: 0xe33d,
  cloudAction: 0xe115,
  delete: 0xe1b9,
  date: 0xe62f,
  chevron: 0xe15f,
  notUploaded: 0xe173,
  analysed: 0xe1bf,
  uploadedWithSlices: 0xe171,
  uploadedWithoutSlices: 0xe172,
} as const;

export type CardTapAction = "toggleDetails" | "fetch" | "ignore";

/**
 * A tap on the card: with slices it opens or closes the details; a measurement that lives on the
 * server (never downloaded, or its download failed) with a back-end id is downloaded; anything
 * else (loading, downloading, never uploaded) takes no action.
 */
export function cardTapAction(
  m: Pick<Measurement, "hasSlices" | "storage" | "measurementId">,
): CardTapAction {
  if (m.hasSlices) return "toggleDetails";
  const remote = m.storage === MemoryStatus.remoteStorage || m.storage === MemoryStatus.errorDownloading;
  if (remote && m.measurementId !== null && m.measurementId > 0) return "fetch";
  return "ignore";
}

export interface UploadStateIcon {
  readonly icon: number;
  readonly color: PaletteName;
  readonly opensAnalyses: boolean;
}

/** The upload and analysis state icon at the end of the card's status row. */
export function uploadStateIcon(
  uploaded: MeasurementUploadStatus,
  analyseCount: number | null | undefined,
  hasSlices: boolean,
): UploadStateIcon {
  switch (uploaded) {
    case MeasurementUploadStatus.notUploaded:
      return { icon: CardIcons.notUploaded, color: "red", opensAnalyses: false };
    case MeasurementUploadStatus.uploaded:
      if ((analyseCount ?? 0) > 0) return { icon: CardIcons.analysed, color: "green", opensAnalyses: true };
      return {
        icon: hasSlices ? CardIcons.uploadedWithSlices : CardIcons.uploadedWithoutSlices,
        color: "violet",
        opensAnalyses: false,
      };
    default:
      return { icon: CardIcons.notUploaded, color: "violet", opensAnalyses: false };
  }
}

/** The key of a type's name on its card is this prefix and the type. */
const cardTitlePrefix = "MeasurementsPage.";

/** The card's title: the type's name, then the symptoms (a team patient's name) in brackets. */
export function cardTitle(m: Pick<Measurement, "measurementType" | "symptoms">): string {
  const key = cardTitlePrefix + (m.measurementType ?? "");
  const type = TextKey.translateKey(key);
  return m.symptoms ? type + " (" + m.symptoms + ")" : type;
}

export type StatusMoment =
  | { readonly kind: "time"; readonly text: string }
  | { readonly kind: "heartRates"; readonly max: number; readonly min: number }
  | { readonly kind: "blank" };

/** What the status row shows at its start: the local time, the heart-rate extremes, or a blank. */
export function statusMoment(
  m: Pick<Measurement, "hasSingleMoment" | "measurementDate" | "maxHeartRate" | "minHeartRate">,
): StatusMoment {
  if (m.hasSingleMoment) {
    return m.measurementDate === null
      ? { kind: "blank" }
      : { kind: "time", text: formatTime(m.measurementDate.toLocal()) };
  }
  const max = m.maxHeartRate;
  const min = m.minHeartRate;
  if (max === null || min === null) return { kind: "blank" };
  return { kind: "heartRates", max: Math.round(max), min: Math.round(min) };
}

export interface DetailLine {
  readonly text: TextKey;
  readonly color?: PaletteName;
}

/** The lines of the details section, in order. */
export function detailLines(
  m: Pick<Measurement, "measurementId" | "hash" | "device" | "uploaded" | "analyseCount">,
): DetailLine[] {
  const lines: DetailLine[] = [
    { text: TextKey.literalText("ID: " + (m.measurementId ?? 0) + " #" + (m.hash ?? "")) },
  ];
  const name = m.device?.name;
  lines.push({ text: name ? tk(name) : tk("UnknownDevice") });
  switch (m.uploaded) {
    case MeasurementUploadStatus.notUploaded:
      lines.push({ text: tk("MeasurementNotUploaded"), color: "red" });
      break;
    case MeasurementUploadStatus.uploaded:
      lines.push({ text: tk("MeasurementUploaded"), color: "darkGreen" });
      lines.push(
        (m.analyseCount ?? 0) < 1
          ? { text: tk("MeasurementWaitingForAnalysis"), color: "red" }
          : { text: tk("MeasurementWaitingAnalysed"), color: "darkGreen" },
      );
      break;
    default:
      lines.push({ text: tk("MeasurementUploadQuestionable"), color: "violet" });
  }
  return lines;
}

/** The test-mode line: the measurement's cloud action as a text key. */
export function cloudActionLine(m: Pick<Measurement, "requiresCloudAction_">): TextKey {
  return tk(cloudActionText(m.requiresCloudAction_));
}

/** A gateway client wrote the measurement (its app version begins with "R"). */
export function fromGateway(m: Pick<Measurement, "clientAppVersion">): boolean {
  return m.clientAppVersion?.startsWith("R") === true;
}

// ---- previews ----

/** Exactly one digit after the point, rounded. */
export function oneDecimal(x: number): string {
  return (Math.round(x * 10) / 10).toFixed(1);
}

/** A whole number, rounded; "" for a missing value. */
export function integerText(x: number | null | undefined): string {
  return x === null || x === undefined ? "" : String(Math.round(x));
}

/** A body-fat fraction as a percentage: 0.254 gives "25.4 %". */
export function bodyFatText(fraction: number): string {
  return oneDecimal(fraction * 100) + " %";
}

/** Systolic and diastolic joined by "/". */
export function pressureText(systolic: number | null, diastolic: number | null): string {
  return integerText(systolic) + "/" + integerText(diastolic);
}

export interface BodyCompositionRecord {
  readonly unit: string;
  readonly weightValue: number | null;
  readonly bodyFatPercent: number | null;
  readonly skeletalMusclePercent: number | null;
  readonly visceralFatLevel: number | null;
  readonly bodyAge: number | null;
  readonly bodyMassIndex: number | null;
}

export interface BodyCompositionTile {
  readonly label: TextKey;
  readonly value: string;
  readonly unit?: TextKey;
}

/**
 * The six tiles of a body-composition record (values in tenths where the scale keeps them so; a
 * missing value counts as 0). The visceral-fat level is a level, so it has no unit.
 */
export function bodyCompositionTiles(record: BodyCompositionRecord): BodyCompositionTile[] {
  const n = (x: number | null) => x ?? 0;
  const literal = TextKey.literalText;
  return [
    {
      label: tk("Weight"),
      value: oneDecimal(n(record.weightValue) / 10),
      unit: literal(record.unit === "metric" ? "kg" : "lbs"),
    },
    { label: tk("BodyFat"), value: oneDecimal(n(record.bodyFatPercent) / 10), unit: literal("%") },
    { label: tk("Muscle"), value: oneDecimal(n(record.skeletalMusclePercent) / 10), unit: literal("%") },
    { label: tk("VisceralFat"), value: integerText(n(record.visceralFatLevel)) },
    { label: tk("BodyAge"), value: integerText(n(record.bodyAge)), unit: tk("years") },
    { label: tk("BMI"), value: integerText(n(record.bodyMassIndex) / 10) },
  ];
}

// ---- the list's rows ----

/** One row of the virtual list: a day heading, or the cards that share a line. */
export type ListRow =
  | { readonly kind: "heading"; readonly key: string; readonly day: string }
  | { readonly kind: "cards"; readonly key: string; readonly measurements: readonly Measurement[] };

/**
 * The rows of the grouped list: each day's heading, then its cards from the start edge, two
 * half-width cards sharing a line and a full-width card taking a line of its own.
 */
export function listRows(groups: readonly DayGroup[]): ListRow[] {
  const rows: ListRow[] = [];
  for (const group of groups) {
    rows.push({ kind: "heading", key: "day " + group.day, day: group.day });
    let line: Measurement[] = [];
    const close = () => {
      if (line.length === 0) return;
      rows.push({ kind: "cards", key: "card " + String(line[0].id), measurements: line });
      line = [];
    };
    for (const m of group.measurements) {
      if (!m.halfWidthCard) {
        close();
        line.push(m);
        close();
      } else {
        line.push(m);
        if (line.length === 2) close();
      }
    }
    close();
  }
  return rows;
}
