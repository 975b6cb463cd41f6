import { AppInfo } from "../../util/app-info";
import { appLogger } from "../../util/app-log";
import { ChangeNotifier } from "../../util/change-notifier";
import type { DateTime } from "../../util/date-time";
import { dateToJson } from "../../util/json-converters";
import { currentUserId } from "../../util/session-state";
import { textForm } from "../../util/text-form";
import type { JsonObject } from "./json-record-reader";
import type { MeasurementDevice } from "./measurement-device";
import { MeasurementException } from "./measurement-exception";
import { MeasurementReadError } from "./measurement-read-error";
import { measurementDetailFetcher, measurementSliceSource } from "./measurement-services";
import type { MeasurementSlice } from "./measurement-slice";
import {
  CloudAction,
  cloudActionToJson,
  MeasurementUploadStatus,
  MemoryStatus,
  uploadStatusToJson,
} from "./measurement-status";

/** What every measurement is built from (the kinds add their slice list). */
export interface MeasurementInit {
  device: MeasurementDevice | null;
  localTransferDate: DateTime | null;
  measurementDate: DateTime | null;
  userId: number | null;
  /** Where the slices are; none until the creator or the reader sets it. */
  storage?: MemoryStatus | null;
  serverTransferDate?: DateTime | null;
}

/** A kind's construction arguments: the common ones plus its slice list. */
export interface MeasurementKindInit<S> extends MeasurementInit {
  slices?: S[];
}

/**
 * Every reading the application collects: a common envelope (who measured, when, with which device,
 * what the back-end knows of it, what still has to be sent) and the slices of its kind.
 *
 * Once stored, a measurement keeps only its envelope in memory; every user of the slices holds a
 * load (`loadSlices` before, `releaseSlices` after) and the last release drops them again.
 */
export abstract class Measurement<S extends MeasurementSlice = MeasurementSlice> extends ChangeNotifier {
  /** The local store's record key. */
  id: number | null = null;
  /** The measured person's user id. */
  userId: number | null;
  /** The back-end's id once the header upload was accepted; 0 before. */
  measurementId: number | null = 0;
  hash: string | null = null;
  /** The back-end's status text, or "DELETED" for a measurement deleted on this phone. */
  status: string | null = null;
  alarmType: string | null = null;
  analyseCount: number | null = 0;
  latitude: number | null = null;
  longitude: number | null = null;
  activity: string | null = null;
  mealActivity: string | null = null;
  mood: number | null = null;
  symptoms: string | null = null;
  measurementDate: DateTime | null;
  localTransferDate: DateTime | null;
  serverTransferDate: DateTime | null;
  device: MeasurementDevice | null;
  clientAppVersion: string | null;
  measurementVersion = 1;
  uploaded: MeasurementUploadStatus = MeasurementUploadStatus.notUploaded;
  requiresCloudAction_: CloudAction = CloudAction.none;
  /** The kind's text; a record read without one keeps none. */
  measurementType: string | null;

  /** Where the slices are (never written to JSON). */
  storage: MemoryStatus | null;
  /** How many users currently need the slices in memory. */
  sliceLoadCount = 0;
  /** The store read in progress, shared by loads that come while it runs. */
  private pendingRead: Promise<void> | null = null;
  /** Set while this measurement's own download runs. */
  private downloadRunning = false;

  /** The kind's slices, in order. */
  abstract data: S[];

  protected constructor(measurementType: string | null, init: MeasurementInit) {
    super();
    this.measurementType = measurementType;
    this.device = init.device;
    this.localTransferDate = init.localTransferDate;
    this.measurementDate = init.measurementDate;
    this.userId = init.userId;
    this.storage = init.storage ?? null;
    this.serverTransferDate = init.serverTransferDate ?? null;
    this.clientAppVersion = AppInfo.appVersion ?? null;
  }

  /** The class name that messages about this kind use. */
  abstract get className(): string;

