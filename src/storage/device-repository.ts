import { CloudAction } from "../core/model/measurement/measurement-status";
import { appLog, appLogger } from "../core/util/app-log";
import { ChangeNotifier } from "../core/util/change-notifier";
import { Duration } from "../core/util/date-time";
import { currentUserId } from "../core/util/session-state";
import type { DocumentDatabase } from "./database/document-database";
import { ascending, fieldEquals, keyEquals } from "./database/finder";
import type { JsonMap, JsonValue } from "./database/json-value";
import { isJsonMap } from "./database/json-value";
import { LocalDatabase } from "./database/local-database";
import { deviceOrderReloader } from "./device-repository-context";
import {
  type DeviceRecordReader,
  type RepositoryDevice,
  UNREGISTERED_STATUS_TEXT,
} from "./device-repository-device";

export const DEVICES_STORE = "devices";

const LINE = ":".repeat(21);
const LOAD_LINE = ":".repeat(46) + "loadAllDevices";

let recordReader: DeviceRecordReader | undefined;

/**
 * Registers how stored records become devices. The device framework's factory reads them; it lives
 * above the store, so the device kinds' start-up registration hands it in (`registerDeviceKinds`).
 */
export function setDeviceRecordReader(reader: DeviceRecordReader | undefined): void {
  recordReader = reader;
}

