import type { FileAccess, FileDirectory } from "../../platform/platform";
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
import type { JsonValue } from "./json-value";

/** Stands for a top-level field whose value is a list or a map. */
const NESTED: unique symbol = Symbol("nested");
type FieldValue = string | number | boolean | null | typeof NESTED;
type Fields = Record<string, FieldValue>;

interface StoredRecord {
  /** The value's JSON text; every find parses a fresh copy from it. */
  readonly text: string;
  /** The top-level fields of a map value, for filters and sort orders; none for a value that is no map. */
  readonly fields: Fields | undefined;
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

function fieldsOfParsed(value: unknown): Fields | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const fields: Fields = Object.create(null);
  for (const [name, v] of Object.entries(value)) {
    fields[name] = typeof v === "object" && v !== null ? NESTED : (v as FieldValue);
  }
  return fields;
}

/** The top-level fields of a value as JSON.stringify writes them, without writing and reading it back. */
function fieldsOfGiven(value: object): Fields {
  const fields: Fields = Object.create(null);
  for (const name of Object.keys(value)) {
    let v = (value as Record<string, unknown>)[name];
    if (typeof v === "object" && v !== null && typeof (v as { toJSON?: unknown }).toJSON === "function") {
      v = (v as { toJSON(key: string): unknown }).toJSON(name);
    }
    switch (typeof v) {
      case "string":
      case "boolean":
        fields[name] = v;
        break;
      case "number":
        fields[name] = Number.isFinite(v) ? v : null;
        break;
      case "object":
        fields[name] = v === null ? null : NESTED;
        break;
      default:
      // undefined, functions and symbols: JSON leaves the member out.
    }
  }
  return fields;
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
  private queue: Promise<unknown> = Promise.resolve();
  /** Characters in the file. */
  private fileWeight = 0;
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
    const fields =
      typeof value === "object" && value !== null && !Array.isArray(value)
        ? typeof (value as { toJSON?: unknown }).toJSON === "function"
          ? fieldsOfParsed(JSON.parse(text))
          : fieldsOfGiven(value)
        : undefined;
    return this.run(async () => {
      const key = (this.lastKeys.get(store) ?? 0) + 1;
      const record: StoredRecord = { text, fields, weight: weightOf(key, store, text) };
      await this.append(recordLine(key, store, text) + "\n");
      this.lastKeys.set(store, key);
      this.put(store, key, record);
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
    const given: Record<string, JsonValue> = Object.create(null);
    for (const name of Object.keys(fields)) {
      const v = fields[name];
      // A snapshot, so that later changes of the caller's objects do not reach the store; values
      // as JSON keeps them (undefined and non-finite numbers become null).
      let snapshot: JsonValue;
      if (v === undefined || (typeof v === "number" && !Number.isFinite(v))) snapshot = null;
      else if (typeof v === "object" && v !== null) snapshot = JSON.parse(this.textOf(v)) as JsonValue;
      else snapshot = v;
      setMember(given, name, snapshot);
    }
    const names = Object.keys(given);
    return this.run(async () => {
      let count = 0;
      const changed: Array<[number, StoredRecord]> = [];
      for (const [key, record] of this.select(store, finder)) {
        if (record.fields === undefined) continue;
        count++;
        const fieldsNow = record.fields;
        if (
          names.every((n) => {
            const g = given[n];
            return (g === null || typeof g !== "object") && fieldsNow[n] === g;
          })
        ) {
          continue;
        }
        const value = JSON.parse(record.text) as Record<string, unknown>;
        for (const n of names) setMember(value, n, given[n]);
        const text = JSON.stringify(value);
        if (text === record.text) continue;
        changed.push([key, { text, fields: fieldsOfParsed(value), weight: weightOf(key, store, text) }]);
      }
      if (changed.length === 0) return count;
      await this.append(changed.map(([key, r]) => recordLine(key, store, r.text) + "\n").join(""));
      for (const [key, r] of changed) this.put(store, key, r);
      await this.compactIfDue();
      return count;
    });
  }

  /** Removes the matching records (every record of the store without a finder); answers how many. */
  delete(store: string, finder: Finder = {}): Promise<number> {
    return this.run(async () => {
      const removed = this.select(store, { filter: finder.filter });
      if (removed.length === 0) return 0;
      await this.append(removed.map(([key]) => deletionLine(key, store) + "\n").join(""));
      const records = this.stores.get(store)!;
      for (const [key, record] of removed) {
        records.delete(key);
        this.liveWeight -= record.weight;
      }
      await this.compactIfDue();
      return removed.length;
    });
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
    if (fields === undefined || !(filter.field in fields)) return false;
    const have = fields[filter.field];
    const want = filter.equals;
    if (typeof want !== "object" || want === null) return have === want;
    if (have !== NESTED) return false;
    return deepEqual((JSON.parse(record.text) as Record<string, unknown>)[filter.field], want);
  }

  private compare(a: StoredRecord, b: StoredRecord, orders: readonly SortOrder[]): number {
    for (const order of orders) {
      const c = compareFieldValues(a.fields?.[order.field], b.fields?.[order.field]);
      if (c !== 0) return order.descending ? -c : c;
    }
    return 0;
  }

  private async append(text: string): Promise<void> {
    if (this.rewriteDue) await this.rewrite();
    try {
      await this.files.appendText(this.directory, this.path, text);
    } catch (e) {
      // Part of the text may have reached the file; rewrite it from memory before the next append.
      this.rewriteDue = true;
      throw new DatabaseException("cannot write the database file", e);
    }
    this.fileWeight += text.length;
  }

  private async compactIfDue(): Promise<void> {
    const dead = this.fileWeight - HEADER_LINE.length - 1 - this.liveWeight;
    if (dead <= this.liveWeight || dead < this.compactionFloor) return;
    try {
      await this.rewrite();
    } catch (e) {
      // The file is still whole (the rewrite goes through a temporary file); try again after the next change.
      this.onProblem("database compaction failed: " + String(e instanceof DatabaseException ? e.cause : e));
    }
  }

  /** Writes the header and every live record as a new file that replaces the old one. */
  private async rewrite(): Promise<void> {
    const lines = [HEADER_LINE];
    for (const [store, records] of this.stores) {
      for (const [key, record] of records) lines.push(recordLine(key, store, record.text));
    }
    const text = lines.join("\n") + "\n";
    try {
      await this.files.writeText(this.directory, this.path, text);
    } catch (e) {
      throw new DatabaseException("cannot rewrite the database file", e);
    }
    this.fileWeight = text.length;
    this.rewriteDue = false;
  }

  private async load(): Promise<void> {
    let bytes: Uint8Array;
    try {
      if (!(await this.files.exists(this.directory, this.path))) {
        await this.rewrite();
        return;
      }
      bytes = await this.files.readBytes(this.directory, this.path);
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
            fields: fieldsOfParsed(parsed.value),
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