  /** Whether the measurement list gives this kind's card half the width. */
  abstract get halfWidthCard(): boolean;

  /** Whether the card shows the measurement time (true) or the heart-rate extremes (false). */
  get hasSingleMoment(): boolean {
    return true;
  }

  /** The day's highest heart rate; none for kinds without heart-rate extremes. */
  get maxHeartRate(): number | null {
    return null;
  }

  /** The day's lowest heart rate; none for kinds without heart-rate extremes. */
  get minHeartRate(): number | null {
    return null;
  }

  // ---- slices ----

  get hasSlices(): boolean {
    return this.data.length > 0;
  }

  clearSlices(): void {
    this.data.length = 0;
  }

  /** Reads one slice object of this kind; failures name the slice class. */
  protected abstract readSlice(json: unknown): S;

  /**
   * Whether this kind installs a slice list as one slice (the first element) or as all of them.
   */
  protected abstract get sliceCount(): "single" | "multiple";

  /**
   * Installs a slice list read from the store or downloaded, then sets storage inMemory and
   * notifies. Every element needed is read first; only a fully read list replaces the slices, so a
   * failure changes neither the slices nor the state, and a retry never duplicates slices. A
   * single-slice kind reads only the first element and fails on an empty list.
   */
  setSlicesFromJson(list: readonly unknown[]): void {
    let slices: S[];
    if (this.sliceCount === "single") {
      if (list.length === 0) {
        throw MeasurementReadError.ofKey(this.className, "data", "the slice list is empty");
      }
      slices = [this.readSlice(list[0])];
    } else {
      slices = list.map((json) => this.readSlice(json));
    }
    this.data = slices;
    this.onSlicesInstalled();
  }

  /** The common end of every slice installation: storage inMemory, notify. */
  protected onSlicesInstalled(): void {
    this.setStorage(MemoryStatus.inMemory);
  }

  /** Sets the storage state and notifies. */
  setStorage(storage: MemoryStatus): void {
    this.storage = storage;
    this.notifyListeners();
  }

  /**
   * Raises the load count; from localStorage reads the stored slices (inMemory, or remoteStorage
   * when the store holds none). A load that comes while a read runs waits for that read. A failed
   * read undoes this load's count, puts the state back and fails.
   */
  async loadSlices(): Promise<void> {
    this.sliceLoadCount++;
    try {
      if (this.storage === MemoryStatus.loading && this.pendingRead !== null) {
        await this.pendingRead;
      } else if (this.storage === MemoryStatus.localStorage) {
        const read = this.startStoredRead();
        try {
          await read;
        } finally {
          if (this.pendingRead === read) this.pendingRead = null;
        }
      }
    } catch (e) {
      appLogger.v(textForm(e));
      this.sliceLoadCount = Math.max(0, this.sliceLoadCount - 1);
      throw e;
    }
  }

  /**
   * Starts the store read and makes it the pending one before the read notifies "loading", so a
   * listener that loads on that notification waits for this read instead of completing at once.
   */
  private startStoredRead(): Promise<void> {
    let settle!: { resolve: () => void; reject: (e: unknown) => void };
    const read = new Promise<void>((resolve, reject) => {
      settle = { resolve, reject };
    });
    this.pendingRead = read;
    this.readStoredSlices().then(settle.resolve, settle.reject);
    return read;
  }

  private async readStoredSlices(): Promise<void> {
    this.setStorage(MemoryStatus.loading);
    try {
      const source = measurementSliceSource();
      if (source === undefined) {
        throw new MeasurementException("no measurement store is registered to read slices from");
      }
      const list = await source.readSliceData(this);
      if (list === null) this.setStorage(MemoryStatus.remoteStorage);
      else this.setSlicesFromJson(list);
    } catch (e) {
      if (this.storage === MemoryStatus.loading) this.setStorage(MemoryStatus.localStorage);
      throw e;
    }
  }

