import type { FileAccess, FileAppender, FileDirectory } from "../../platform/platform";
import { DatabaseException } from "./database-exception";
import {
  deletionLine,
  HEADER_LINE,
  parseHeaderLine,
  parseRecordLine,
  recordLine,
  STORAGE_FORMAT_VERSION,
} from "./database-file";
import type { Filter, Finder, SortOrder } from "./finder";
import { isJsonMap, type JsonValue } from "./json-value";
import { FieldNamesCache, type FieldValue, NESTED, TopFields } from "./top-fields";

interface StoredRecord {
  /** The value's JSON text; every find parses a fresh copy from it. */
  readonly text: string;
  /** The top-level fields of a map value, for filters and sort orders; none for a value that is no map. */
  readonly fields: TopFields | undefined;
  /** Characters of the record's line in the file, newline included. */
  readonly weight: number;
}

/** One record as a find answers it: the key and a fresh copy of the value. */
export interface DatabaseRecord {
  readonly key: number;
  readonly value: JsonValue;
}

export interface DocumentDatabaseOptions {
  /** Where the file lives; the documents directory unless told. */
  readonly directory?: FileDirectory;
  /** Told of lines that could not be read and of failed compactions; the file still opens. */
  readonly onProblem?: (message: string) => void;
  /** Dead weight (characters) below which the file is never rewritten. */
  readonly compactionFloor?: number;
}

const DEFAULT_COMPACTION_FLOOR = 16 * 1024;

/** About how many characters a rewrite hands the file at a time. */
const REWRITE_PART_SIZE = 1024 * 1024;

const NON_ASCII = /[\u0080-\uffff]/;

/** Bytes of the text in UTF-8. JSON texts hold no lone surrogates: a pair is four bytes. */
export function utf8Length(text: string): number {
  // Most lines (base64 slices, numbers, keys) are plain ASCII: one search answers for them.
  if (!NON_ASCII.test(text)) return text.length;
  let n = text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) continue;
    n += c < 0x800 || (c >= 0xd800 && c <= 0xdfff) ? 1 : 2;
  }
  return n;
}

/** A field an update sets: its JSON text and what filters see of it. */
interface GivenField {
  readonly text: string;
  readonly field: FieldValue;
}

function setMember(target: Record<string, unknown>, name: string, value: unknown): void {
  if (name === "__proto__") {
    Object.defineProperty(target, name, { value, enumerable: true, writable: true, configurable: true });
  } else {
    target[name] = value;
  }
}

function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, i) => deepEqual(item, b[i]));
  }
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every(
    (k) =>
      Object.hasOwn(b, k) && deepEqual((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
  );
}

function rank(v: FieldValue | undefined): number {
  if (v === undefined || v === null) return 0;
  switch (typeof v) {
    case "boolean":
      return 1;
    case "number":
      return 2;
    case "string":
      return 3;
    default:
      return 4;
  }
}

function compareFieldValues(a: FieldValue | undefined, b: FieldValue | undefined): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 1 || ra === 2 || ra === 3) {
    const x = a as string | number | boolean;
    const y = b as string | number | boolean;
    return x < y ? -1 : x > y ? 1 : 0;
  }
  return 0;
}

/**
 * What filters see of a field stored as `text` (the JSON text of `value`): a text, a finite number
 * or a boolean as it is, without reading the text back; anything else as JSON reads it.
 */
function givenFieldValue(value: unknown, text: string): FieldValue {
  switch (typeof value) {
    case "string":
    case "boolean":
      return value;
    case "number":
      // JSON writes -0 as 0 and the non-finite numbers as null
      if (Number.isFinite(value)) return value === 0 ? 0 : value;
      break;
  }
  if (text.startsWith("{") || text.startsWith("[")) return NESTED;
  return JSON.parse(text) as FieldValue;
}

/**
 * What filters see of a field that JSON writes as it is (a text, a number, a boolean, none, or a
 * list or map without `toJSON` of its own); undefined for any other value.
 */
