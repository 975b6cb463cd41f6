import { applyUploadProgress, type UploadProgress } from "../backend/endpoints/measurement-upload-endpoints";
import { UnknownTypeMeasurement } from "../core/model/measurement/kinds/unknown-type-measurement";
import type { Measurement } from "../core/model/measurement/measurement";
import { MeasurementException } from "../core/model/measurement/measurement-exception";
import { measurementFromJson } from "../core/model/measurement/measurement-parser";
import type { MeasurementSliceSource } from "../core/model/measurement/measurement-services";
import {
  CloudAction,
  cloudActionToJson,
  MeasurementUploadStatus,
  MemoryStatus,
  uploadStatusToJson,
} from "../core/model/measurement/measurement-status";
import { appLog, appLogger } from "../core/util/app-log";
import { ChangeNotifier } from "../core/util/change-notifier";
import { DateTime } from "../core/util/date-time";
import { currentUser, sessionState } from "../core/util/session-state";
import { textForm } from "../core/util/text-form";
import type { DatabaseRecord, DocumentDatabase } from "./database/document-database";
import { anyOf, descending, type Finder, fieldEquals, keyEquals } from "./database/finder";
import { isJsonMap, type JsonValue } from "./database/json-value";
import { LocalDatabase } from "./database/local-database";
import { DeviceRepository } from "./device-repository";
import { UploadProgressRecords } from "./upload-progress-records";

export const MEASUREMENTS_STORE = "measurements";

/** Status of a measurement deleted on this phone. */
export const STATUS_DELETED = "DELETED";
/** Status of a pulled record that the back-end has deleted. */
export const STATUS_DELETED_ON_SERVER = "DICT_MEASURE_DELETED";

const HEART_RATE_TYPE = "FitKitHeartRate";

/** What the measurement store needs of the device store: forgetting every device's last sync date. */
export interface DeviceSyncDates {
  resetAllSyncDate(): Promise<void>;
}

let deviceSyncDates: DeviceSyncDates | undefined;

/** Registers the device store that `deleteAll` resets; `undefined` goes back to the `DeviceRepository`. */
export function setDeviceSyncDates(value: DeviceSyncDates | undefined): void {
  deviceSyncDates = value;
}

/** The finder of a measurement's own record; a measurement never stored (no id) matches none. */
function byId(m: Measurement): Finder {
  return { filter: keyEquals(m.id ?? 0) };
}

/**
 * The first listed measurement of each hash, as `findByHash` answers it, for the length of one
 * merge: built from the list once, and again whenever the list has changed other than by the
 * merge's own additions.
 */
class ListedHashes {
  private readonly first = new Map<string, Measurement>();
  private list: readonly Measurement[] | undefined;
  private length = 0;

  constructor(private readonly repository: MeasurementRepository) {}

  find(hash: string): Measurement | undefined {
    const list = this.repository.measurements;
    if (list !== this.list || list.length !== this.length) {
      this.first.clear();
      for (const m of list) this.note(m);
      this.list = list;
      this.length = list.length;
    }
    return this.first.get(hash);
  }

  /** Notes a measurement that the merge has just listed. */
  added(m: Measurement): void {
    this.note(m);
    this.length++;
  }

  private note(m: Measurement): void {
    if (m.hash !== null && m.hash !== undefined && !this.first.has(m.hash)) this.first.set(m.hash, m);
  }
}

/**
 * The index of the first measurement dated strictly before `date`, -1 when there is none. The
 * list's dated measurements are newest first, as the repository keeps them (undated ones may stand
 * anywhere between them), so a binary search finds it: a first pull adds thousands in a row.
 */
function firstDatedBefore(list: readonly Measurement[], date: DateTime): number {
  let found = -1;
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    // the first dated one from the middle on
    let j = mid;
    while (j < hi && list[j].measurementDate == null) j++;
    if (j === hi) {
      hi = mid;
    } else if (list[j].measurementDate!.isBefore(date)) {
      found = j;
      hi = mid;
    } else {
      // dated ones before j are no earlier than j's date
      lo = j + 1;
    }
  }
  return found;
}