function sameMac(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

/**
 * The paired devices of the logged-in user: their records in the store "devices" and the
 * in-memory list that the device screens, the measurement runs, the pairing wizards and the
 * synchronisation share. A process-wide change notifier.
 *
 * Writes that concern one device touch only that user's records: a record is the device's when
 * its "mac" equals the device's mac exactly and its "localUserId" is the device's local user, so
 * a second user of the phone with the same device keeps their own record.
 *
 * Only the device objects in the list run their self-synchronisation timer: a device is armed when
 * it enters the list and stopped when it leaves it (a new load, `clear`).
 */
export class DeviceRepository<D extends RepositoryDevice = RepositoryDevice> extends ChangeNotifier {
  private static current: DeviceRepository | undefined;

  private list: D[] | undefined;
  /** The end of the last `addOrUpdate` under way. */
  private adding: Promise<unknown> = Promise.resolve();

  static get instance(): DeviceRepository {
    DeviceRepository.current ??= new DeviceRepository();
    return DeviceRepository.current;
  }

  /** Forgets the process-wide repository, stopping the timers of its devices (tests). */
  static resetInstance(): void {
    DeviceRepository.current?.stopTimers();
    DeviceRepository.current = undefined;
  }

  /** The loaded list; before the first load (and after `clear`) a new empty list that is not kept. */
  get devices(): D[] {
    return this.list ?? [];
  }

  /** Whether a list is loaded. */
  get isLoaded(): boolean {
    return this.list !== undefined;
  }

  /** The listed devices the user has not deleted, in list order. */
  get activeDevices(): D[] {
    return this.devices.filter((d) => d.status.wireText !== UNREGISTERED_STATUS_TEXT);
  }

  /** The first listed device whose mac matches, letter case ignored; none on no match or any failure. */
  findByMac(mac: string | null | undefined): D | undefined {
    if (mac == null) return undefined;
    try {
      return this.devices.find((d) => sameMac(d.mac, mac));
    } catch {
      return undefined;
    }
  }

  exists(device: RepositoryDevice): boolean {
    return this.devices.some((d) => sameMac(d.mac, device.mac));
  }

  /** Loads the logged-in user's devices into the list, dropping duplicates (same mac) from the store. */
  async loadAllDevices(options: { keepListed?: boolean } = {}): Promise<void> {
    const db = await this.database();
    await db.delete(DEVICES_STORE, { filter: keyEquals(0) });
    const records = await db.find(DEVICES_STORE, {
      filter: fieldEquals("localUserId", currentUserId() ?? null),
      sortOrders: [ascending("deviceId")],
    });
    const loaded: D[] = [];
    const reused = new Set<D>();
    for (const record of records) {
      if (!isJsonMap(record.value)) continue;
      const device = this.read(record.value);
      if (device === undefined) continue;
      device.id = record.key;
      loaded.push(options.keepListed === true ? this.refreshedListed(device, reused) : device);
    }
    for (const device of this.list ?? []) if (!reused.has(device)) device.cancelSyncTimer();
    this.list = loaded;
    await this.removeDuplicates(db, loaded);
    for (const device of reused) if (!loaded.includes(device)) device.cancelSyncTimer();
    // A load that overlapped this one may have replaced the list meanwhile; its copies stay idle.
    if (this.list === loaded) for (const device of loaded) device.armSyncTimer();
    appLog(LOAD_LINE);
  }

  /**
   * Reloads the orders, then the devices; notifies. A device that is listed already stays the
   * same object and takes its record's fields, so a device measuring meanwhile keeps its run,
   * its busy flag and its live view.
   */
  async reload(): Promise<void> {
    appLog(`${LINE} reload `);
    await deviceOrderReloader()?.loadOrders();
    await this.loadAllDevices({ keepListed: true });
    this.notifyListeners();
  }

  /**
   * The listed device of the same kind and mac (each listed object taken once), refreshed from the
   * record read again; else the read one.
   */
  private refreshedListed(read: D, reused: Set<D>): D {
    const listed = this.list?.find((d) => !reused.has(d) && d.type === read.type && sameMac(d.mac, read.mac));
    if (listed === undefined) return read;
    reused.add(listed);
    listed.copyStoredFields(read);
    return listed;
  }

  /** Forgets the list (the records stay) and stops its devices' timers. */
  async clear(): Promise<void> {
    this.stopTimers();
    this.list = undefined;
  }

  /** Stores a freshly paired device (or updates the listed one of the same mac) with the action add. */
  async addUserDevice(device: D): Promise<D | undefined> {
    device.markPairedOnThisPhone();
    device.touchMetadata();
    device.setActive(true);
    device.setStatusActive();
    const stored = await this.queueAddOrUpdate(device, true, true);
    appLog(`${LINE} addUserDevice ${device.name}`);
    this.notifyListeners();
    return stored;
  }

  /**
   * Adds an unlisted device; a listed one of the same mac takes the given device's server fields
   * instead and is the answer. The action becomes add when `markAdd` is set, else none.
   */
  async addOrUpdate(device: D, markAdd: boolean): Promise<D | undefined> {
    return this.queueAddOrUpdate(device, markAdd, false);
  }

  /**
   * `addOrUpdate`; with `activate` (the user adds the device) a listed device that is switched
   * off, as one pulled for another phone is, is switched on in the same write.
   */
  private queueAddOrUpdate(device: D, markAdd: boolean, activate: boolean): Promise<D | undefined> {
    // One at a time: the mac check and the listing of a new device are apart by a file write, and
    // a wizard's add and a synchronisation's pull of the same device must not both add it.
    const run = this.adding.then(() => this.addOrUpdateNow(device, markAdd, activate));
    this.adding = run.catch(() => undefined);
    return run;
  }

  private async addOrUpdateNow(device: D, markAdd: boolean, activate: boolean): Promise<D | undefined> {
    const action = markAdd ? CloudAction.add : CloudAction.none;
    if (!this.exists(device)) {
      device.requiresCloudAction_ = action;
      await this.addToDatabase(device);
      return device;
    }
    const listed = this.findByMac(device.mac);
    if (listed === undefined) return undefined;
    listed.copyServerFields(device);
    listed.requiresCloudAction_ = action;
    const switchOn = activate && !listed.active;
    if (switchOn) listed.active = true;
    try {
      await this.updateInDatabase(listed);
    } catch (e) {
      if (switchOn) listed.active = false;
      throw e;
    }
    if (switchOn) listed.notifyChanged();
    return listed;
  }

  /**
   * The listed device of the same mac takes the given device's server fields and is written; with
   * `markUpdate` a device with no pending action gets update. Nothing for an unlisted device.
   */
  async update(device: D, markUpdate: boolean): Promise<void> {
    if (!this.exists(device)) return;
    const listed = this.findByMac(device.mac);
    if (listed === undefined) return;
    if (listed !== device) listed.copyServerFields(device);
    if (markUpdate && listed.requiresCloudAction_ === CloudAction.none) {
      listed.requiresCloudAction_ = CloudAction.update;
    }
    await this.updateInDatabase(listed);
  }

  /** Soft delete: status unregistered and action delete; the device stays listed and stored. */
  async delete(device: D): Promise<void> {
    device.setStatusUnregistered();
    device.requiresCloudAction_ = CloudAction.delete;
    await this.updateInDatabase(device);
    appLog(`${LINE} delete ${device.name}`);
    this.notifyListeners();
  }

  /** Writes the active flag into the device's records (the caller sets it on the device). */
  async setActive(device: D, active: boolean): Promise<void> {
    await this.writeFields(device, { active });
  }

  /** Writes the last-synchronised date (null when the device has none) into the device's records. */
  async updateLastSync(device: D): Promise<void> {
    const lastSynced = device.lastSynced === undefined ? null : device.lastSynced.toIso8601String();
    await this.writeFields(device, { lastSynced });
    appLog(`${LINE} updateLastSync ${device.name}`);
    device.notifyChanged();
  }

  /** Writes the device's pending cloud action into its records. */
  async updateCloudAction(device: D): Promise<void> {
    await this.writeFields(device, { requiresCloudAction_: device.requiresCloudAction_ });
    appLog(`${LINE} updateCloudAction ${device.name}`);
    device.notifyChanged();
  }

  /** Forgets every listed device's last-synchronised dates, in memory only. */
  async resetAllSyncDate(): Promise<void> {
    if (this.list === undefined) return;
    for (const device of this.list) device.resetLastSynced();
    appLogger.verbose("Finished resetAllSyncDate");
  }

  /**
   * Orders the list for display by the metadata's itemOrder, earliest first (no date last); equal
   * neighbours are moved apart by a millisecond so the order stays fixed.
   */
  sort(): void {
    const list = this.list;
    if (list === undefined) return;
    list.sort(compareItemOrder);
    let changed = false;
    for (let i = 1; i < list.length; i++) {
      const before = list[i - 1].metaData;
      const md = list[i].metaData;
      if (before != null && md != null && before.itemOrder.compareTo(md.itemOrder) === 0) {
        md.itemOrder = md.itemOrder.add(Duration.milliseconds(1));
        changed = true;
      }
    }
    if (changed) list.sort(compareItemOrder);
  }

  /** Called when the application leaves its start state; nothing to do. */
  async attach(_machine: unknown): Promise<void> {}

  /** Stores the device as a new record; the new key becomes its id; listed when a list is loaded. */
  async addToDatabase(device: D): Promise<void> {
    device.localUserId = currentUserId();
    const db = await this.database();
    device.id = await db.add(DEVICES_STORE, device.toStoreJson());
    if (this.list !== undefined) {
      // A load that ran meanwhile may have read the new record already: its copy gives way.
      const copy = this.list.findIndex((d) => d.id === device.id);
      if (copy >= 0) {
        this.list[copy].cancelSyncTimer();
        this.list[copy] = device;
      } else {
        this.list.push(device);
      }
      device.armSyncTimer();
    }
    appLog(`${LINE} _addToDatabase ${device.name}`);
    this.notifyListeners();
  }

  /** Writes the whole device into its records. */
  async updateInDatabase(device: D): Promise<void> {
    await this.writeFields(device, device.toStoreJson());
    appLog(`${LINE} _updateInDatabase ${device.name}`);
    device.notifyChanged();
  }

  private async database(): Promise<DocumentDatabase> {
    return LocalDatabase.instance.database();
  }

  private read(record: JsonMap): D | undefined {
    if (recordReader === undefined) throw new Error("no device record reader is registered");
    return recordReader(record) as D | undefined;
  }

  /**
   * Writes fields into the device's own records: "mac" equal to the device's mac exactly and
   * "localUserId" equal to its local user. Records of other users are never touched.
   */
  private async writeFields(device: D, fields: Readonly<Record<string, JsonValue>>): Promise<void> {
    const db = await this.database();
    const owner = device.localUserId ?? null;
    const records = await db.find(DEVICES_STORE, { filter: fieldEquals("mac", device.mac) });
    for (const record of records) {
      if (!isJsonMap(record.value) || (record.value["localUserId"] ?? null) !== owner) continue;
      await db.update(DEVICES_STORE, fields, { filter: keyEquals(record.key) });
    }
  }

  /**
   * Keeps the first device (lowest deviceId) of every group with the same non-empty mac; the
   * others leave the list, the last first, and their records are deleted.
   */
  private async removeDuplicates(db: DocumentDatabase, list: D[]): Promise<void> {
    for (const device of [...list]) {
      if (device.mac === "") continue;
      for (;;) {
        const same = list.filter((d) => sameMac(d.mac, device.mac));
        if (same.length <= 1) break;
        const last = same[same.length - 1];
        list.splice(list.lastIndexOf(last), 1);
        await db.delete(DEVICES_STORE, { filter: keyEquals(last.id) });
      }
    }
  }

  private stopTimers(): void {
    for (const device of this.list ?? []) device.cancelSyncTimer();
  }
}

function compareItemOrder(a: RepositoryDevice, b: RepositoryDevice): number {
  const da = a.metaData?.itemOrder;
  const db = b.metaData?.itemOrder;
  if (da == null) return db == null ? 0 : 1;
  if (db == null) return -1;
  return da.compareTo(db);
}