function plainFieldValue(v: unknown): FieldValue | undefined {
  switch (typeof v) {
    case "string":
    case "boolean":
      return v;
    case "number":
      return Number.isFinite(v) ? (v === 0 ? 0 : v) : null;
    case "object":
      if (v === null) return null;
      return typeof (v as { toJSON?: unknown }).toJSON === "function" ? undefined : NESTED;
    default:
      return undefined;
  }
}

/**
 * The fields an update sets, taken when it is issued: as the whole map's JSON text where every
 * field is plain (`plainFieldValue`), so that an update giving all of a record's fields in its
 * order writes that text as it is; else (and for the records it does not fit) field by field.
 */
class GivenFields {
  private perField: Map<string, GivenField> | undefined;

  private constructor(
    private readonly names: readonly string[] | undefined,
    private readonly text: string | undefined,
    private readonly values: FieldValue[] | undefined,
    perField: Map<string, GivenField> | undefined,
  ) {
    this.perField = perField;
  }

  static whole(names: readonly string[], text: string, values: FieldValue[]): GivenFields {
    return new GivenFields(names, text, values, undefined);
  }

  static oneByOne(perField: Map<string, GivenField>): GivenFields {
    return new GivenFields(undefined, undefined, undefined, perField);
  }

  /** The new text and field values of a record with exactly these field names in this order. */
  wholeFor(current: TopFields): { text: string; values: FieldValue[] } | undefined {
    const names = this.names;
    if (names === undefined || !current.hasNames(names)) return undefined;
    return { text: this.text!, values: this.values! };
  }

  /** Each field's text and what filters see of it. */
  get byName(): ReadonlyMap<string, GivenField> {
    if (this.perField === undefined) {
      // read back from the snapshot: each value writes as the same text again
      const snapshot = JSON.parse(this.text!) as Record<string, unknown>;
      const perField = new Map<string, GivenField>();
      for (const name of this.names!) {
        const v = snapshot[name];
        const text = JSON.stringify(v);
        perField.set(name, { text, field: givenFieldValue(v, text) });
      }
      this.perField = perField;
    }
    return this.perField;
  }
}

function weightOf(key: number, store: string, text: string): number {
  return recordLine(key, store, text).length + 1;
}

/**
 * The application's document database: named stores of JSON values under integer keys, all held
 * in memory and kept in one append-only file of JSON lines. Every change appends one line per
 * changed record; once the dead lines outweigh the live ones the file is rewritten (header plus
 * live records) through a temporary file and a rename.
 *
 * Operations run one after the other in the order they are issued, so a find sees every change
 * issued before it and appends never interleave. A change is in memory only once its line is in
 * the file: a failed write fails the operation and changes nothing.
 */
export class DocumentDatabase {
  private readonly stores = new Map<string, Map<number, StoredRecord>>();
  private readonly lastKeys = new Map<string, number>();
  private readonly fieldNames = new FieldNamesCache();
  /** The kept-open handle for appends, where the platform has one. */
  private appender: FileAppender | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  /** Characters in the file. */
  private fileWeight = 0;
  /** Bytes in the file, where a failed append cuts it back to. */
  private fileBytes = 0;
  /** Characters of the live records' lines. */
  private liveWeight = 0;
  /** The file must be rewritten before the next append: its last line is cut or a write failed half-way. */
  private rewriteDue = false;
  private readonly directory: FileDirectory;
  private readonly onProblem: (message: string) => void;
  private readonly compactionFloor: number;

  private constructor(
    private readonly files: FileAccess,
    private readonly path: string,
    options: DocumentDatabaseOptions,
  ) {
    this.directory = options.directory ?? "documents";
    this.onProblem = options.onProblem ?? (() => {});
    this.compactionFloor = options.compactionFloor ?? DEFAULT_COMPACTION_FLOOR;
  }

  /** Opens the database file at `path`, creating it when it is missing. */
  static async open(
    files: FileAccess,
    path: string,
    options: DocumentDatabaseOptions = {},
  ): Promise<DocumentDatabase> {
    const db = new DocumentDatabase(files, path, options);
    await db.load();
    return db;
  }