function compareNewestFirst(a: Measurement, b: Measurement): number {
  const da = a.measurementDate;
  const db = b.measurementDate;
  if (da === null || db === null) return da === db ? 0 : da === null ? 1 : -1;
  return db.compareTo(da);
}

/**
 * The logged-in user's measurements, newest first, over the store "measurements", whose only writer
 * it is. A stored measurement keeps only its envelope in memory; its slices are read back from the
 * store (`readSliceData`) while someone has them loaded. Measurements marked deleted stay listed
 * with status "DELETED"; records leave the store only all at once (`deleteAll`).
 */
export class MeasurementRepository extends ChangeNotifier implements MeasurementSliceSource {
  private static current: MeasurementRepository | undefined;

  /** The list, newest `measurementDate` first. */
  measurements: Measurement[] = [];

  /**
   * Changes of the list's membership that read or write the store, one after the other: a reload
   * and the additions that land while it reads, so that no record is listed twice.
   */
  private listChanges: Promise<unknown> = Promise.resolve();
  /** Grows when the list is emptied, so that a reload that read before it does not bring the old list back. */
  private listGeneration = 0;
  /**
   * The hash index behind `findByHash`: the list only grows by insertion or is replaced whole,
   * and a measurement's hash is fixed before it is listed, so the index holds while the list
   * keeps its identity and length; otherwise it is built again.
   */
  private readonly listedHashes = new ListedHashes(this);
  private readonly uploads = new UploadProgressRecords(() => this.database());

  /** The repository; created on first use. */
  static get instance(): MeasurementRepository {
    MeasurementRepository.current ??= new MeasurementRepository();
    return MeasurementRepository.current;
  }

  /** Forgets the process-wide instance (tests). */
  static resetInstance(): void {
    MeasurementRepository.current = undefined;
  }

  // ---- adding ----

  /**
   * Stores a newly measured record, unless a listed measurement (one marked deleted included) has
   * its content hash; then releases its slices and notifies. Fails when the measurement has no
   * hash, and when the store write fails: the measurement then keeps its slices and is not listed,
   * so that the caller does not count it as stored.
   */
  async add(m: Measurement): Promise<void> {
    await m.loadSlices();
    if (m.storage !== MemoryStatus.inMemory) appLogger.debug("message");
    const session = sessionState();
    if (session.teamRole !== null && session.teamRole !== undefined) {
      m.mood = session.currentUser?.userId ?? null;
      const patient = session.enrolledPatient;
      m.symptoms = (patient?.lastName ?? "") + " " + (patient?.firstName ?? "");
    } else {
      m.mood = 0;
      m.symptoms = "";
    }
    m.computeHash();
    if (m.hash === null || m.hash === undefined) {
      throw new MeasurementException("MeasurementRepository.add: the measurement has no hash");
    }
    const hash = m.hash;
    await this.changeList(async () => {
      if (this.findByHash(hash) !== undefined) return;
      try {
        await this.writeRecordNow(m, false);
      } catch (e) {
        appLogger.error(textForm(e));
        throw e;
      }
    });
    m.releaseSlices();
    this.notifyListeners();
  }

  /** `add` for each measurement in order, each finished before the next; stops at the first failure. */
  async addAll(list: readonly Measurement[]): Promise<void> {
    for (const m of list) await this.add(m);
  }

  /** Writes a new record and lists it; false after a logged failure. */
  async addRecord(m: Measurement, fromServer: boolean): Promise<boolean> {
    try {
      await this.writeRecord(m, fromServer);
      return true;
    } catch (e) {
      appLogger.error(textForm(e));
      return false;
    }
  }

  private writeRecord(m: Measurement, fromServer: boolean): Promise<void> {
    return this.changeList(() => this.writeRecordNow(m, fromServer));
  }

