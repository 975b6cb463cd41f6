import { BLEWVExceptionCode, BleDeviceException } from "../core/errors/ble-device-exception";
import { DeviceCommonInformation, DeviceMetaData } from "../core/model/device/device-meta-data";
import type { Measurement } from "../core/model/measurement/measurement";
import { CloudAction, CloudStatus } from "../core/model/measurement/measurement-status";
import { AppInfo } from "../core/util/app-info";
import { appLogger } from "../core/util/app-log";
import { ChangeNotifier } from "../core/util/change-notifier";
import { DateTime } from "../core/util/date-time";
import { currentUserId } from "../core/util/session-state";
import type { BlePeripheral, BleScanResult } from "../platform/ble-scan-result";
import type { JsonMap } from "../storage/database/json-value";
import type { RepositoryDevice } from "../storage/device-repository-device";
import { orderTypeName, type SyncOrder } from "../sync/sync-order-list";
import { DeviceStatusEnum } from "./device-status";
import { measurementRunner } from "./measurement-runner";

/** The values every device is built from, in construction order. */
export interface PairedDeviceFields {
  active: boolean;
  deviceId: number;
  id: number;
  liableUserId: number;
  localUserId: number | undefined;
  mac: string;
  name: string;
  ownerType: string;
  status: DeviceStatusEnum;
  type: string;
}

/** What a device reads of one order of the order list: the same as the synchronisation reads. */
export type DeviceFeeOrder = SyncOrder;

/** What a device reads of the order list: its items, none before the first load. */
export interface DeviceFeeOrderList<O extends DeviceFeeOrder = DeviceFeeOrder> {
  readonly items: readonly { readonly order: O }[] | null | undefined;
}

const SYNC_TIMER_MS = 3000;

/** The time limit of a measurement run unless the kind sets its own: 5 min. */
export const DEFAULT_MEASUREMENT_TIME_LIMIT_MS = 5 * 60_000;

/**
 * Base of every device a user pairs with the phone: the Bluetooth kinds (`BleDevice`) and the
 * phone's own health store. A change notifier that pages watch; kept in memory by the device
 * repository and persisted as the device record JSON.
 *
 * The self-synchronisation timer is armed only by the device repository for the device object it
 * lists (`armSyncTimer`) and cancelled when the object leaves the list (`cancelSyncTimer`), so
 * copies built while pulling or reading records never poll.
 */
export abstract class PairedDevice extends ChangeNotifier implements RepositoryDevice {
  static readonly className: string = "PairedDevice";

  readonly type: string;
  id: number;
  deviceId: number;
  mac: string;
  name: string;
  status: DeviceStatusEnum;
  ownerType: string;
  liableUserId: number;
  lastSynced: DateTime | undefined;
  localUserId: number | undefined;
  active: boolean;
  userIdx: number | undefined;
  metaData: DeviceMetaData | undefined;
  cloudStatus_: CloudStatus = CloudStatus.inSync;
  requiresCloudAction_: CloudAction = CloudAction.none;
  /** A measurement run of this device is in progress; never persisted. */
  busy = false;

  private syncTimer: ReturnType<typeof setTimeout> | undefined;
  /** Identifies the current arming; a run that finishes under another token does not re-arm. */
  private syncToken: object | undefined;

  protected constructor(fields: PairedDeviceFields) {
    super();
    this.active = fields.active;
    this.deviceId = fields.deviceId;
    this.id = fields.id;
    this.liableUserId = fields.liableUserId;
    this.localUserId = fields.localUserId;
    this.mac = fields.mac;
    this.name = fields.name;
    this.ownerType = fields.ownerType;
    this.status = fields.status;
    this.type = fields.type;
    this.ensureMetadata();
    this.ensureLocalUserId();
  }

  /** The class name for log lines and messages (a static text, unlike `constructor.name`). */
  abstract get className(): string;

  /** The kind's name as the screens show it. */
  abstract get typeName(): string;

  /** The device measures by itself on the 3 s timer, without a peripheral. */
  get syncsBySelf(): boolean {
    return false;
  }

  /** The device keeps the list of phones it is paired with, and only those phones measure it. */
  get tracksPairedPhones(): boolean {
    return true;
  }

  /** The phone list lives in the metadata's commonInformation instead of its top level. */
  get keepsPhonesInCommonInformation(): boolean {
    return false;
  }

  /** Sent as "syncWithBackend" on registration; a device pulled from the back-end is made active by it. */
  abstract get syncWithBackend(): boolean;

  /** The tile shows the kind's typeName as an operating-system-dependent text key. */
  get isPhoneHealthData(): boolean {
    return false;
  }

