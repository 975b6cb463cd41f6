/*
 * Turns the back-end's JSON for an analysis and its documents into typed records, and the records
 * back into JSON. Reading first makes sure the input is an object, then takes the known keys one
 * by one through a JsonRead that carries the class name for its error messages. An analysis reads
 * its attachment list by handing each entry to the attachment class, so a single bad document
 * makes the whole analysis fail. Absent values are held as null, never undefined, and writing puts
 * out every key, nulls included.
 */
import { FormatError } from "../../errors/format-error";
import type { DateTime } from "../../util/date-time";
import { dateToJson } from "../../util/json-converters";
import { describeJson, isJsonMap, type JsonMap, JsonRead } from "../profile/json-read";

/** The view status of an analysis the user has read. */
export const analyseViewRead = "ANALYSE_VIEW_READ";

/**
 * Constructor input: a field may be left out or null, and both end up as null in the record.
 */
export interface AnalysesAttachmentFields {
  attachmentId?: number | null;
  documentId?: number | null;
  analyseId?: number | null;
  documentType?: string | null;
  name?: string | null;
  path?: string | null;
  theDocument?: string | null;
  documentGuid?: string | null;
  ownerId?: number | null;
  readDate?: DateTime | null;
}

/** One document of an analysis; `path` is below the back-end's base address. */
export class AnalysesAttachment {
  /**
   * Put into error messages, which tests match as text, e.g. AnalysesAttachment, key "documentId".
   */
  static readonly className = "AnalysesAttachment";

  attachmentId: number | null;
  /** The read mark is set on this id. */
  documentId: number | null;
  analyseId: number | null;
  documentType: string | null;
  name: string | null;
  path: string | null;
  theDocument: string | null;
  documentGuid: string | null;
  ownerId: number | null;
  /** When the user first opened the document; none while unread. */
  readDate: DateTime | null;

  /**
   * Uses ?? rather than ||, so an id of 0 and an empty text are kept and only null and undefined
   * become null.
   */
  constructor(fields: AnalysesAttachmentFields = {}) {
    this.attachmentId = fields.attachmentId ?? null;
    this.documentId = fields.documentId ?? null;
    this.analyseId = fields.analyseId ?? null;
    this.documentType = fields.documentType ?? null;
    this.name = fields.name ?? null;
    this.path = fields.path ?? null;
    this.theDocument = fields.theDocument ?? null;
    this.documentGuid = fields.documentGuid ?? null;
    this.ownerId = fields.ownerId ?? null;
    this.readDate = fields.readDate ?? null;
  }

  /** Every key optional; a value of the wrong type fails, naming the class and the key. */
  static fromJson(json: unknown): AnalysesAttachment {
    // The object check runs before any key is read, so a list entry such as 3 fails here with a
    // FormatError instead of giving a record full of nulls.
    const read = new JsonRead(
      requireObject(json, AnalysesAttachment.className),
      AnalysesAttachment.className,
    );
    // Only the keys named here are taken over; anything else in the input is dropped and won't
    // reappear in toJson. A new field therefore has to be added here, in the constructor and in
    // toJson.
    return new AnalysesAttachment({
      attachmentId: read.int("attachmentId"),
      documentId: read.int("documentId"),
      analyseId: read.int("analyseId"),
      documentType: read.text("documentType"),
      name: read.text("name"),
      path: read.text("path"),
      theDocument: read.text("theDocument"),
      documentGuid: read.text("documentGuid"),
      ownerId: read.int("ownerId"),
      readDate: read.date("readDate"),
    });
  }

  /**
   * Null fields are written as null instead of being left out, so the set of keys is the same for
   * every record.
   */
  toJson(): JsonMap {
    return {
      attachmentId: this.attachmentId,
      documentId: this.documentId,
      analyseId: this.analyseId,
      documentType: this.documentType,
      name: this.name,
      path: this.path,
      theDocument: this.theDocument,
      documentGuid: this.documentGuid,
      ownerId: this.ownerId,
      readDate: dateToJson(this.readDate),
    };
  }
}

export interface AnalysesFields {
  analyseId?: number | null;
  status?: string | null;
  subject?: string | null;
  text?: string | null;
  viewStatus?: string | null;
  analyzeDate?: DateTime | null;
  publishDate?: DateTime | null;
  readDate?: DateTime | null;
  analyserId?: number | null;
  userId?: number | null;
  attachment?: AnalysesAttachment[] | null;
}