  /** Adds a value under a new key of the store and answers the key. */
  add(store: string, value: JsonValue): Promise<number> {
    const text = this.textOf(value);
    const fields = isJsonMap(value)
      ? typeof (value as { toJSON?: unknown }).toJSON === "function"
        ? TopFields.ofParsed(JSON.parse(text), this.fieldNames)
        : TopFields.ofGiven(value, this.fieldNames)
      : undefined;
    return this.run(async () => {
      const key = (this.lastKeys.get(store) ?? 0) + 1;
      const line = recordLine(key, store, text) + "\n";
      await this.append(line);
      this.lastKeys.set(store, key);
      this.put(store, key, { text, fields, weight: line.length });
      await this.compactIfDue();
      return key;
    });
  }

  /** The matching records of the store (every record without a filter), in the finder's sort order. */
  find(store: string, finder: Finder = {}): Promise<DatabaseRecord[]> {
    return this.run(() =>
      this.select(store, finder).map(([key, record]) => ({
        key,
        value: JSON.parse(record.text) as JsonValue,
      })),
    );
  }

  /**
   * Sets the given top-level fields of every matching record whose value is a map; the other fields
   * stay. A field given as undefined is stored as null. Answers the number of records that now hold
   * the given values; a record that held them already is counted but not written again.
   */
  update(
    store: string,
    fields: Readonly<Record<string, JsonValue | undefined>>,
    finder: Finder,
  ): Promise<number> {
    const given = this.givenFields(fields);
    return this.run(async () => {
      const { count, changed } = this.updatedRecords(store, given, finder);
      if (changed.length === 0) return count;
      await this.append(changed.map((c) => c[2]).join(""));
      for (const [key, r] of changed) this.put(store, key, r);
      await this.compactIfDue();
      return count;
    });
  }

  /**
   * `update` of one store and `delete` of another as one change, in one append: both happen or
   * neither. The deletion's finder sees the records as they were before the update. Answers the
   * update's count.
   */
  updateAndDelete(
    store: string,
    fields: Readonly<Record<string, JsonValue | undefined>>,
    finder: Finder,
    deletionStore: string,
    deletionFinder: Finder,
  ): Promise<number> {
    const given = this.givenFields(fields);
    return this.run(async () => {
      const { count, changed } = this.updatedRecords(store, given, finder);
      const removed = this.select(deletionStore, { filter: deletionFinder.filter });
      if (changed.length === 0 && removed.length === 0) return count;
      const lines = changed.map((c) => c[2]);
      for (const [key] of removed) lines.push(deletionLine(key, deletionStore) + "\n");
      await this.append(lines.join(""));
      for (const [key, r] of changed) this.put(store, key, r);
      this.remove(deletionStore, removed);
      await this.compactIfDue();
      return count;
    });
  }

  /**
   * A snapshot of an update's fields as JSON text, so that later changes of the caller's objects
   * do not reach the store; undefined and non-finite numbers become null, as JSON keeps them.
   */
  private givenFields(fields: Readonly<Record<string, JsonValue | undefined>>): GivenFields {
    if (typeof (fields as { toJSON?: unknown }).toJSON === "function") {
      return GivenFields.oneByOne(this.fieldsOneByOne(fields));
    }
    const names = Object.keys(fields);
    const values = new Array<FieldValue>(names.length);
    for (let i = 0; i < names.length; i++) {
      const v = fields[names[i]] as unknown;
      const field = plainFieldValue(v);
      if (field === undefined) return GivenFields.oneByOne(this.fieldsOneByOne(fields));
      values[i] = field;
    }
    // Every field is one JSON writes as it is: the whole map's text holds each field's text.
    return GivenFields.whole(names, this.textOf(fields as JsonValue), values);
  }

  private fieldsOneByOne(fields: Readonly<Record<string, unknown>>): Map<string, GivenField> {
    const given = new Map<string, GivenField>();
    for (const name of Object.keys(fields)) {
      const v = fields[name];
      const text = v === undefined ? "null" : this.textOf(v as JsonValue);
      given.set(name, { text, field: givenFieldValue(v, text) });
    }
    return given;
  }

