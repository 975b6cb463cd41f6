import { FormatError } from "../core/errors/format-error";
import { HealthKitInformation } from "../core/model/device/device-meta-data";
import type { Measurement } from "../core/model/measurement/measurement";
import { DateTime, Duration } from "../core/util/date-time";
import type { BlePeripheral, BleScanResult } from "../platform/ble-scan-result";
import {
  type HealthDataKind,
  type HealthSample,
  healthStore,
  isHealthDataKind,
} from "../platform/health-store";
import type { JsonMap } from "../storage/database/json-value";
import { readDeviceRecord } from "./device-record-reader";
import { DeviceType } from "./device-type";
import type { HealthAuthorizationModel } from "./health-authorization-model";
import { HealthDataDevice } from "./health-data-device";
import { HealthSampleConverter } from "./health-sample-converter";
import { heartRateDayLists, latestHeartRateTime, storeHeartRateDays } from "./heart-rate-days";
import { HeartRateSampleConverter } from "./heart-rate-sample-converter";
import { measurementRunHost } from "./measurement-run-host";
import type { PairedDevice, PairedDeviceFields } from "./paired-device";
import { pairedDeviceRepository } from "./paired-device-repository";

export { type HealthDataKind, healthDataKinds } from "../platform/health-store";

/**
 * The phone's own health store as a paired device of kind "HEALTHKIT_DEVICE". It has no radio;
 * it measures by itself on the 3 s timer, reading the data types the user enabled.
 */
export class PhoneHealthDataDevice extends HealthDataDevice {
  static override readonly className = "PhoneHealthDataDevice";
  static readonly kindType = DeviceType.healthkitDevice.wireText;

  /** The enabled data types, in the order they were enabled. */
  readonly dataTypes: HealthDataKind[] = [];

  /** The date moves of the last read, made once its records are stored. */
  private pendingDates: (() => void)[] = [];

  constructor(fields: PairedDeviceFields) {
    super(fields);
  }

  get className(): string {
    return PhoneHealthDataDevice.className;
  }

  get typeName(): string {
    return "PhoneHealthData";
  }

  override get syncsBySelf(): boolean {
    return true;
  }

  /** The health store belongs to the phone it runs on: every phone of the user reads its own. */
  override get tracksPairedPhones(): boolean {
    return false;
  }

  /**
   * A device pulled onto another phone stays off until the user switches it on there, since that
   * phone's health store has to authorise the data types first.
   */
  get syncWithBackend(): boolean {
    return false;
  }

  override get isPhoneHealthData(): boolean {
    return true;
  }

  // ---- reading ----

  /**
   * The new records of the enabled kinds since each kind's last read, for the measured person,
   * who must be the device's own user outside team mode: the health store belongs to the phone's
   * user, so for anyone else nothing is read and the store is not asked. Heart-rate days are
   * stored by their reader and not answered. The glucose, blood-pressure, body-fat and weight
   * dates move only when the run has stored the records (`afterMeasurementsStored`).
   */
  override async readMeasurements(
    _peripheral: BlePeripheral | undefined,
    _scan: BleScanResult | undefined,
    userId: number,
  ): Promise<Measurement[]> {
    this.pendingDates = [];
    if (!this.readsFor(userId)) return [];
    const out: Measurement[] = [];
    for (const reader of READERS) {
      // The kinds may change while a reader waits: each trigger is tested afresh.
      if (!this.dataTypes.includes(reader.trigger)) continue;
      const records = await reader.read(this, userId);
      if (records !== undefined) for (const r of records) out.push(r);
    }
    if (this.dataTypes.includes("HEART_RATE")) await this.readHeartRate(userId);
    return out;
  }

  /** Moves the dates of the readers whose records the run has just stored. */
  override async afterMeasurementsStored(_records: readonly Measurement[]): Promise<void> {
    const pending = this.pendingDates;
    this.pendingDates = [];
    for (const commit of pending) commit();
  }