  notifyChanged(): void {
    this.notifyListeners();
  }

  /** Takes the logged-in user's id when the device has no local user yet. */
  ensureLocalUserId(): void {
    if (this.localUserId === undefined) this.localUserId = currentUserId();
  }

  /** Status active (a device being paired again). */
  setStatusActive(): void {
    this.status = DeviceStatusEnum.active;
  }

  /** Status unregistered (the user deleted the device). */
  setStatusUnregistered(): void {
    this.status = DeviceStatusEnum.unregistered;
  }

  setActive(active: boolean): void {
    this.active = active;
    this.notifyListeners();
  }

  /** New metadata (version v2, itemOrder now) when the device has none. */
  ensureMetadata(): void {
    if (this.metaData === undefined) this.metaData = DeviceMetaData.empty();
  }

  /** Moves the metadata's itemOrder to now, so the device sorts last. */
  touchMetadata(): void {
    if (this.metaData !== undefined) this.metaData.itemOrder = DateTime.now();
  }

  /**
   * Makes sure the device has a phone list and, for a kind that tracks paired phones, leaves this
   * phone alone in it: the last phone that paired the device.
   */
  markPairedOnThisPhone(): void {
    if (this.metaData === undefined) this.metaData = DeviceMetaData.fromText(undefined);
    const md = this.metaData;
    let list: string[];
    if (this.keepsPhonesInCommonInformation) {
      if (md.commonInformation == null) md.commonInformation = new DeviceCommonInformation();
      const common = md.commonInformation;
      if (common.pairedWithMacAddress == null) common.pairedWithMacAddress = [];
      list = common.pairedWithMacAddress;
    } else {
      if (md.pairedWithMacAddress == null) md.pairedWithMacAddress = [];
      list = md.pairedWithMacAddress;
    }
    if (this.tracksPairedPhones) {
      list.length = 0;
      const phone = AppInfo.phoneDeviceId;
      if (phone != null) list.push(phone);
    }
  }

  isPairedOnThisPhone(): boolean {
    if (!this.tracksPairedPhones) return true;
    const phone = AppInfo.phoneDeviceId;
    const md = this.metaData;
    if (md == null || phone == null) return false;
    const list = this.keepsPhonesInCommonInformation
      ? md.commonInformation?.pairedWithMacAddress
      : md.pairedWithMacAddress;
    return list?.includes(phone) ?? false;
  }

  /** The device record JSON in its fixed key order. */
  toJson(): JsonMap {
    return deviceRecordJson(this);
  }

  /** The form the device store keeps: the record with "localUserId" set from the device. */
  toStoreJson(): JsonMap {
    const json = this.toJson();
    json["localUserId"] = this.localUserId ?? null;
    return json;
  }

  /**
   * Takes over the fields the back-end owns from a device built from a pulled record; type, id,
   * mac, lastSynced, active and the two cloud fields stay. No notification.
   */
  copyServerFields(other: PairedDevice): void {
    if (other.deviceId !== 0) this.deviceId = other.deviceId;
    this.name = other.name;
    this.status = other.status;
    this.ownerType = other.ownerType;
    this.liableUserId = other.liableUserId;
    this.localUserId = other.localUserId;
    this.metaData = other.metaData;
    this.userIdx = other.userIdx;
  }

  /**
   * Takes every stored field of a device read again from this device's record, so that a reload
   * refreshes the listed object in place: its run, busy flag and live values stay. No notification.
   */
  copyStoredFields(other: PairedDevice): void {
    this.copyServerFields(other);
    this.id = other.id;
    this.deviceId = other.deviceId;
    this.lastSynced = other.lastSynced;
    this.active = other.active;
    this.cloudStatus_ = other.cloudStatus_;
    this.requiresCloudAction_ = other.requiresCloudAction_;
  }

  /** The order of the first user-fee item for this device's back-end id; none when there is none. */
  userFeeOrderItem<O extends DeviceFeeOrder>(model: DeviceFeeOrderList<O>): O | undefined {
    for (const item of model.items ?? []) {
      const order = item.order;
      if (orderTypeName(order) === "userFee" && order.deviceId === this.deviceId) return order;
    }
    return undefined;
  }

  /** Forgets when the last run stored records (in memory only). */
  resetLastSynced(): void {
    this.lastSynced = undefined;
  }

  /** Whether the 3 s self-synchronisation timer is armed. */
  get isSyncTimerArmed(): boolean {
    return this.syncToken !== undefined;
  }