/** One analysis of the user's measurements, with its documents. */
export class Analyses {
  static readonly className = "Analyses";

  analyseId: number | null;
  status: string | null;
  subject: string | null;
  text: string | null;
  /** "ANALYSE_VIEW_READ" once the user has read it. */
  viewStatus: string | null;
  /**
   * A date text without a zone is read as local time, one with Z or an offset as UTC:
   * "2023-03-01T08:00:00+02:00" is held as 06:00 UTC.
   */
  analyzeDate: DateTime | null;
  publishDate: DateTime | null;
  readDate: DateTime | null;
  analyserId: number | null;
  userId: number | null;
  /**
   * Null when the key was missing or null, an empty list when the back-end sent one; toJson keeps
   * the two apart.
   */
  attachment: AnalysesAttachment[] | null;

  constructor(fields: AnalysesFields = {}) {
    this.analyseId = fields.analyseId ?? null;
    this.status = fields.status ?? null;
    this.subject = fields.subject ?? null;
    this.text = fields.text ?? null;
    this.viewStatus = fields.viewStatus ?? null;
    this.analyzeDate = fields.analyzeDate ?? null;
    this.publishDate = fields.publishDate ?? null;
    this.readDate = fields.readDate ?? null;
    this.analyserId = fields.analyserId ?? null;
    this.userId = fields.userId ?? null;
    // The given array is kept, not copied, so a later change to it by the caller shows in this
    // record.
    this.attachment = fields.attachment ?? null;
  }

  /** Every key optional; a value of the wrong type fails the whole record, naming the class and the key. */
  static fromJson(json: unknown): Analyses {
    // Same order as for an attachment: check the object, then read. The reader is held in a
    // variable because readAttachments needs it too, for the raw list and for its errors.
    const read = new JsonRead(requireObject(json, Analyses.className), Analyses.className);
    return new Analyses({
      analyseId: read.int("analyseId"),
      status: read.text("status"),
      subject: read.text("subject"),
      text: read.text("text"),
      viewStatus: read.text("viewStatus"),
      analyzeDate: read.date("analyzeDate"),
      publishDate: read.date("publishDate"),
      readDate: read.date("readDate"),
      analyserId: read.int("analyserId"),
      userId: read.int("userId"),
      attachment: readAttachments(read),
    });
  }

  /** Whether the user has read the analysis. */
  get isRead(): boolean {
    // An exact comparison: null, as well as any other status text, counts as unread.
    return this.viewStatus === analyseViewRead;
  }

  /**
   * Attachments are written through their own toJson. A null list stays null, whereas an empty one
   * becomes [].
   */
  toJson(): JsonMap {
    return {
      analyseId: this.analyseId,
      status: this.status,
      subject: this.subject,
      text: this.text,
      viewStatus: this.viewStatus,
      analyzeDate: dateToJson(this.analyzeDate),
      publishDate: dateToJson(this.publishDate),
      readDate: dateToJson(this.readDate),
      analyserId: this.analyserId,
      userId: this.userId,
      attachment: this.attachment === null ? null : this.attachment.map((a) => a.toJson()),
    };
  }
}

/**
 * Reads the nested list by hand, since its entries are records of their own. A missing key or null
 * gives null, [] gives [], {} fails as not being a list, and [3] fails on its first entry.
 */
function readAttachments(read: JsonRead): AnalysesAttachment[] | null {
  const value = read.json.attachment;
  if (value === undefined || value === null) return null;
  // Built through the reader, so the message names the class and the key like those for plain
  // fields.
  if (!Array.isArray(value)) throw read.fail("attachment", `expected a list, got ${describeJson(value)}`);
  // The entries are read inside guard under the key "attachment", which ties an error from a
  // nested record to the list it came from. Reading stops at the first bad entry; no partial list
  // is returned.
  return read.guard("attachment", () => value.map((entry) => AnalysesAttachment.fromJson(entry)));
}

/**
 * Narrows unknown input to a JSON object or throws. Both fromJson methods call it first, because
 * JsonRead takes an object and not arbitrary JSON.
 */
function requireObject(json: unknown, className: string): JsonMap {
  if (!isJsonMap(json))
    throw new FormatError(`cannot read ${className}: expected a JSON object, got ${describeJson(json)}`);
  return json;
}