  /**
   * The matching map records that the given fields change, with their new lines, and the count
   * of matching map records (changed or holding the values already).
   */
  private updatedRecords(
    store: string,
    update: GivenFields,
    finder: Finder,
  ): { count: number; changed: Array<[number, StoredRecord, string]> } {
    let count = 0;
    const changed: Array<[number, StoredRecord, string]> = [];
    for (const [key, record] of this.select(store, finder)) {
      const fieldsNow = record.fields;
      if (fieldsNow === undefined) continue;
      count++;
      const whole = update.wholeFor(fieldsNow);
      if (whole !== undefined) {
        // every field of the record given, in its order: the update's text is the record's new text
        if (whole.text === record.text || fieldsNow.holdsValues(whole.values)) continue;
        const line = recordLine(key, store, whole.text) + "\n";
        const fields = fieldsNow.withValues(whole.values);
        changed.push([key, { text: whole.text, fields, weight: line.length }, line]);
        continue;
      }
      const given = update.byName;
      let same = true;
      for (const [name, g] of given) {
        if (g.field === NESTED || !fieldsNow.has(name) || fieldsNow.get(name) !== g.field) {
          same = false;
          break;
        }
      }
      if (same) continue;
      const next = this.withFields(record, given);
      if (next.text === record.text) continue;
      const line = recordLine(key, store, next.text) + "\n";
      changed.push([key, { ...next, weight: line.length }, line]);
    }
    return { count, changed };
  }

  /** The record's text and fields with the given fields set. */
  private withFields(
    record: StoredRecord,
    given: ReadonlyMap<string, GivenField>,
  ): { text: string; fields: TopFields | undefined } {
    const current = record.fields!;
    const names = current.names;
    if ([...given.keys()].every((n) => current.has(n))) {
      // The map keeps its fields and their order: write it field by field, reading the stored text
      // only when some field is not given (a whole-record save reads nothing).
      const old = names.some((n) => !given.has(n))
        ? (JSON.parse(record.text) as Record<string, unknown>)
        : undefined;
      const parts = new Array<string>(names.length);
      const values = new Array<FieldValue>(names.length);
      for (let i = 0; i < names.length; i++) {
        const n = names[i];
        const g = given.get(n);
        parts[i] = JSON.stringify(n) + ":" + (g ? g.text : JSON.stringify(old![n]));
        values[i] = g ? g.field : current.get(n)!;
      }
      return { text: "{" + parts.join(",") + "}", fields: current.withValues(values) };
    }
    const value = JSON.parse(record.text) as Record<string, unknown>;
    for (const [n, g] of given) setMember(value, n, JSON.parse(g.text));
    return { text: JSON.stringify(value), fields: TopFields.ofParsed(value, this.fieldNames) };
  }

  /** Removes the matching records (every record of the store without a finder); answers how many. */
  delete(store: string, finder: Finder = {}): Promise<number> {
    return this.run(async () => {
      const removed = this.select(store, { filter: finder.filter });
      if (removed.length === 0) return 0;
      await this.append(removed.map(([key]) => deletionLine(key, store) + "\n").join(""));
      this.remove(store, removed);
      await this.compactIfDue();
      return removed.length;
    });
  }

  /**
   * Waits for the operations issued so far and lets go of the file handle. The application never
   * closes its database; tests and tools that open many do. A later change opens the file again.
   */
  close(): Promise<void> {
    return this.run(() => this.closeAppender());
  }

  private textOf(value: JsonValue): string {
    let text: string | undefined;
    try {
      text = JSON.stringify(value);
    } catch (e) {
      throw new DatabaseException("value cannot be stored as JSON", e);
    }
    if (text === undefined) throw new DatabaseException("value cannot be stored as JSON");
    return text;
  }

