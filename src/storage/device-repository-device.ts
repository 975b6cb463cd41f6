import type { DeviceMetaData } from "../core/model/device/device-meta-data";
import type { CloudAction } from "../core/model/measurement/measurement-status";
import type { DateTime } from "../core/util/date-time";
import type { JsonMap } from "./database/json-value";

/** The wire text of the status of a device the user deleted. */
export const UNREGISTERED_STATUS_TEXT = "DICT_DEVICE_UNREGISTERED";

/**
 * What the device repository uses of a paired device. The paired-device model of the device
 * framework implements it; the repository never sees the device kinds themselves.
 */
export interface RepositoryDevice {
  readonly type: string;
  /** The record key in the store "devices"; 0 until stored. */
  id: number;
  readonly deviceId: number;
  /** The per-kind identity text. */
  readonly mac: string;
  readonly name: string;
  localUserId: number | undefined;
  requiresCloudAction_: CloudAction;
  /** Switched on by the user: measured and listed as active. */
  active: boolean;
  readonly lastSynced: DateTime | undefined;
  readonly metaData: DeviceMetaData | undefined;
  readonly status: { readonly wireText: string };

  setStatusActive(): void;
  setStatusUnregistered(): void;
  toJson(): JsonMap;
  toStoreJson(): JsonMap;
  copyServerFields(other: RepositoryDevice): void;
  /** Takes every stored field of a device read from the same record again (a reload). No notification. */
  copyStoredFields(other: RepositoryDevice): void;
  markPairedOnThisPhone(): void;
  touchMetadata(): void;
  setActive(active: boolean): void;
  resetLastSynced(): void;
  notifyChanged(): void;
  /** Arms the self-synchronisation timer of a kind that syncs by itself. */
  armSyncTimer(): boolean;
  cancelSyncTimer(): void;
}

/** Turns a stored record into a device; none when no kind can read it. */
export type DeviceRecordReader = (record: JsonMap) => RepositoryDevice | undefined;