  /** Stores and lists a new record; only inside `changeList`. */
  private async writeRecordNow(m: Measurement, fromServer: boolean): Promise<void> {
    if (!fromServer) m.requiresCloudAction_ = CloudAction.update;
    const db = await this.database();
    m.id = await db.add(MEASUREMENTS_STORE, m.toJson() as JsonValue);
    this.insertSorted(m);
    this.listedHashes.added(m);
  }

  /**
   * Inserts before the first listed measurement dated strictly earlier, so a measurement goes after
   * those of the same date; one without a date goes to the end. Answers the index used.
   */
  insertSorted(m: Measurement): number {
    const date = m.measurementDate;
    if (date === null) {
      appLog("NULL");
      this.measurements.push(m);
      return this.measurements.length - 1;
    }
    const index = firstDatedBefore(this.measurements, date);
    if (index < 0) {
      this.measurements.push(m);
      return this.measurements.length - 1;
    }
    this.measurements.splice(index, 0, m);
    return index;
  }

  /** Sorts the list in place by `measurementDate`, later first (undated ones last). */
  sortNewestFirst(list: Measurement[]): Measurement[] {
    return list.sort(compareNewestFirst);
  }

  // ---- the stored record ----

  /** Overwrites the measurement's record with its whole JSON, slices included; nothing when it has no record. */
  async save(m: Measurement): Promise<void> {
    await m.loadSlices();
    try {
      if (m.storage !== MemoryStatus.inMemory) appLogger.debug("message");
      const db = await this.database();
      await db.update(MEASUREMENTS_STORE, m.toJson() as Record<string, JsonValue>, byId(m));
    } finally {
      m.releaseSlices();
    }
    // a date changed in place (a heart-rate day a later read extended) moves it in the list
    if (this.keepInPlace(m)) this.notifyListeners();
  }

  /**
   * Moves a listed measurement that is no longer between its dated neighbours (newest first) to its
   * place; answers whether it moved. The list's order is what `insertSorted` relies on.
   */
  private keepInPlace(m: Measurement): boolean {
    const list = this.measurements;
    const date = m.measurementDate;
    const at = list.indexOf(m);
    if (at < 0 || date == null) return false;
    const datedNeighbour = (from: number, step: number) => {
      for (let i = from; i >= 0 && i < list.length; i += step) {
        const d = list[i].measurementDate;
        if (d != null) return d;
      }
      return undefined;
    };
    const newer = datedNeighbour(at - 1, -1);
    const older = datedNeighbour(at + 1, 1);
    const outOfPlace = newer?.isBefore(date) === true || (older !== undefined && date.isBefore(older));
    if (!outOfPlace) return false;
    list.splice(at, 1);
    this.insertSorted(m);
    return true;
  }

  /** `save` for each, one after the other. */
  async saveAll(list: readonly Measurement[]): Promise<void> {
    for (const m of list) await this.save(m);
  }

  /** The stored "data" list of the measurement's record; none unless exactly one record holds a list. */
  async readSliceData(m: Measurement): Promise<unknown[] | null> {
    if (m.id === null) return null;
    const db = await this.database();
    const found = await db.find(MEASUREMENTS_STORE, byId(m));
    if (found.length !== 1) return null;
    const value = found[0].value;
    const data = isJsonMap(value) ? value["data"] : undefined;
    return Array.isArray(data) ? data : null;
  }

  // ---- upload progress ----

  /** The resume point an unfinished upload of the measurement left, kept apart from its record. */
  readUploadProgress(m: Measurement): Promise<UploadProgress | undefined> {
    return this.uploads.read(m);
  }

  /** Keeps an upload's resume point in a small record of its own. */
  saveUploadProgress(m: Measurement, progress: UploadProgress): Promise<void> {
    return this.uploads.save(m, progress);
  }

