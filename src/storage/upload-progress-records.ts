import type { UploadProgress } from "../backend/endpoints/measurement-upload-endpoints";
import type { Measurement } from "../core/model/measurement/measurement";
import type { DocumentDatabase } from "./database/document-database";
import { type Finder, fieldEquals } from "./database/finder";
import { isJsonMap, type JsonValue } from "./database/json-value";

/** The store of the resume points of unfinished measurement uploads. */
export const UPLOAD_PROGRESS_STORE = "measurementUploads";

/**
 * The resume points of unfinished uploads, one small record per measurement ({"measurement": the
 * measurement's record key, "hash", "measurementId", "sentThrough"}), rewritten after every
 * accepted step so that an upload's progress costs a short line per slice instead of a rewrite of
 * the measurement's whole record. A point is read back only for the measurement with the same
 * record key and hash, so one left behind by a removed record never applies to a later one.
 */
export class UploadProgressRecords {
  constructor(private readonly database: () => Promise<DocumentDatabase>) {}

  async read(m: Measurement): Promise<UploadProgress | undefined> {
    if (m.id === null) return undefined;
    const db = await this.database();
    for (const { value } of await db.find(UPLOAD_PROGRESS_STORE, finderOf(m.id))) {
      if (!isJsonMap(value) || value["hash"] !== m.hash) continue;
      const { measurementId, sentThrough } = value;
      if (isCount(measurementId) && measurementId > 0 && isCount(sentThrough, -1)) {
        return { measurementId, sentThrough };
      }
    }
    return undefined;
  }

  /** Keeps the point; nothing for a measurement that has no record. */
  async save(m: Measurement, progress: UploadProgress): Promise<void> {
    if (m.id === null) return;
    const db = await this.database();
    // every field given, so that the update need not read the stored record
    const record = {
      measurement: m.id,
      hash: m.hash,
      measurementId: progress.measurementId,
      sentThrough: progress.sentThrough,
    };
    const held = await db.update(UPLOAD_PROGRESS_STORE, record, finderOf(m.id));
    if (held === 0) await db.add(UPLOAD_PROGRESS_STORE, record);
  }

  /** Forgets the measurement's point. */
  async forget(m: Measurement): Promise<void> {
    if (m.id === null) return;
    const db = await this.database();
    await db.delete(UPLOAD_PROGRESS_STORE, finderOf(m.id));
  }

  /**
   * Sets the fields of the measurement's record in `store` and forgets its point, in one write:
   * a point is never forgotten before its record took it.
   */
  async updateAndForget(
    m: Measurement,
    store: string,
    fields: Readonly<Record<string, JsonValue>>,
    finder: Finder,
  ): Promise<void> {
    const db = await this.database();
    if (m.id === null) await db.update(store, fields, finder);
    else await db.updateAndDelete(store, fields, finder, UPLOAD_PROGRESS_STORE, finderOf(m.id));
  }

  /** Forgets every point. */
  async forgetAll(): Promise<void> {
    const db = await this.database();
    await db.delete(UPLOAD_PROGRESS_STORE);
  }
}

function finderOf(key: number): Finder {
  return { filter: fieldEquals("measurement", key) };
}

function isCount(value: unknown, least = 0): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= least;
}
