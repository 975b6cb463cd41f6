/**
 * The status enumerations a measurement carries: where its slices are, whether the back-end has
 * it, what the back-end still has to be told of it, and the synchronisation state of the service
 * and of each device.
 *
 * Each enumeration is a frozen object of its values (the value is the name) plus a type of the same
 * name; the JSON texts are mapped explicitly where they differ from the names.
 */

/** Where a measurement's slices are. Never stored or sent. */
export const MemoryStatus = {
  /** Only on the back-end. */
  remoteStorage: "remoteStorage",
  /** Held in memory. */
  inMemory: "inMemory",
  /** Being fetched from the back-end. */
  downloading: "downloading",
  /** The fetch failed. */
  errorDownloading: "errorDownloading",
  /** In the local store, not in memory. */
  localStorage: "localStorage",
  /** Being read from the local store. */
  loading: "loading",
} as const;
export type MemoryStatus = (typeof MemoryStatus)[keyof typeof MemoryStatus];

export const MeasurementUploadStatus = {
  unknown: "unknown",
  notUploaded: "notUploaded",
  uploaded: "uploaded",
  notEligible: "notEligible",
} as const;
export type MeasurementUploadStatus = (typeof MeasurementUploadStatus)[keyof typeof MeasurementUploadStatus];

/** What the back-end still has to be told of a record. */
export const CloudAction = {
  none: "none",
  delete: "delete",
  update: "update",
  add: "add",
} as const;
export type CloudAction = (typeof CloudAction)[keyof typeof CloudAction];

/** The synchronisation state of the sync service and of each device. */
export const CloudStatus = {
  inSync: "inSync",
  shouldSync: "shouldSync",
  error: "error",
  syncing: "syncing",
} as const;
export type CloudStatus = (typeof CloudStatus)[keyof typeof CloudStatus];

/** Values in declaration order. */
export const memoryStatusValues: readonly MemoryStatus[] = Object.freeze(Object.values(MemoryStatus));
export const uploadStatusValues: readonly MeasurementUploadStatus[] = Object.freeze(
  Object.values(MeasurementUploadStatus),
);
export const cloudActionValues: readonly CloudAction[] = Object.freeze(Object.values(CloudAction));
export const cloudStatusValues: readonly CloudStatus[] = Object.freeze(Object.values(CloudStatus));

const uploadStatusJson: Readonly<Record<MeasurementUploadStatus, string>> = {
  unknown: "unknown",
  notUploaded: "notUploaded",
  uploaded: "uploaded",
  notEligible: "not_eligible",
};

/** The JSON text of an upload status; none for none. */
export function uploadStatusToJson(value: MeasurementUploadStatus): string;
export function uploadStatusToJson(value: MeasurementUploadStatus | null | undefined): string | undefined;
export function uploadStatusToJson(value: MeasurementUploadStatus | null | undefined): string | undefined {
  return value == null ? undefined : uploadStatusJson[value];
}

/** The upload status of a JSON text; undefined for a text outside the list. */
export function uploadStatusFromJson(text: string): MeasurementUploadStatus | undefined {
  for (const v of uploadStatusValues) if (uploadStatusJson[v] === text) return v;
  return undefined;
}

/** The JSON text of a cloud action; none for none. */
export function cloudActionToJson(value: CloudAction): string;
export function cloudActionToJson(value: CloudAction | null | undefined): string | undefined;
export function cloudActionToJson(value: CloudAction | null | undefined): string | undefined {
  return value == null ? undefined : value;
}

/** The cloud action of a JSON text; undefined for a text outside the list. */
export function cloudActionFromJson(text: string): CloudAction | undefined {
  return (cloudActionValues as readonly string[]).includes(text) ? (text as CloudAction) : undefined;
}

export function cloudStatusToJson(value: CloudStatus): string {
  return value;
}

/** The cloud status of a JSON text; undefined for a text outside the list. */
export function cloudStatusFromJson(text: string): CloudStatus | undefined {
  return (cloudStatusValues as readonly string[]).includes(text) ? (text as CloudStatus) : undefined;
}

/** "CloudAction.update" and so on: the enumeration's name, a point and the value's name. */
export function cloudActionText(value: CloudAction): string {
  return "CloudAction." + value;
}

export function cloudStatusText(value: CloudStatus): string {
  return "CloudStatus." + value;
}

export function uploadStatusText(value: MeasurementUploadStatus): string {
  return "MeasurementUploadStatus." + value;
}

export function memoryStatusText(value: MemoryStatus): string {
  return "MemoryStatus." + value;
}