  /** Whether the device may read for this person: its own user, and not for a team. */
  private readsFor(userId: number): boolean {
    if (measurementRunHost()?.teamContext() !== undefined) return false;
    return this.localUserId !== undefined && userId === this.localUserId;
  }

  readGlucose(userId: number): Promise<Measurement[] | undefined> {
    return this.readKind(
      ["BLOOD_GLUCOSE"],
      (d) => d.lastBloodGlucoseSync,
      (d, t) => d.setLastBloodGlucoseSync(t),
      (samples) => HealthSampleConverter.glucose(samples, userId, this),
    );
  }

  readBloodPressure(userId: number): Promise<Measurement[] | undefined> {
    return this.readKind(
      ["BLOOD_PRESSURE_DIASTOLIC", "BLOOD_PRESSURE_SYSTOLIC"],
      (d) => d.lastBloodPressureSync,
      (d, t) => d.setLastBloodPressureSync(t),
      (samples) => HealthSampleConverter.bloodPressure(this, samples, userId),
    );
  }

  readBodyFat(userId: number): Promise<Measurement[] | undefined> {
    return this.readKind(
      ["BODY_FAT_PERCENTAGE"],
      (d) => d.lastBodyFatSync,
      (d, t) => d.setLastBodyFatSync(t),
      (samples) => HealthSampleConverter.bodyFat(samples, userId, this),
    );
  }

  readWeight(userId: number): Promise<Measurement[] | undefined> {
    return this.readKind(
      ["WEIGHT"],
      (d) => d.lastWeightSync,
      (d, t) => d.setLastWeightSync(t),
      (samples) => HealthSampleConverter.weight(samples, userId, this),
    );
  }

  /**
   * One reader: none when the kinds are not granted; else the records converted from the samples
   * since the reader's date. The date that follows the newest record (+1 ms) waits until the run
   * has stored them.
   */
  private async readKind(
    kinds: HealthDataKind[],
    date: (d: HealthKitInformation) => DateTime,
    setDate: (d: HealthKitInformation, t: DateTime) => void,
    convert: (samples: HealthSample[]) => Measurement[],
  ): Promise<Measurement[] | undefined> {
    const store = healthStore();
    if ((await store.authorizationStatus(kinds)) !== "unnecessary") return undefined;
    const samples = await store.readSamples(date(this.lastSyncDates()), nowLocal(), kinds);
    const records = convert(samples);
    const newest = records[records.length - 1]?.measurementDate;
    if (newest != null) {
      const next = newest.add(Duration.milliseconds(1));
      this.pendingDates.push(() => setDate(this.lastSyncDates(), next));
    }
    return records;
  }

  /**
   * Reads the heart rate since its date as day records, stores the new days and the stored days
   * they extend, and then, once they are stored, records the sync time, moves the date to the first
   * sample of the newest hour and writes the device. A read that brings no sample the stored days
   * lack stores nothing, and writes the device only to move a date that lags behind the newest
   * hour. Answers the days stored; none when the kind is not granted.
   */
  async readHeartRate(userId: number): Promise<Measurement[] | undefined> {
    const store = healthStore();
    if ((await store.authorizationStatus(["HEART_RATE"])) !== "unnecessary") return undefined;
    const samples = await store.readSamples(this.lastSyncDates().lastHeartRateSync, nowLocal(), [
      "HEART_RATE",
    ]);
    samples.sort((a, b) => a.dateFrom.compareTo(b.dateFrom));
    // The patient left during the read: nothing of theirs is kept.
    if (measurementRunHost()?.measuredPerson()?.userId !== userId) return [];
    const days = HeartRateSampleConverter.toDayMeasurements(this, samples, userId);
    const lists = await heartRateDayLists(days);
    const changed = [...(lists.addedDays ?? []), ...(lists.updatedDays ?? [])];
    if (changed.length === 0) {
      // Everything read is stored already, as after the dates were reset: the next read starts
      // at the newest hour instead of reading the same history again.
      const next = latestHeartRateTime(days);
      if (next?.isAfter(this.lastSyncDates().lastHeartRateSync)) {
        this.lastSyncDates().lastHeartRateSync = next;
        await pairedDeviceRepository().update(this, true);
      }
      return [];
    }
    const latest = latestHeartRateTime(changed);
    await storeHeartRateDays(lists);
    // Records were kept, as after a run that stores what it downloaded: the tile shows the sync time.
    this.lastSynced = DateTime.now().toUtc();
    if (latest !== undefined) this.lastSyncDates().lastHeartRateSync = latest;
    await pairedDeviceRepository().update(this, true);
    return changed;
  }

