import { FormatError } from "../core/errors/format-error";
import { HealthKitInformation } from "../core/model/device/device-meta-data";
import type { JsonMap } from "../storage/database/json-value";
import { readDeviceRecord } from "./device-record-reader";
import { DeviceType } from "./device-type";
import { HealthDataDevice } from "./health-data-device";
import type { PairedDeviceFields } from "./paired-device";

/** The health store's data types, by the names the device record writes. */
export const healthDataKinds = [
  "ACTIVE_ENERGY_BURNED",
  "BASAL_ENERGY_BURNED",
  "BLOOD_GLUCOSE",
  "BLOOD_OXYGEN",
  "BLOOD_PRESSURE_DIASTOLIC",
  "BLOOD_PRESSURE_SYSTOLIC",
  "BODY_FAT_PERCENTAGE",
  "BODY_MASS_INDEX",
  "BODY_TEMPERATURE",
  "DIETARY_CARBS_CONSUMED",
  "DIETARY_ENERGY_CONSUMED",
  "DIETARY_FATS_CONSUMED",
  "DIETARY_PROTEIN_CONSUMED",
  "FORCED_EXPIRATORY_VOLUME",
  "HEART_RATE",
  "HEART_RATE_VARIABILITY_SDNN",
  "HEIGHT",
  "RESTING_HEART_RATE",
  "STEPS",
  "WAIST_CIRCUMFERENCE",
  "WALKING_HEART_RATE",
  "WEIGHT",
  "DISTANCE_WALKING_RUNNING",
  "FLIGHTS_CLIMBED",
  "MOVE_MINUTES",
  "DISTANCE_DELTA",
  "MINDFULNESS",
  "WATER",
  "SLEEP_IN_BED",
  "SLEEP_ASLEEP",
  "SLEEP_AWAKE",
  "EXERCISE_TIME",
  "WORKOUT",
  "HEADACHE_NOT_PRESENT",
  "HEADACHE_MILD",
  "HEADACHE_MODERATE",
  "HEADACHE_SEVERE",
  "HEADACHE_UNSPECIFIED",
  "HIGH_HEART_RATE_EVENT",
  "LOW_HEART_RATE_EVENT",
  "IRREGULAR_HEART_RATE_EVENT",
  "ELECTRODERMAL_ACTIVITY",
] as const;
export type HealthDataKind = (typeof healthDataKinds)[number];

function isHealthDataKind(name: string): name is HealthDataKind {
  return (healthDataKinds as readonly string[]).includes(name);
}

/**
 * The phone's own health store as a paired device of kind "HEALTHKIT_DEVICE". It has no radio;
 * it measures by itself on the 3 s timer, reading the data types the user enabled.
 */
export class PhoneHealthDataDevice extends HealthDataDevice {
  static override readonly className = "PhoneHealthDataDevice";
  static readonly kindType = DeviceType.healthkitDevice.wireText;

  /** The enabled data types, in the order they were enabled. */
  readonly dataTypes: HealthDataKind[] = [];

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