  /** Lowers the load count (never below 0); at 0 drops the slices. */
  releaseSlices(): void {
    this.sliceLoadCount = Math.max(0, this.sliceLoadCount - 1);
    if (this.sliceLoadCount > 0) return;
    this.storage = this.hasSlices ? MemoryStatus.localStorage : MemoryStatus.remoteStorage;
    this.notifyListeners();
    this.clearSlices();
  }

  /**
   * Starts the download of the slices from the back-end and returns at once: storage downloading;
   * when the download completes the listeners are notified, when it fails storage becomes
   * errorDownloading. Nothing is thrown to the caller.
   */
  fetchData(): void {
    // a second download would install the slices twice over
    if (this.downloadRunning) return;
    this.downloadRunning = true;
    this.setStorage(MemoryStatus.downloading);
    let run: Promise<void>;
    try {
      const fetcher = measurementDetailFetcher();
      if (fetcher === undefined) throw new MeasurementException("no measurement download is registered");
      run = fetcher.fetch(this);
    } catch (e) {
      run = Promise.reject(e);
    }
    run.then(
      () => {
        this.downloadRunning = false;
        this.notifyListeners();
      },
      (e: unknown) => {
        this.downloadRunning = false;
        appLogger.v(textForm(e));
        this.setStorage(MemoryStatus.errorDownloading);
      },
    );
  }

  // ---- sync state ----

  /** True while the back-end still has to be told something of this measurement. */
  get needsSync(): boolean {
    if (this.requiresCloudAction_ !== CloudAction.none) return true;
    return this.data.some((s) => s.shouldUpload === true);
  }

  /** True when someone is logged in and the measurement is another user's. */
  get belongsToOtherUser(): boolean {
    const current = currentUserId() ?? null;
    return current !== null && this.userId !== current;
  }

  // ---- content hash ----

  /** The data the content hash is made of, built afresh on every call. */
  abstract hashData(): JsonObject;

  /** Sets `hash` from the present content (the kind's variant). */
  abstract computeHash(): void;

  // ---- JSON ----

  /**
   * The record's JSON: the envelope, "data", the kind's own keys, "measurementType". Fails (and
   * logs) when the measurement has no device or its device no MAC address: such a record could
   * not be read back.
   */
  toJson(): JsonObject {
    const json = this.envelopeJson();
    json["data"] = this.data.map((s) => s.toJson());
    this.writeOwnKeys(json);
    json["measurementType"] = this.measurementType;
    return json;
  }

  /** The kind's own keys, written between "data" and "measurementType". */
  protected writeOwnKeys(_json: JsonObject): void {}

  /** "id" to "requiresCloudAction_", in order, null values included. */
  protected envelopeJson(): JsonObject {
    const mac = this.device?.mac;
    if (mac === null || mac === undefined) {
      const why = this.device === null ? "it has no device" : "its device has no MAC address";
      const error = new MeasurementException(
        `${this.className} ${this.hash ?? "(no hash)"} cannot be written: ${why}`,
      );
      appLogger.e(error.toString());
      throw error;
    }
    return {
      id: this.id,
      userId: this.userId,
      measurementId: this.measurementId,
      hash: this.hash,
      status: this.status,
      alarmType: this.alarmType,
      analyseCount: this.analyseCount,
      latitude: this.latitude,
      longitude: this.longitude,
      activity: this.activity,
      mealActivity: this.mealActivity,
      mood: this.mood,
      symptoms: this.symptoms,
      measurementDate: dateToJson(this.measurementDate),
      localTransferDate: dateToJson(this.localTransferDate),
      serverTransferDate: dateToJson(this.serverTransferDate),
      deviceMac: mac,
      clientAppVersion: this.clientAppVersion,
      measurementVersion: this.measurementVersion,
      uploaded: uploadStatusToJson(this.uploaded),
      requiresCloudAction_: cloudActionToJson(this.requiresCloudAction_),
    };
  }
}