  // ---- switching kinds ----

  /**
   * Asks the store for the enabled kinds and the new ones of `kinds`; when granted, adds the new
   * ones and writes the device (without a cloud action). The model is refreshed in either case.
   */
  async enableDataTypes(kinds: Iterable<HealthDataKind>, model: HealthAuthorizationModel): Promise<void> {
    const added = [...new Set(kinds)].filter((k) => !this.dataTypes.includes(k));
    const granted = await healthStore().requestAuthorization([...this.dataTypes, ...added]);
    if (granted && added.length > 0) {
      this.dataTypes.push(...added.filter((k) => !this.dataTypes.includes(k)));
      await pairedDeviceRepository().update(this, false);
    }
    model.startRefresh();
    this.notifyListeners();
  }

  /** Stops reading the kinds and writes the device; the store's authorization is left as it is. */
  async disableDataTypes(kinds: Iterable<HealthDataKind>, model: HealthAuthorizationModel): Promise<void> {
    for (const k of kinds) {
      const i = this.dataTypes.indexOf(k);
      if (i >= 0) this.dataTypes.splice(i, 1);
    }
    await pairedDeviceRepository().update(this, false);
    this.notifyListeners();
    model.startRefresh();
  }

  /** The per-kind last-read dates, created (all at 2019-11-20) when the metadata has none. */
  lastSyncDates(): HealthKitInformation {
    this.ensureMetadata();
    const md = this.metaData!;
    if (md.healthKitInformation == null) md.healthKitInformation = new HealthKitInformation();
    return md.healthKitInformation;
  }

  /** Forgets every last-read date, so the next read fetches everything again. */
  override resetLastSynced(): void {
    if (this.metaData !== undefined) this.metaData.healthKitInformation = new HealthKitInformation();
    super.resetLastSynced();
  }

  override copyStoredFields(other: PairedDevice): void {
    super.copyStoredFields(other);
    if (other instanceof PhoneHealthDataDevice)
      this.dataTypes.splice(0, this.dataTypes.length, ...other.dataTypes);
  }

  override toJson(): JsonMap {
    const json = super.toJson();
    json["dataTypes"] = [...this.dataTypes];
    return json;
  }

  static fromJson(json: JsonMap): PhoneHealthDataDevice {
    const device = readDeviceRecord(json, (f) => new PhoneHealthDataDevice(f));
    const value = json["dataTypes"];
    if (value != null) {
      if (!Array.isArray(value)) throw new FormatError("dataTypes: a list is expected");
      for (const name of value) {
        if (typeof name !== "string" || !isHealthDataKind(name)) {
          throw new FormatError("dataTypes: unknown HealthDataKind");
        }
        device.dataTypes.push(name);
      }
    }
    return device;
  }
}

/** The readers whose records the measurement run stores, in reading order, with their trigger kind. */
const READERS: readonly {
  trigger: HealthDataKind;
  read: (d: PhoneHealthDataDevice, userId: number) => Promise<Measurement[] | undefined>;
}[] = [
  { trigger: "BLOOD_GLUCOSE", read: (d, u) => d.readGlucose(u) },
  // The systolic kind alone does not start the blood-pressure reader.
  { trigger: "BLOOD_PRESSURE_DIASTOLIC", read: (d, u) => d.readBloodPressure(u) },
  { trigger: "BODY_FAT_PERCENTAGE", read: (d, u) => d.readBodyFat(u) },
  { trigger: "WEIGHT", read: (d, u) => d.readWeight(u) },
];

function nowLocal(): DateTime {
  return DateTime.now();
}