  /**
   * Marks the measurement uploaded with no back-end action owed, in one write of its record that
   * also folds in its upload's resume point (the back-end's id and the slices' accepted marks) and
   * forgets that point, then notifies. `reached` is the point the upload got to when it did not
   * keep it itself; without it the kept one is read. On a failed write the measurement and its
   * kept point stay as they were.
   */
  async markUploaded(m: Measurement, reached?: UploadProgress): Promise<void> {
    const progress = reached ?? (await this.uploads.read(m));
    const marks = {
      uploaded: uploadStatusToJson(MeasurementUploadStatus.uploaded),
      requiresCloudAction_: cloudActionToJson(CloudAction.none),
    };
    let fields: Record<string, JsonValue> = marks;
    if (progress !== undefined) {
      await m.loadSlices();
      try {
        applyUploadProgress(m, progress);
        // the whole record from memory, so that the stored one need not be read for the fields left
        if (m.hasSlices) fields = { ...(m.toJson() as Record<string, JsonValue>), ...marks };
        else fields = { ...marks, measurementId: m.measurementId };
      } finally {
        m.releaseSlices();
      }
    }
    await this.uploads.updateAndForget(m, MEASUREMENTS_STORE, fields, byId(m));
    m.uploaded = MeasurementUploadStatus.uploaded;
    m.requiresCloudAction_ = CloudAction.none;
    m.notifyListeners();
  }

  /** Forgets the resume point after its record took it; one left behind is harmless (it applies nothing new). */
  private async forgetUploadProgress(m: Measurement): Promise<void> {
    try {
      await this.uploads.forget(m);
    } catch (e) {
      appLogger.error("upload progress not forgotten: " + textForm(e));
    }
  }

  // ---- the back-end's list ----

  /**
   * Merges the back-end's measurement list: a record deleted there marks the listed copy deleted;
   * a known record whose copy has nothing pending takes the back-end's analyse count and counts as
   * uploaded; an unknown one is added as pulled. A record that fails is logged and passed over.
   * Then stores the newest record's hash as the user's last synchronised one, re-sorts and notifies.
   * A merge whose list is emptied meanwhile stops there; so does one whose `checkCurrent` fails
   * (the list was pulled for a role the user has left), passing that failure on.
   */
  async mergePulled(records: readonly unknown[], checkCurrent?: () => void): Promise<void> {
    const parsed: Measurement[] = [];
    for (const json of records) {
      let m: Measurement | null = null;
      try {
        m = measurementFromJson(json, { markUploaded: true });
      } catch {
        // not a record at all
      }
      if (m !== null) parsed.push(m);
    }
    this.sortNewestFirst(parsed);
    const listed = new ListedHashes(this);
    const generation = this.listGeneration;
    for (const pulled of parsed) {
      // A list emptied meanwhile (a logout, every record deleted) is not the one this merge was
      // pulled for: the records not merged yet come again with that user's next pull.
      if (generation !== this.listGeneration) return;
      checkCurrent?.();
      try {
        await this.mergeOne(pulled, listed);
      } catch (e) {
        appLog(textForm(e));
      }
    }
    if (generation !== this.listGeneration) return;
    const user = currentUser();
    if (parsed.length > 0 && user !== undefined) await user.saveLastSyncedHash(parsed[0].hash ?? "");
    this.sortNewestFirst(this.measurements);
    this.notifyListeners();
  }

  private async mergeOne(pulled: Measurement, listedHashes: ListedHashes): Promise<void> {
    const hash = pulled.hash;
    if (hash === null || hash === undefined)
      throw new MeasurementException("pulled measurement without a hash");
    const listed = listedHashes.find(hash);
    if (pulled.status === STATUS_DELETED_ON_SERVER) {
      if (listed !== undefined) await this.markDeleted(listed, false);
      return;
    }
    if (listed === undefined) {
      if (await this.addRecord(pulled, true)) {
        listedHashes.added(pulled);
        // A pulled record that carries slices keeps them only until it is stored.
        if (pulled.hasSlices) pulled.releaseSlices();
      }
      return;
    }
    if (
      listed.uploaded !== MeasurementUploadStatus.uploaded ||
      listed.requiresCloudAction_ !== CloudAction.none
    ) {
      return; // a local change is still pending
    }
    const count = pulled.analyseCount;
    if (count === null || count === undefined) {
      throw new MeasurementException("pulled measurement " + hash + " without an analyse count");
    }
    await this.updateAnalyseCount(listed, count);
    await this.clearCloudAction(listed);
    await this.setUploaded(listed, MeasurementUploadStatus.uploaded);
    listed.notifyListeners();
  }

