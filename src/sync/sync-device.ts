import type { CloudStatus } from "../core/model/measurement/measurement-status";
import type { JsonMap } from "../storage/database/json-value";
import type { RepositoryDevice } from "../storage/device-repository-device";

/**
 * What a synchronisation run reads and writes on a paired device, beyond what the device
 * repository uses. The paired-device model of the device framework implements it.
 */
export interface SyncDevice extends RepositoryDevice {
  /** The back-end's id; 0 while the back-end has not assigned one. */
  deviceId: number;
  userIdx: number | undefined;
  liableUserId: number;
  active: boolean;
  cloudStatus_: CloudStatus;
  /** The kind's constant: a device pulled from the back-end takes it as its active flag. */
  readonly syncWithBackend: boolean;
  readonly ownerType: string | null | undefined;
}

/** Turns a device JSON object of the back-end into a device; none when no kind can read it. */
export type SyncDeviceReader = (json: JsonMap) => SyncDevice | undefined;

let reader: SyncDeviceReader | undefined;

/**
 * Registers how pulled device records become devices. The device kinds live above the
 * synchronisation, so their start-up registration hands in the device factory.
 */
export function setSyncDeviceReader(next: SyncDeviceReader | undefined): void {
  reader = next;
}

export function syncDeviceReader(): SyncDeviceReader | undefined {
  return reader;
}
