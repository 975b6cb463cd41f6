import { DateTime } from "../../util/date-time";
import { bytesFromBase64, bytesToBase64, dateToJson } from "../../util/json-converters";
import { maskSecretsInText } from "../../util/mask-secrets";
import { type JsonMap, JsonRead, parseJsonMap } from "../profile/json-read";

/** Version of the device metadata. */
export const DeviceMetaDataVersion = {
  v1: "v1",
  v2: "v2",
} as const;
export type DeviceMetaDataVersion = (typeof DeviceMetaDataVersion)[keyof typeof DeviceMetaDataVersion];

const METADATA_VERSIONS: readonly string[] = Object.values(DeviceMetaDataVersion);

/** Where the phone's health-store reads start per kind of data. */
export class HealthKitInformation {
  static readonly className = "HealthKitInformation";

  lastBloodGlucoseSync: DateTime;
  lastBloodPressureSync: DateTime;
  lastBodyFatSync: DateTime;
  lastHeartRateSync: DateTime;
  lastWeightSync: DateTime;

  constructor(
    fields: {
      lastBloodGlucoseSync?: DateTime | null;
      lastBloodPressureSync?: DateTime | null;
      lastBodyFatSync?: DateTime | null;
      lastHeartRateSync?: DateTime | null;
      lastWeightSync?: DateTime | null;
    } = {},
  ) {
    this.lastBloodGlucoseSync = fields.lastBloodGlucoseSync ?? HealthKitInformation.defaultSyncDate();
    this.lastBloodPressureSync = fields.lastBloodPressureSync ?? HealthKitInformation.defaultSyncDate();
    this.lastBodyFatSync = fields.lastBodyFatSync ?? HealthKitInformation.defaultSyncDate();
    this.lastHeartRateSync = fields.lastHeartRateSync ?? HealthKitInformation.defaultSyncDate();
    this.lastWeightSync = fields.lastWeightSync ?? HealthKitInformation.defaultSyncDate();
  }

  /** 2019-11-20 00:00 local time: where a first read of the health store starts. */
  static defaultSyncDate(): DateTime {
    return DateTime.local(2019, 11, 20);
  }

  setLastWeightSync(date: DateTime | null | undefined): void {
    this.lastWeightSync = date ?? HealthKitInformation.defaultSyncDate();
  }

  setLastBodyFatSync(date: DateTime | null | undefined): void {
    this.lastBodyFatSync = date ?? HealthKitInformation.defaultSyncDate();
  }

  setLastBloodPressureSync(date: DateTime | null | undefined): void {
    this.lastBloodPressureSync = date ?? HealthKitInformation.defaultSyncDate();
  }

  setLastBloodGlucoseSync(date: DateTime | null | undefined): void {
    this.lastBloodGlucoseSync = date ?? HealthKitInformation.defaultSyncDate();
  }

  /** Each date absent or null reads as 2019-11-20; a present one must be an ISO-8601 text. */
  static fromJson(json: JsonMap): HealthKitInformation {
    const r = new JsonRead(json, HealthKitInformation.className);
    return new HealthKitInformation({
      lastBloodGlucoseSync: r.date("lastBloodGlucoseSync"),
      lastBloodPressureSync: r.date("lastBloodPressureSync"),
      lastBodyFatSync: r.date("lastBodyFatSync"),
      lastHeartRateSync: r.date("lastHeartRateSync"),
      lastWeightSync: r.date("lastWeightSync"),
    });
  }

  toJson(): JsonMap {
    return {
      lastBloodGlucoseSync: dateToJson(this.lastBloodGlucoseSync),
      lastBloodPressureSync: dateToJson(this.lastBloodPressureSync),
      lastBodyFatSync: dateToJson(this.lastBodyFatSync),
      lastHeartRateSync: dateToJson(this.lastHeartRateSync),
      lastWeightSync: dateToJson(this.lastWeightSync),
    };
  }
}

const RASPI_KEYS = [
  "serviceUuid",
  "characteristicsUuuid",
  "raspiPublicKey",
  "myPrivateKey",
  "pairId",
] as const;

/** Pairing data of a gateway-type device; carried from and to the device record, never used. */
export class RaspiInformation {
  static readonly className = "RaspiInformation";

  serviceUuid: string | null;
  characteristicsUuuid: string | null;
  raspiPublicKey: string | null;
  myPrivateKey: string | null;
  pairId: string | null;

