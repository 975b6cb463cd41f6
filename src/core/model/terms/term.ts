import { FormatError } from "../../errors/format-error";
import type { DateTime } from "../../util/date-time";
import { dateToJson } from "../../util/json-converters";
import { type JsonMap, JsonRead } from "../profile/json-read";

/** The fields of a term, all but termId optional when building one in code. */
export interface TermFields {
  termId: number;
  type?: string | null;
  version?: string | null;
  name?: string | null;
  mandatory?: boolean | null;
  validFrom?: DateTime | null;
  enabled?: boolean;
  index?: number | null;
  documentId?: number | null;
  path?: string | null;
  accepted?: boolean;
  acceptDate?: DateTime | null;
  revokeDate?: DateTime | null;
}

/** One terms-of-use item (terms and conditions, a privacy statement, a consent) with the user's acceptance. */
export class Term {
  static readonly className = "Term";

  /** Identifies the term towards the back-end. */
  termId: number;
  type: string | null;
  version: string | null;
  name: string | null;
  /** A mandatory term cannot be passed over. */
  mandatory: boolean | null;
  validFrom: DateTime | null;
  enabled: boolean;
  /** Orders the terms on the terms page. */
  index: number | null;
  documentId: number | null;
  path: string | null;
  /** The user has already accepted the term. */
  accepted: boolean;
  acceptDate: DateTime | null;
  revokeDate: DateTime | null;

  constructor(fields: TermFields) {
    this.termId = fields.termId;
    this.type = fields.type ?? null;
    this.version = fields.version ?? null;
    this.name = fields.name ?? null;
    this.mandatory = fields.mandatory ?? null;
    this.validFrom = fields.validFrom ?? null;
    this.enabled = fields.enabled ?? false;
    this.index = fields.index ?? null;
    this.documentId = fields.documentId ?? null;
    this.path = fields.path ?? null;
    this.accepted = fields.accepted ?? false;
    this.acceptDate = fields.acceptDate ?? null;
    this.revokeDate = fields.revokeDate ?? null;
  }

  /** Every failure names the class and the key. */
  static fromJson(json: JsonMap): Term {
    const r = new JsonRead(json, Term.className);
    r.requireKeys(["termId"]);
    return new Term({
      termId: r.guard("termId", () => readTermId(json["termId"])),
      type: r.text("type"),
      version: r.text("version"),
      name: r.text("name"),
      mandatory: r.bool("mandatory"),
      validFrom: r.date("validFrom"),
      enabled: r.bool("enabled") ?? false,
      index: r.int("index"),
      documentId: r.int("documentId"),
      path: r.text("path"),
      accepted: r.bool("accepted") ?? false,
      acceptDate: r.date("acceptDate"),
      revokeDate: r.date("revokeDate"),
    });
  }

  /** All thirteen keys in field order, absent values as null. */
  toJson(): JsonMap {
    return {
      termId: this.termId,
      type: this.type,
      version: this.version,
      name: this.name,
      mandatory: this.mandatory,
      validFrom: dateToJson(this.validFrom),
      enabled: this.enabled,
      index: this.index,
      documentId: this.documentId,
      path: this.path,
      accepted: this.accepted,
      acceptDate: dateToJson(this.acceptDate),
      revokeDate: dateToJson(this.revokeDate),
    };
  }
}

/**
 * The back-end sends termId as an integer or as a list holding it first. Any other value gives 0;
 * an empty list fails.
 */
function readTermId(value: unknown): number {
  if (Number.isInteger(value)) return value as number;
  if (Array.isArray(value)) {
    if (value.length === 0) throw new FormatError("an empty list holds no term id");
    return Number.isInteger(value[0]) ? (value[0] as number) : 0;
  }
  return 0;
}