  /** The first listed measurement with the hash. */
  findByHash(hash: string | null | undefined): Measurement | undefined {
    if (hash === null || hash === undefined) return undefined;
    return this.listedHashes.find(hash);
  }

  /** Marks the listed measurement with the hash deleted, without a back-end delete. */
  async deleteByHash(hash: string): Promise<void> {
    const m = this.findByHash(hash);
    if (m !== undefined) await this.markDeleted(m, false);
  }

  // ---- flags ----

  /**
   * Marks the measurement "DELETED" (with the back-end delete still owed when asked) in memory and
   * in its record, drops the record's slices and empties them in memory; it stays listed.
   */
  async markDeleted(m: Measurement, deleteOnServer: boolean): Promise<void> {
    m.status = STATUS_DELETED;
    m.requiresCloudAction_ = deleteOnServer ? CloudAction.delete : CloudAction.none;
    // the back-end's id of an unfinished upload, which the deletion on the back-end needs
    const progress = await this.uploads.read(m);
    if (progress !== undefined && !m.measurementId) m.measurementId = progress.measurementId;
    const db = await this.database();
    await db.update(
      MEASUREMENTS_STORE,
      progress === undefined
        ? { status: STATUS_DELETED }
        : { status: STATUS_DELETED, measurementId: m.measurementId },
      byId(m),
    );
    if (progress !== undefined) await this.forgetUploadProgress(m);
    await db.update(MEASUREMENTS_STORE, { data: null }, byId(m));
    await db.update(
      MEASUREMENTS_STORE,
      { requiresCloudAction_: cloudActionToJson(m.requiresCloudAction_) },
      byId(m),
    );
    m.clearSlices();
  }

  /** `markDeleted`, then notifies. */
  async delete(m: Measurement, deleteOnServer: boolean): Promise<void> {
    await this.markDeleted(m, deleteOnServer);
    this.notifyListeners();
  }

  /** Sets the upload state, stores it, then tells the measurement's listeners. */
  async setUploaded(m: Measurement, status: MeasurementUploadStatus): Promise<void> {
    m.uploaded = status;
    const db = await this.database();
    await db.update(MEASUREMENTS_STORE, { uploaded: uploadStatusToJson(status) }, byId(m));
    m.notifyListeners();
  }

  /**
   * Sets the cloud action none, stores it, then tells the measurement's listeners; logs when no
   * record took it, and never fails.
   */
  async clearCloudAction(m: Measurement): Promise<void> {
    m.requiresCloudAction_ = CloudAction.none;
    try {
      const db = await this.database();
      const changed = await db.update(
        MEASUREMENTS_STORE,
        { requiresCloudAction_: CloudAction.none },
        byId(m),
      );
      if (changed === 0) appLogger.verbose("ERROR setCloudAction: " + m.id);
    } catch {
      appLogger.verbose("ERROR setCloudAction: " + m.id);
    }
    m.notifyListeners();
  }

  /** Stores a changed analyse count, then tells the measurement's listeners; nothing when it is the same. */
  async updateAnalyseCount(m: Measurement, count: number): Promise<void> {
    if (m.analyseCount === count) return;
    m.analyseCount = count;
    const db = await this.database();
    await db.update(MEASUREMENTS_STORE, { analyseCount: count }, byId(m));
    m.notifyListeners();
  }

  // ---- loading ----