  constructor(
    fields: {
      serviceUuid?: string | null;
      characteristicsUuuid?: string | null;
      raspiPublicKey?: string | null;
      myPrivateKey?: string | null;
      pairId?: string | null;
    } = {},
  ) {
    this.serviceUuid = fields.serviceUuid ?? null;
    this.characteristicsUuuid = fields.characteristicsUuuid ?? null;
    this.raspiPublicKey = fields.raspiPublicKey ?? null;
    this.myPrivateKey = fields.myPrivateKey ?? null;
    this.pairId = fields.pairId ?? null;
  }

  /** All five keys must be present; their values may be null. */
  static fromJson(json: JsonMap): RaspiInformation {
    const r = new JsonRead(json, RaspiInformation.className);
    r.requireKeys(RASPI_KEYS);
    return new RaspiInformation({
      serviceUuid: r.text("serviceUuid"),
      characteristicsUuuid: r.text("characteristicsUuuid"),
      raspiPublicKey: r.text("raspiPublicKey"),
      myPrivateKey: r.text("myPrivateKey"),
      pairId: r.text("pairId"),
    });
  }

  toJson(): JsonMap {
    return {
      serviceUuid: this.serviceUuid,
      characteristicsUuuid: this.characteristicsUuuid,
      raspiPublicKey: this.raspiPublicKey,
      myPrivateKey: this.myPrivateKey,
      pairId: this.pairId,
    };
  }

  /** `JSON.stringify` of an enclosing object sees the wire form (the consent code as base64 text). */
  toJSON(): JsonMap {
    return this.toJson();
  }

  /** The log form: the JSON text with the private key and the consent code masked. */
  toString(): string {
    return maskSecretsInText(JSON.stringify(this.toJson()));
  }
}

/** What the Bluetooth kinds with user slots keep of a device. */
export class DeviceCommonInformation {
  static readonly className = "DeviceCommonInformation";

  /** The user slot the device gave this user at pairing. */
  userIdOnDevice: number | null;
  /** Carried from and to the device record; empty when there are none. */
  consentCode: Uint8Array;
  /** The sequence number of the last record read from the device. */
  lastSequenceNumber: number | null;
  /** The phone device ids of the phones the device is paired on, for the kinds that keep it here. */
  pairedWithMacAddress: string[] | null;

  constructor(
    fields: {
      userIdOnDevice?: number | null;
      consentCode?: Uint8Array | null;
      lastSequenceNumber?: number | null;
      pairedWithMacAddress?: string[] | null;
    } = {},
  ) {
    this.userIdOnDevice = fields.userIdOnDevice ?? null;
    this.consentCode = fields.consentCode ?? new Uint8Array(0);
    this.lastSequenceNumber = fields.lastSequenceNumber ?? null;
    this.pairedWithMacAddress = fields.pairedWithMacAddress ?? null;
  }