  /**
   * Arms the one-shot 3 s self-synchronisation timer of a kind that syncs by itself; answers false
   * when the kind does not, or a timer is already armed. When it fires, an active device runs its
   * measurement process (failures are logged, never thrown), then the timer is armed again unless
   * it was cancelled meanwhile.
   */
  armSyncTimer(): boolean {
    if (!this.syncsBySelf || this.syncToken !== undefined) return false;
    const token = {};
    this.syncToken = token;
    this.syncTimer = setTimeout(() => {
      this.syncTimer = undefined;
      void this.onSyncTimer(token);
    }, SYNC_TIMER_MS);
    return true;
  }

  /** Stops the self-synchronisation timer; a run already under way finishes but does not re-arm. */
  cancelSyncTimer(): void {
    if (this.syncTimer !== undefined) clearTimeout(this.syncTimer);
    this.syncTimer = undefined;
    this.syncToken = undefined;
  }

  private async onSyncTimer(token: object): Promise<void> {
    if (this.syncToken !== token) return;
    // A device the user removed (unregistered) stays listed until the back-end has deleted it; it no longer measures.
    if (this.active && this.status !== DeviceStatusEnum.unregistered) {
      try {
        await this.runMeasurementProcess(undefined, undefined);
      } catch (e) {
        appLogger.verbose("SYNC ERROR " + String(e));
      }
    }
    if (this.syncToken !== token) return;
    this.syncToken = undefined;
    this.armSyncTimer();
  }

  /** Is this advertisement from this paired device. */
  matchesScanResult(_scan: BleScanResult): boolean {
    return false;
  }

  /** May the user choose this found device in a pairing wizard. */
  isReadyToPair(_scan: BleScanResult): boolean {
    return true;
  }

  /**
   * Downloads the device's new measurements. Each kind's driver provides it; a kind whose driver
   * is not part of the application fails with a `BleDeviceException`. The signal aborts when the
   * run's time limit is reached (its reason is the time-out); the driver should stop at once.
   */
  readMeasurements(
    _peripheral: BlePeripheral | undefined,
    _scan: BleScanResult | undefined,
    _userId: number,
    _signal?: AbortSignal,
  ): Promise<readonly Measurement[] | undefined> {
    return Promise.reject(
      new BleDeviceException({
        exceptionCode: BLEWVExceptionCode.unknown,
        message: `${this.className}: measurement download is not supported`,
      }),
    );
  }

  /**
   * Called by the measurement run once the records of `readMeasurements` are kept in the
   * measurement store, and only then: where a driver acknowledges records to the device, advances
   * its sequence number or commits its read date. The device is still connected; the signal is
   * the run's. Changes to the device are written by the run afterwards. Base: nothing.
   */
  afterMeasurementsStored(_records: readonly Measurement[], _signal?: AbortSignal): Promise<void> {
    return Promise.resolve();
  }

  /** The overall time limit of one measurement run of this kind, in ms. */
  get measurementTimeLimitMs(): number {
    return DEFAULT_MEASUREMENT_TIME_LIMIT_MS;
  }

  /** The kind holds a live value of a running measurement. */
  get hasLiveProgress(): boolean {
    return false;
  }

  /** Drops the live value of a running measurement. */
  clearLiveProgress(): void {}

  /** One measurement run of the device, through the registered measurement run. */
  runMeasurementProcess(
    peripheral: BlePeripheral | undefined,
    scan: BleScanResult | undefined,
  ): Promise<void> {
    const runner = measurementRunner();
    if (runner === undefined) {
      return Promise.reject(
        new BleDeviceException({
          exceptionCode: BLEWVExceptionCode.unknown,
          message: "no measurement run is registered",
        }),
      );
    }
    return runner.run(this, peripheral, scan);
  }
}

/** The device record JSON that every kind writes: the common keys in their fixed order. */
export function deviceRecordJson(device: PairedDevice): JsonMap {
  const json: JsonMap = {
    type: device.type,
    id: device.id,
    deviceId: device.deviceId,
    mac: device.mac,
    name: device.name,
    status: device.status.wireText,
    ownerType: device.ownerType,
    liableUserId: device.liableUserId,
    lastSynced: device.lastSynced === undefined ? null : device.lastSynced.toIso8601String(),
    localUserId: device.localUserId ?? null,
    active: device.active,
    userIdx: device.userIdx ?? null,
  };
  const metaText = device.metaData === undefined ? undefined : DeviceMetaData.toText(device.metaData);
  if (metaText != null) json["metaData"] = metaText;
  json["cloudStatus_"] = device.cloudStatus_;
  json["requiresCloudAction_"] = device.requiresCloudAction_;
  return json;
}