  /**
   * Rebuilds the list from the store with the logged-in user's records (measured by or for them),
   * newest first, envelopes only, repeated phone heart-rate days marked deleted. Without a logged-in
   * user nothing happens. Ends silently on a failure, with the list as far as it got.
   *
   * The new list is built aside and put in place once read; additions that land meanwhile wait
   * for it, so each record is listed once. A list emptied meanwhile (logout) stays empty.
   */
  async reloadLocal(): Promise<void> {
    const user = currentUser();
    if (user === undefined) return;
    const generation = this.listGeneration;
    await this.changeList(async () => {
      const list: Measurement[] = [];
      try {
        const db = await this.database();
        const records = await db.find(MEASUREMENTS_STORE, {
          filter: anyOf(fieldEquals("mood", user.userId), fieldEquals("userId", user.userId)),
          sortOrders: [descending("measurementDate")],
        });
        this.recordsToMeasurements(records, list);
      } catch {
        // the list stays as far as it got
      }
      if (generation !== this.listGeneration) return;
      this.measurements = list;
      try {
        await this.removeHeartRateDuplicates(list);
      } catch {
        // the list stays as it is
      }
    });
  }

  /**
   * Turns store records into measurements without slices, the record key as `id`: a record no kind
   * can read is left out, and a value that is no record at all stands as a placeholder dated
   * 2001-01-01. Appends to `into` when given.
   */
  recordsToMeasurements(records: readonly DatabaseRecord[], into: Measurement[] = []): Measurement[] {
    for (const record of records) {
      let m: Measurement | null;
      try {
        m = measurementFromJson(record.value, { dropSlices: true });
        if (m === null) continue;
      } catch {
        try {
          m = UnknownTypeMeasurement.fromJson(record.value);
        } catch {
          m = new UnknownTypeMeasurement({
            device: null,
            measurementDate: DateTime.local(2001, 1, 1),
            storage: MemoryStatus.inMemory,
            user: currentUser() ?? null,
          });
        }
      }
      m.id = record.key;
      into.push(m);
    }
    return into;
  }

  /**
   * Marks every phone heart-rate day that repeats an earlier listed one (same date, another
   * measurement id, neither deleted) deleted, without a back-end delete; the first in list order stays.
   */
  async removeHeartRateDuplicates(list: readonly Measurement[]): Promise<void> {
    const byDate = new Map<number | null, Measurement[]>();
    for (const m of list) {
      if (m.measurementType !== HEART_RATE_TYPE) continue;
      const key = m.measurementDate?.microsecondsSinceEpoch ?? null;
      const group = byDate.get(key);
      if (group) group.push(m);
      else byDate.set(key, [m]);
    }
    for (const m of list) {
      if (m.measurementType !== HEART_RATE_TYPE || m.status === STATUS_DELETED) continue;
      const group = byDate.get(m.measurementDate?.microsecondsSinceEpoch ?? null)!;
      for (const other of group) {
        if (other === m || other.status === STATUS_DELETED || other.measurementId === m.measurementId)
          continue;
        await this.delete(other, false);
      }
    }
  }

  // ---- the whole list ----

  /** Empties the list; the store keeps its records. */
  clear(): void {
    this.listGeneration++;
    this.measurements = [];
  }

  /** Removes every record of the store, of every user, empties the list, notifies, and resets the devices' sync dates. */
  async deleteAll(): Promise<void> {
    // in turn with the additions and reloads, so that no record is added between the delete and the emptied list
    await this.changeList(async () => {
      const db = await this.database();
      const count = await db.delete(MEASUREMENTS_STORE);
      appLogger.verbose("[" + count + "] measurements deleted");
      this.listGeneration++;
      try {
        await this.uploads.forgetAll();
      } catch (e) {
        // a resume point left behind applies to no later record: it names its record's hash
        appLogger.error("upload progress not forgotten: " + textForm(e));
      }
      this.measurements = [];
      this.notifyListeners();
    });
    // the devices' store, not the list: additions need not wait for it
    await (deviceSyncDates ?? DeviceRepository.instance).resetAllSyncDate();
  }

  refresh(): void {
    this.notifyListeners();
  }

  private database(): Promise<DocumentDatabase> {
    return LocalDatabase.instance.database();
  }

  private changeList<T>(change: () => Promise<T>): Promise<T> {
    const result = this.listChanges.then(change);
    this.listChanges = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}