  /** The key userIdOnDevice must be present (its value may be null). */
  static fromJson(json: JsonMap): DeviceCommonInformation {
    const r = new JsonRead(json, DeviceCommonInformation.className);
    r.requireKeys(["userIdOnDevice"]);
    return new DeviceCommonInformation({
      userIdOnDevice: r.int("userIdOnDevice"),
      consentCode: r.guard("consentCode", () => bytesFromBase64(json["consentCode"])),
      lastSequenceNumber: r.int("lastSequenceNumber"),
      pairedWithMacAddress: r.textList("pairedWithMacAddress"),
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = {
      userIdOnDevice: this.userIdOnDevice,
      consentCode: bytesToBase64(this.consentCode),
    };
    if (this.lastSequenceNumber != null) json["lastSequenceNumber"] = this.lastSequenceNumber;
    if (this.pairedWithMacAddress != null) json["pairedWithMacAddress"] = this.pairedWithMacAddress;
    return json;
  }

  /** `JSON.stringify` of an enclosing object sees the wire form (the consent code as base64 text). */
  toJSON(): JsonMap {
    return this.toJson();
  }

  /** The log form: the JSON text with the private key and the consent code masked. */
  toString(): string {
    return maskSecretsInText(JSON.stringify(this.toJson()));
  }
}

/**
 * What the device kinds keep of a paired device beyond its common fields. It travels as one JSON
 * text inside the device record; the kinds change its parts in place.
 */
export class DeviceMetaData {
  static readonly className = "DeviceMetaData";

  metaDataVersion: DeviceMetaDataVersion | null;
  raspiInformation: RaspiInformation | null;
  displayName: string | null;
  healthKitInformation: HealthKitInformation | null;
  commonInformation: DeviceCommonInformation | null;
  /** The phones the device is paired on, for the kinds that keep the list at the top level. */
  pairedWithMacAddress: string[] | null;
  /** When the device was added; the device list is sorted by it. */
  itemOrder: DateTime;

  constructor(
    fields: {
      metaDataVersion?: DeviceMetaDataVersion | null;
      raspiInformation?: RaspiInformation | null;
      displayName?: string | null;
      healthKitInformation?: HealthKitInformation | null;
      commonInformation?: DeviceCommonInformation | null;
      pairedWithMacAddress?: string[] | null;
      itemOrder?: DateTime | null;
    } = {},
  ) {
    this.metaDataVersion = fields.metaDataVersion ?? null;
    this.raspiInformation = fields.raspiInformation ?? null;
    this.displayName = fields.displayName ?? null;
    this.healthKitInformation = fields.healthKitInformation ?? null;
    this.commonInformation = fields.commonInformation ?? null;
    this.pairedWithMacAddress = fields.pairedWithMacAddress ?? null;
    this.itemOrder = fields.itemOrder ?? DateTime.now();
  }

  /** Fresh metadata: version v2, itemOrder now, nothing else (no phone list). */
  static empty(): DeviceMetaData {
    return new DeviceMetaData({ metaDataVersion: DeviceMetaDataVersion.v2 });
  }

  /** The compact JSON text; none stays none. */
  static toText(metaData: DeviceMetaData | null | undefined): string | null {
    return metaData == null ? null : JSON.stringify(metaData.toJson());
  }

  /**
   * Metadata from its JSON text. None and the empty text give fresh metadata (`empty`); a text that
   * is not the JSON of readable metadata fails.
   */
  static fromText(text: string | null | undefined): DeviceMetaData {
    if (text == null || text.trim() === "") return DeviceMetaData.empty();
    return DeviceMetaData.fromJson(parseJsonMap(text, DeviceMetaData.className));
  }

  /**
   * Every key is optional and null counts as absent. Without itemOrder the metadata takes the
   * present moment, without pairedWithMacAddress an empty list.
   */
  static fromJson(json: JsonMap): DeviceMetaData {
    const r = new JsonRead(json, DeviceMetaData.className);
    const version = r.text("metaDataVersion");
    if (version !== null && !METADATA_VERSIONS.includes(version)) {
      throw r.fail(
        "metaDataVersion",
        `${JSON.stringify(version)} is not one of ${METADATA_VERSIONS.join(", ")}`,
      );
    }
    return new DeviceMetaData({
      metaDataVersion: version as DeviceMetaDataVersion | null,
      raspiInformation: r.object("raspiInformation", RaspiInformation.fromJson),
      displayName: r.text("displayName"),
      healthKitInformation: r.object("healthKitInformation", HealthKitInformation.fromJson),
      commonInformation: r.object("commonInformation", DeviceCommonInformation.fromJson),
      pairedWithMacAddress: r.textList("pairedWithMacAddress") ?? [],
      itemOrder: r.date("itemOrder"),
    });
  }

  /** The keys in field order, each only when its value is present. */
  toJson(): JsonMap {
    const json: JsonMap = {};
    if (this.metaDataVersion != null) json["metaDataVersion"] = this.metaDataVersion;
    if (this.raspiInformation != null) json["raspiInformation"] = this.raspiInformation.toJson();
    if (this.displayName != null) json["displayName"] = this.displayName;
    if (this.healthKitInformation != null) json["healthKitInformation"] = this.healthKitInformation.toJson();
    if (this.commonInformation != null) json["commonInformation"] = this.commonInformation.toJson();
    if (this.pairedWithMacAddress != null) json["pairedWithMacAddress"] = this.pairedWithMacAddress;
    json["itemOrder"] = dateToJson(this.itemOrder);
    return json;
  }

  /** `JSON.stringify` of an enclosing object sees the wire form (the consent code as base64 text). */
  toJSON(): JsonMap {
    return this.toJson();
  }

  /** The log form: the JSON text with the private key and the consent code masked. */
  toString(): string {
    return maskSecretsInText(JSON.stringify(this.toJson()));
  }
}