  private run<T>(operation: () => T | Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  private remove(store: string, removed: ReadonlyArray<[number, StoredRecord]>): void {
    const records = this.stores.get(store);
    if (records === undefined) return;
    for (const [key] of removed) {
      // the record as it is now: a change of the same append may have replaced it
      const record = records.get(key);
      if (record === undefined) continue;
      records.delete(key);
      this.liveWeight -= record.weight;
    }
  }

  private put(store: string, key: number, record: StoredRecord): void {
    let records = this.stores.get(store);
    if (!records) {
      records = new Map();
      this.stores.set(store, records);
    }
    const old = records.get(key);
    if (old) this.liveWeight -= old.weight;
    records.set(key, record);
    this.liveWeight += record.weight;
  }

  private select(store: string, finder: Finder): Array<[number, StoredRecord]> {
    const records = this.stores.get(store);
    if (!records) return [];
    const filter = finder.filter;
    let matched: Array<[number, StoredRecord]>;
    if (filter === undefined) {
      matched = [...records];
    } else if ("key" in filter) {
      const record = records.get(filter.key);
      matched = record ? [[filter.key, record]] : [];
    } else {
      matched = [];
      for (const entry of records) if (this.matches(entry[0], entry[1], filter)) matched.push(entry);
    }
    const orders = finder.sortOrders;
    if (orders && orders.length > 0 && matched.length > 1) {
      matched.sort((a, b) => this.compare(a[1], b[1], orders));
    }
    return matched;
  }

  private matches(key: number, record: StoredRecord, filter: Filter): boolean {
    if ("anyOf" in filter) return filter.anyOf.some((f) => this.matches(key, record, f));
    if ("key" in filter) return key === filter.key;
    const fields = record.fields;
    if (fields === undefined || !fields.has(filter.field)) return false;
    const have = fields.get(filter.field);
    const want = filter.equals;
    if (typeof want !== "object" || want === null) return have === want;
    if (have !== NESTED) return false;
    return deepEqual((JSON.parse(record.text) as Record<string, unknown>)[filter.field], want);
  }

  private compare(a: StoredRecord, b: StoredRecord, orders: readonly SortOrder[]): number {
    for (const order of orders) {
      const c = compareFieldValues(a.fields?.get(order.field), b.fields?.get(order.field));
      if (c !== 0) return order.descending ? -c : c;
    }
    return 0;
  }

  private async append(text: string): Promise<void> {
    if (this.rewriteDue) await this.rewrite();
    try {
      if (this.files.openAppender) {
        this.appender ??= await this.files.openAppender(this.directory, this.path);
        await this.appender.append(text);
      } else {
        await this.files.appendText(this.directory, this.path, text);
      }
    } catch (e) {
      await this.closeAppender();
      await this.undoPartialAppend();
      throw new DatabaseException("cannot write the database file", e);
    }
    this.fileWeight += text.length;
    this.fileBytes += utf8Length(text);
  }

  /**
   * Part of a failed append's text may have reached the file, and a restart would read it: cut
   * the file back to its length before the append, or rewrite it from memory (which holds none of
   * the failed change). When neither works the rewrite is due before the next append.
   */
  private async undoPartialAppend(): Promise<void> {
    if (this.files.truncate) {
      try {
        await this.files.truncate(this.directory, this.path, this.fileBytes);
        return;
      } catch {
        // try the rewrite
      }
    }
    try {
      await this.rewrite();
    } catch (e) {
      this.rewriteDue = true;
      this.onProblem(
        "a failed database write could not be undone: " +
          String(e instanceof DatabaseException ? e.cause : e),
      );
    }
  }

  private async closeAppender(): Promise<void> {
    const appender = this.appender;
    this.appender = undefined;
    try {
      await appender?.close();
    } catch {
      // the handle is gone either way
    }
  }

  private async compactIfDue(): Promise<void> {
    const dead = this.fileWeight - HEADER_LINE.length - 1 - this.liveWeight;
    if (dead <= this.liveWeight || dead < this.compactionFloor) return;
    try {
      await this.rewrite();
    } catch (e) {
      // The old file is still whole, or was put back by the rewrite; try again after the next change.
      this.onProblem("database compaction failed: " + String(e instanceof DatabaseException ? e.cause : e));
    }
  }

  /**
   * Writes the header and every live record as a new file that replaces the old one. The file is
   * handed over in parts of about a megabyte, so that no text of the whole file is ever built.
   */
  private async rewrite(): Promise<void> {
    await this.closeAppender();
    const written = { chars: 0, bytes: 0 };
    try {
      await this.files.writeTextParts(this.directory, this.path, this.fileParts(written));
    } catch (e) {
      // Where a replacement takes several steps, the file may be gone with its copies beside it:
      // it is put back at once, or else rewritten before the next append.
      try {
        await this.files.recoverReplaced?.(this.directory, this.path);
      } catch {
        this.rewriteDue = true;
      }
      throw new DatabaseException("cannot rewrite the database file", e);
    }
    this.fileWeight = written.chars;
    this.fileBytes = written.bytes;
    this.rewriteDue = false;
  }

  /** The file's text in parts: the header line, then one line per live record; counts what it yields. */
  private *fileParts(written: { chars: number; bytes: number }): Generator<string> {
    // The operations wait for the rewrite, so the stores hold still while the parts are taken.
    let part = HEADER_LINE + "\n";
    const hand = (text: string) => {
      written.chars += text.length;
      written.bytes += utf8Length(text);
      return text;
    };
    for (const [store, records] of this.stores) {
      for (const [key, record] of records) {
        const line = recordLine(key, store, record.text) + "\n";
        if (part.length + line.length > REWRITE_PART_SIZE) {
          if (part.length > 0) yield hand(part);
          part = "";
          if (line.length >= REWRITE_PART_SIZE) {
            yield hand(line);
            continue;
          }
        }
        part += line;
      }
    }
    yield hand(part);
  }

  private async load(): Promise<void> {
    let bytes: Uint8Array;
    try {
      await this.files.recoverReplaced?.(this.directory, this.path);
      if (!(await this.files.exists(this.directory, this.path))) {
        await this.rewrite();
        return;
      }
      bytes = await this.files.readBytes(this.directory, this.path);
      this.fileBytes = bytes.length;
    } catch (e) {
      if (e instanceof DatabaseException) throw e;
      throw new DatabaseException("cannot open the database file", e);
    }
    const decoder = new TextDecoder();
    let start = 0;
    let lineNumber = 0;
    let sawHeader = false;
    while (start < bytes.length) {
      let end = bytes.indexOf(10, start);
      const terminated = end >= 0;
      if (!terminated) end = bytes.length;
      // Each line is decoded on its own, so that a kept value holds only its own line's text.
      const line = decoder.decode(bytes.subarray(start, end));
      start = end + 1;
      lineNumber++;
      this.fileWeight += line.length + 1;
      if (!terminated) this.rewriteDue = true;
      if (line.trim() === "") continue;
      if (!sawHeader) {
        const header = parseHeaderLine(line);
        if (header.kind !== "header") throw new DatabaseException("the file is not a database file");
        if (header.formatVersion !== STORAGE_FORMAT_VERSION) {
          throw new DatabaseException("unsupported storage format " + header.formatVersion);
        }
        sawHeader = true;
        continue;
      }
      const parsed = parseRecordLine(line);
      switch (parsed.kind) {
        case "record":
          this.noteKey(parsed.store, parsed.key);
          this.put(parsed.store, parsed.key, {
            text: parsed.valueText,
            fields: TopFields.ofParsed(parsed.value, this.fieldNames),
            weight: weightOf(parsed.key, parsed.store, parsed.valueText),
          });
          break;
        case "deletion": {
          this.noteKey(parsed.store, parsed.key);
          const records = this.stores.get(parsed.store);
          const old = records?.get(parsed.key);
          if (old) {
            records!.delete(parsed.key);
            this.liveWeight -= old.weight;
          }
          break;
        }
        default:
          // A cut last line is dropped by the rewrite that the missing newline asks for; another
          // unreadable line stays in the file until the next compaction.
          this.onProblem(
            terminated && start < bytes.length
              ? "database line " + lineNumber + " is unreadable and was left out"
              : "the last database line was cut off and was left out",
          );
      }
    }
    if (!sawHeader) this.rewriteDue = true; // an empty file: it gets its header before the first record
  }

  private noteKey(store: string, key: number): void {
    if (key > (this.lastKeys.get(store) ?? 0)) this.lastKeys.set(store, key);
  }
}
