/*
 * Runs the document database on real files in a temporary directory made anew for each test. Many
 * cases check a change twice, through the open database and through the file, by reading its lines
 * or by opening a second database on it, because memory and file must tell the same. Damage is
 * staged from outside: the file is cut, emptied or rewritten with plain file calls, or a wrapped
 * file access throws half way through an append. Databases opened through `open` are collected and
 * closed before the directory is removed.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, truncateSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeFileAccess } from "../../platform/node/node-file-access";
import type { FileAccess, FileAppender, FileDirectory } from "../../platform/platform";
import { DatabaseException } from "./database-exception";
import { HEADER_LINE } from "./database-file";
import {
  type DatabaseRecord,
  DocumentDatabase,
  type DocumentDatabaseOptions,
  utf8Length,
} from "./document-database";
import { anyOf, descending, type Finder, fieldEquals, keyEquals } from "./finder";
import type { JsonMap } from "./json-value";

const FILE = "test.db";

/**
 * Counts UTF-16 units, not bytes, and leaves out the newline. The members stand in the order key,
 * store, value, as in the file, so the length is that of the written line.
 */
function recordLineLength(key: number, store: string, value: unknown): number {
  return JSON.stringify({ key, store, value }).length;
}
let root: string;
let files: NodeFileAccess;
let filePath: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "docdb-"));
  // The two directories are only named here, not created; a test that writes the file before
  // opening a database must make the directory itself.
  files = new NodeFileAccess({ documents: join(root, "documents"), temporary: join(root, "temporary") });
  filePath = files.resolve("documents", FILE);
});

const opened: DocumentDatabase[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing out its databases, so the next test starts with
  // none. They are closed before the directory under them is deleted.
  for (const db of opened.splice(0)) await db.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * May be called while another database is open on the same file. The new one reads what has been
 * written so far, which is how the tests see what a restart would find.
 */
async function open(
  options: DocumentDatabaseOptions = {},
  access: FileAccess = files,
): Promise<DocumentDatabase> {
  const db = await DocumentDatabase.open(access, FILE, options);
  opened.push(db);
  return db;
}

function fileLines(): string[] {
  // The file ends with a newline, so the last element is an empty string. A header and n lines
  // after it give n + 2 elements, and `at(-2)` is the last written line.
  return readFileSync(filePath, "utf8").split("\n");
}

/** Everything the database holds, store by store, in key order. */
async function snapshot(db: DocumentDatabase, stores: string[]): Promise<Record<string, DatabaseRecord[]>> {
  const out: Record<string, DatabaseRecord[]> = {};
  for (const store of stores) out[store] = await db.find(store);
  return out;
}

describe("DocumentDatabase file", () => {
  it("creates a missing file with the header line", async () => {
    await open();
    expect(fileLines()).toEqual([HEADER_LINE, ""]);
    expect(JSON.parse(HEADER_LINE)).toEqual({ version: 1, formatVersion: 1 });
  });

  it("appends one record line per add and a deletion line per removed record", async () => {
    const db = await open();
    expect(await db.add("s", { a: 1 })).toBe(1);
    expect(await db.add("s", { a: 2 })).toBe(2);
    // Keys count separately in each store: "s" has reached 2, and "other" starts again at 1.
    expect(await db.add("other", "text")).toBe(1);
    expect(await db.delete("s", { filter: keyEquals(1) })).toBe(1);
    // The header is sliced off. The empty last element is passed through as it is, because
    // `JSON.parse` throws on an empty text.
    expect(
      fileLines()
        .slice(1)
        .map((l) => (l ? JSON.parse(l) : l)),
    ).toEqual([
      { key: 1, store: "s", value: { a: 1 } },
      { key: 2, store: "s", value: { a: 2 } },
      { key: 1, store: "other", value: "text" },
      { key: 1, store: "s", deleted: true },
      "",
    ]);
  });

  it("reopens with the same contents after adds, updates, deletes and compaction", async () => {
    // The floor of 0 lets a file as small as this one be compacted.
    const db = await open({ compactionFloor: 0 });
    for (let i = 1; i <= 6; i++) await db.add("m", { n: i, user: i % 2, date: `2024-01-0${i}`, data: [i] });
    await db.add("u", { userId: 7, lastSyncedHash: "abc" });
    // The odd keys 1, 3 and 5 have user 1, so this update writes three lines. After the next two
    // changes five records live in "m" and one in "u".
    await db.update("m", { data: null, extra: "x" }, { filter: fieldEquals("user", 1) });
    await db.delete("m", { filter: keyEquals(2) });
    await db.update("u", { lastSyncedHash: "def" }, { filter: fieldEquals("userId", 7) });
    const before = await snapshot(db, ["m", "u"]);
    const reopened = await snapshot(await open(), ["m", "u"]);
    expect(reopened).toEqual(before);

    // Enough dead lines make the next change rewrite the file: header plus live records only.
    for (let i = 0; i < 10; i++) await db.update("m", { n: 100 + i }, { filter: keyEquals(1) });
    const lines = fileLines();
    // Without the header and the empty last element, 12 lines stood here before the loop (7 adds,
    // 3 + 1 updates, 1 deletion). Ten more updates would make 22 if nothing were compacted; the
    // limit is twice the 6 live records.
    expect(lines.length - 2).toBeLessThanOrEqual(2 * 6);
    expect(lines[0]).toBe(HEADER_LINE);
    const afterCompaction = await snapshot(db, ["m", "u"]);
    expect(await snapshot(await open(), ["m", "u"])).toEqual(afterCompaction);
    // Keys go on from where they were, not from the compacted file's contents.
    expect(await db.add("m", { n: 7 })).toBe(7);
  });

  it("drops a last line cut off by a crash and keeps every earlier record", async () => {
    const db = await open();
    for (let i = 1; i <= 3; i++) await db.add("s", { i, text: "é".repeat(i) });
    const size = statSync(filePath).size;
    // The last line ends with é, a quote, two braces and a newline. Those last four are one byte
    // each, so the fifth byte cut is the second half of the é, and the file ends inside a
    // character.
    truncateSync(filePath, size - 5);
    const problems: string[] = [];
    const again = await open({ onProblem: (p) => problems.push(p) });
    expect((await again.find("s")).map((r) => r.value)).toEqual([
      { i: 1, text: "é" },
      { i: 2, text: "éé" },
    ]);
    expect(problems).toEqual(["the last database line was cut off and was left out"]);
    // The next change starts on a line of its own; the cut key is free again.
    expect(await again.add("s", { i: 4 })).toBe(3);
    const third = await open({ onProblem: (p) => problems.push(p) });
    expect((await third.find("s")).map((r) => r.key)).toEqual([1, 2, 3]);
    // Still the one problem of the opening before: the new record was not glued to the cut rest,
    // and the file reads whole again.
    expect(problems).toHaveLength(1);
  });

  it("leaves out an unreadable line in the middle and reports it", async () => {
    const db = await open();
    await db.add("s", { i: 1 });
    await db.add("s", { i: 2 });
    const lines = fileLines();
    lines.splice(2, 0, "{not json");
    writeFileSync(filePath, lines.join("\n"));
    const problems: string[] = [];
    const again = await open({ onProblem: (p) => problems.push(p) });
    expect((await again.find("s")).map((r) => r.value)).toEqual([{ i: 1 }, { i: 2 }]);
    expect(problems).toEqual(["database line 3 is unreadable and was left out"]);
  });

  // The second file has a readable header, but its format version 2 is above the 1 that this code
  // writes.
  it.each([
    ["a foreign text file", "hello\nworld\n"],
    ["a newer storage format", JSON.stringify({ version: 1, formatVersion: 2 }) + "\n"],
  ])("refuses to open %s", async (_, content) => {
    mkdirSync(dirname(filePath), { recursive: true });
    writeFileSync(filePath, content);
    await expect(open()).rejects.toBeInstanceOf(DatabaseException);
    // A refused file must stay exactly as it was: a new header or an appended line would damage
    // data that belongs to something else.
    expect(readFileSync(filePath, "utf8")).toBe(content);
  });

  it("opens an empty file and gives it its header before the first record", async () => {
    // This first opening creates the directory and the file, which is then emptied, so the second
    // opening meets a file that exists but has no header.
    await open();
    writeFileSync(filePath, "");
    const db = await open();
    await db.add("s", { i: 1 });
    expect(fileLines()).toEqual([HEADER_LINE, '{"key":1,"store":"s","value":{"i":1}}', ""]);
  });
});

describe("utf8Length", () => {
  // The texts cover characters of one to four bytes: é takes two, € three and 😀 four. The emoji is
  // two UTF-16 units in a string, so a count made unit by unit has to treat the pair as one
  // character.
  it.each(["", "plain", "árvíztűrő", "€ and ✓", "emoji 😀 and 𝄞", '{"k":"\\u0000\\n"}'])(
    "counts the UTF-8 bytes of %j",
    (text) => {
      expect(utf8Length(text)).toBe(new TextEncoder().encode(text).length);
    },
  );
});

describe("DocumentDatabase compaction", () => {
  it("hands the file over in parts of about a megabyte, never as one text", async () => {
    const parts: number[] = [];
    // The object inherits the real file access through its prototype and replaces just
    // `writeTextParts`, so the other calls still reach the disk.
    const access: FileAccess = Object.assign(Object.create(files) as NodeFileAccess, {
      writeTextParts: (dir: FileDirectory, path: string, given: Iterable<string>) =>
        files.writeTextParts(dir, path, {
          // Passes the parts on one at a time as the writer asks for them and notes their lengths
          // on the way, so the test does not itself gather the whole text.
          *[Symbol.iterator]() {
            for (const part of given) {
              parts.push(part.length);
              yield part;
            }
          },
        }),
    });
    const db = await open({ compactionFloor: 0 }, access);
    // 1536 × 1024 characters are one and a half times the 1024 × 1024 limit checked below, so this
    // record's line cannot fit in a part of normal size.
    const big = "é".repeat(1536 * 1024);
    await db.add("s", { big });
    for (let i = 0; i < 40; i++) await db.add("s", { i, text: "ű".repeat(100 * 1024) });
    // Forgets the parts written while the records were added; from here the list holds what the
    // delete and the updates cause.
    parts.length = 0;
    await db.delete("s", { filter: fieldEquals("i", 0) });
    for (let i = 1; i < 40; i++) await db.update("s", { text: "x" }, { filter: fieldEquals("i", i) });
    // One compaction, in parts: none above a megabyte but the line of the big record on its own.
    expect(parts.length).toBeGreaterThan(1);
    // The added 1 is the newline that belongs to the line.
    expect(parts.filter((n) => n > 1024 * 1024)).toEqual([recordLineLength(1, "s", { big }) + 1]);
    const after = await db.find("s");
    // The big record and 39 of the 40 others remain. The big one has no field `i`, so neither the
    // delete nor the updates match it.
    expect(after).toHaveLength(40);
    expect(await (await open()).find("s")).toEqual(after);
  });
});

describe("DocumentDatabase operations", () => {
  let db: DocumentDatabase;
  // The five rows get the keys 1 to 5 in this order, so "a" is key 2, and the list added after
  // them is key 6. "d" has a null date and "e" has none, which the filter and sort cases tell
  // apart.
  beforeEach(async () => {
    db = await open();
    const rows: JsonMap[] = [
      { name: "b", mood: 5, userId: 1, measurementDate: "2024-03-02T10:00:00.000" },
      { name: "a", mood: 0, userId: 5, measurementDate: "2024-03-03T10:00:00.000" },
      { name: "c", mood: 0, userId: 2, measurementDate: "2024-03-01T10:00:00.000" },
      { name: "d", mood: 0, userId: 5, measurementDate: null },
      { name: "e", mood: 0, userId: 5, tags: ["x", 1] },
    ];
    for (const r of rows) await db.add("m", r);
    await db.add("m", [1, 2, 3]);
  });

  // The record that is a list has no name and shows up as undefined in the expected results.
  const names = async (finder: Finder) =>
    (await db.find("m", finder)).map((r) => (r.value as { name?: string }).name);

  it.each([
    ["a text", 'x\u00e9"', 'x\u00e9"'],
    ["a boolean", false, false],
    ["minus zero", -0, 0],
    ["a real", 0.1, 0.1],
    ["a number JSON cannot hold", Number.NaN, null],
    ["none", undefined, null],
    ["a list", [1, "x"], [1, "x"]],
  ])(
    "finds a record by a field updated to %s as it reads back from the file",
    async (_case, given, stored) => {
      // The search right after this runs on the open database, so memory must already hold the
      // value as JSON would give it back: -0 as 0, NaN as null. An undefined field is kept as
      // null, although plain JSON would leave it out.
      await db.update("m", { userId: given as number }, { filter: keyEquals(2) });
      const found = await names({ filter: fieldEquals("userId", stored as number) });
      expect(found).toEqual(["a"]);
      const reopened = await open();
      expect(
        (await reopened.find("m", { filter: fieldEquals("userId", stored as number) })).map((r) => r.key),
      ).toEqual([2]);
    },
  );

  // Unsorted results come in key order, whatever the order of the filters: keys 6 and 1 give "b"
  // first. By descending date come "a" (March 3) and "b" (March 2), then "d" with null, then "e"
  // without the field. By ascending mood the list record comes first, as it has no mood, then the
  // four with mood 0 by descending name, then "b" with mood 5.
  it.each<[string, Finder, Array<string | undefined>]>([
    ["key equals", { filter: keyEquals(3) }, ["c"]],
    ["key of no record", { filter: keyEquals(99) }, []],
    ["field equals", { filter: fieldEquals("userId", 5) }, ["a", "d", "e"]],
    ["field equals a list", { filter: fieldEquals("tags", ["x", 1]) }, ["e"]],
    ["field equals null", { filter: fieldEquals("measurementDate", null) }, ["d"]],
    ["a missing field is not null", { filter: fieldEquals("tags", null) }, []],
    [
      "any of several, sorted by date descending",
      {
        filter: anyOf(fieldEquals("mood", 5), fieldEquals("userId", 5)),
        sortOrders: [descending("measurementDate")],
      },
      ["a", "b", "d", "e"],
    ],
    ["any of with a key", { filter: anyOf(keyEquals(6), keyEquals(1)) }, ["b", undefined]],
    [
      "two sort orders",
      { sortOrders: [{ field: "mood" }, { field: "name", descending: true }] },
      [undefined, "e", "d", "c", "a", "b"],
    ],
  ])("find: %s", async (_, finder, expected) => {
    expect(await names(finder)).toEqual(expected);
  });

  it("sorts texts as texts", async () => {
    // As numbers the order would be 1, 9, 10; as texts "10" comes before "9" because its first
    // character is smaller.
    for (const v of ["9", "10", "1"]) await db.add("t", { v });
    const found = await db.find("t", { sortOrders: [{ field: "v" }] });
    expect(found.map((r) => (r.value as { v: string }).v)).toEqual(["1", "10", "9"]);
  });

  it("hands out copies: changing a found or added value leaves the stored one alone", async () => {
    const value = { name: "f", list: [1] };
    const key = await db.add("m", value);
    // The change is made inside the nested list, so a copy of the outer object alone would still
    // share it with the database. The same goes for the found value below.
    value.list.push(2);
    const [found] = await db.find("m", { filter: keyEquals(key) });
    (found.value as { list: number[] }).list.push(3);
    expect((await db.find("m", { filter: keyEquals(key) }))[0].value).toEqual({ name: "f", list: [1] });
  });

  it("updates the named fields only; a field given as none reads back as none", async () => {
    expect(
      await db.update("m", { measurementDate: null, extra: { deep: true } }, { filter: keyEquals(2) }),
    ).toBe(1);
    expect((await db.find("m", { filter: keyEquals(2) }))[0].value).toEqual({
      name: "a",
      mood: 0,
      userId: 5,
      measurementDate: null,
      extra: { deep: true },
    });
    // An undefined value is not skipped: the field is created and reads back as null.
    expect(await db.update("m", { data: undefined }, { filter: keyEquals(1) })).toBe(1);
    expect((await db.find("m", { filter: keyEquals(1) }))[0].value).toMatchObject({ name: "b", data: null });
  });

  it("answers 0 and changes nothing for an update that matches nothing", async () => {
    const size = statSync(filePath).size;
    expect(await db.update("m", { mood: 1 }, { filter: keyEquals(42) })).toBe(0);
    expect(await db.update("none", { mood: 1 }, { filter: keyEquals(1) })).toBe(0);
    expect(statSync(filePath).size).toBe(size);
  });

  it("appends nothing for an update that changes nothing, and still counts the records", async () => {
    const size = statSync(filePath).size;
    // The records "a", "d" and "e" match and already have mood 0. The answer counts matches, not
    // changes, so it is 3 while the file keeps its size.
    expect(await db.update("m", { mood: 0 }, { filter: fieldEquals("userId", 5) })).toBe(3);
    // The given list is a new array, so it must be compared with the stored one by content, not by
    // identity.
    expect(await db.update("m", { tags: ["x", 1] }, { filter: keyEquals(5) })).toBe(1);
    expect(statSync(filePath).size).toBe(size);
    expect(await db.update("m", { mood: 1 }, { filter: fieldEquals("userId", 5) })).toBe(3);
    // One header, six adds, three changed records and the empty last element make 11; the two
    // updates before left no line.
    expect(fileLines().length).toBe(1 + 6 + 3 + 1);
  });

  it("updates records of one store and deletes records of another in one append, as a reopen reads them", async () => {
    await db.add("x", { n: 1, state: "sending" });
    await db.add("y", { of: 1, at: 3 });
    await db.add("y", { of: 2, at: 0 });
    const before = fileLines().length;

    // One record is updated and one is deleted, and the answer is 1, not the sum of both.
    expect(
      await db.updateAndDelete("x", { state: "sent" }, { filter: keyEquals(1) }, "y", {
        filter: fieldEquals("of", 1),
      }),
    ).toBe(1);

    // `before` counts the empty last element, so the first new line stands at `before - 1`: with 1
    // header, 9 adds and the empty element it is 11, and the new lines start at index 10. The -1
    // drops the new empty element.
    const added = fileLines().slice(before - 1, -1);
    expect(added.map((l) => JSON.parse(l))).toEqual([
      { key: 1, store: "x", value: { n: 1, state: "sent" } },
      { key: 1, store: "y", deleted: true },
    ]);
    const expected = {
      x: [{ key: 1, value: { n: 1, state: "sent" } }],
      y: [{ key: 2, value: { of: 2, at: 0 } }],
    };
    expect(await snapshot(db, ["x", "y"])).toEqual(expected);
    expect(await snapshot(await open(), ["x", "y"])).toEqual(expected);
    // nothing to change and nothing to delete: nothing is written
    await db.updateAndDelete("x", { state: "sent" }, { filter: keyEquals(1) }, "y", { filter: keyEquals(9) });
    expect(fileLines().length).toBe(before + 2);
  });

  it("deletes by finder or every record of a store and answers the number removed", async () => {
    await db.add("other", { keep: true });
    expect(await db.delete("m", { filter: fieldEquals("userId", 5) })).toBe(3);
    // Deleting leaves the order of the others alone; the undefined is the list record, which has
    // no `userId` to match.
    expect(await names({})).toEqual(["b", "c", undefined]);
    expect(await db.delete("m")).toBe(3);
    expect(await db.delete("m")).toBe(0);
    expect(await db.find("m")).toEqual([]);
    expect(await db.find("other")).toHaveLength(1);
    // Keys are not handed out twice while the database is open.
    expect(await db.add("m", { name: "g" })).toBe(7);
  });

  it("runs operations in the order they are issued", async () => {
    // None of these calls is awaited before the next is issued. The first `find` must see the
    // update but not the later delete, so its result is 2 and not empty.
    const added = db.add("q", { n: 1 });
    const updated = db.update("q", { n: 2 }, { filter: keyEquals(1) });
    const found = db.find("q");
    const deleted = db.delete("q");
    const after = db.find("q");
    expect(await added).toBe(1);
    expect(await updated).toBe(1);
    expect((await found).map((r) => r.value)).toEqual([{ n: 2 }]);
    expect(await deleted).toBe(1);
    expect(await after).toEqual([]);
  });

  // JSON writes an object with a `toJSON` method as that method's result, as it does for a Date,
  // so the database must store the text and not the object.
  const stamp = { toJSON: () => "2024-03-05" };
  // The columns are the update as given and the record as stored. Fields the record already has
  // keep their places a, b, list, d whatever the order of the update, and a new field goes to the
  // end.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      "every field, in the record's order",
      { a: 2, b: "y", list: [2], d: true },
      { a: 2, b: "y", list: [2], d: true },
    ],
    [
      "every field, in another order",
      { list: [2], d: true, b: "y", a: 2 },
      { a: 2, b: "y", list: [2], d: true },
    ],
    ["some fields", { b: "y" }, { a: 1, b: "y", list: [1], d: null }],
    [
      "every field and a new one",
      { a: 2, b: "y", list: [2], d: true, e: 5 },
      { a: 2, b: "y", list: [2], d: true, e: 5 },
    ],
    [
      "every field, one written by its toJSON and one given as none",
      { a: stamp, b: undefined, list: [2], d: Number.NaN },
      { a: "2024-03-05", b: null, list: [2], d: null },
    ],
  ])(
    "an update of %s keeps the record's field order, in memory and in the file",
    async (_c, given, stored) => {
      const key = await db.add("w", { a: 1, b: "x", list: [1], d: null });
      expect(await db.update("w", given as never, { filter: keyEquals(key) })).toBe(1);
      const text = JSON.stringify(stored);
      // Compared as text, because `toEqual` ignores the order of an object's fields and would miss
      // a change of it.
      expect(fileLines().at(-2)).toBe(`{"key":${key},"store":"w","value":${text}}`);
      for (const reader of [db, await open()]) {
        const [found] = await reader.find("w", { filter: fieldEquals("b", stored.b as string | null) });
        expect(JSON.stringify(found.value)).toBe(text);
      }
    },
  );

  it.each([
    ["every field of the record", { a: 1, b: "x", list: [1] }],
    ["fields the record does not have", { a: 1, z: "x", list: [1] }],
  ])("an update of %s takes the values as they are when it is issued", async (_c, given) => {
    const key = await db.add("w", { a: 0, b: "x", list: [0] });
    const update = db.update("w", given, { filter: keyEquals(key) });
    // The update is issued but not yet awaited. Both the nested list and a plain field change now,
    // so neither may be read from the caller's object after the call has returned.
    given.list.push(2);
    given.a = 9;
    await update;
    expect((await db.find("w", { filter: keyEquals(key) }))[0].value).toMatchObject({ a: 1, list: [1] });
  });

  it("appends nothing for an update of every field to the values the record holds", async () => {
    const key = await db.add("w", { a: 1, b: "x", d: null });
    const lines = fileLines().length;
    expect(await db.update("w", { a: 1, b: "x", d: null }, { filter: keyEquals(key) })).toBe(1);
    // Undefined counts as null, which field `d` already holds, so this too is an update without a
    // change.
    expect(await db.update("w", { a: 1, b: "x", d: undefined }, { filter: keyEquals(key) })).toBe(1);
    expect(fileLines().length).toBe(lines);
  });

  it("refuses a value that JSON cannot hold", async () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // The error is thrown by the call itself and not through a rejected promise, hence the
    // function wrapper instead of `rejects`.
    expect(() => db.add("m", cyclic as never)).toThrow(DatabaseException);
  });
});

describe("DocumentDatabase write failures", () => {
  /** File access whose next append fails after writing the first half of its text. */
  function failingAppends(
    inner: NodeFileAccess,
    withAppender: boolean,
    withTruncate = true,
  ): FileAccess & { failNext: boolean } {
    // The database can append through `appendText` or through a handle from `openAppender`, and
    // both are made to fail in the same way. Leaving out `openAppender` or `truncate` shows how
    // the database manages without them.
    const access = {
      failNext: false,
      exists: inner.exists.bind(inner),
      readText: inner.readText.bind(inner),
      readBytes: inner.readBytes.bind(inner),
      writeText: inner.writeText.bind(inner),
      writeTextParts: inner.writeTextParts.bind(inner),
      writeBytes: inner.writeBytes.bind(inner),
      truncate: withTruncate ? inner.truncate.bind(inner) : undefined,
      delete: inner.delete.bind(inner),
      uri: inner.uri.bind(inner),
      async appendText(dir: FileDirectory, path: string, text: string): Promise<void> {
        if (!access.failNext) return inner.appendText(dir, path, text);
        // The switch is cleared before the failure, so one append fails and the writes after it,
        // including those of a repair, go through.
        access.failNext = false;
        // Half of the text really reaches the disk, as on a full one, so the file is left with a
        // torn end and not merely with a missing line.
        await inner.appendText(dir, path, text.slice(0, text.length >> 1));
        throw new Error("disk full");
      },
      openAppender: withAppender
        ? async (dir: FileDirectory, path: string): Promise<FileAppender> => {
            const handle = await inner.openAppender(dir, path);
            return {
              append: async (text) => {
                // The switch is read at the time of the append, not when the handle is opened, so
                // a handle opened long before can still be made to fail.
                if (!access.failNext) return handle.append(text);
                access.failNext = false;
                await handle.append(text.slice(0, text.length >> 1));
                throw new Error("disk full");
              },
              close: () => handle.close(),
            };
          }
        : undefined,
    };
    return access;
  }

  it.each<[string, boolean, (db: DocumentDatabase) => Promise<unknown>]>([
    ["add", false, (db) => db.add("s", { i: 3 })],
    ["add", true, (db) => db.add("s", { i: 3 })],
    ["update", true, (db) => db.update("s", { i: 9 }, { filter: keyEquals(1) })],
    ["delete", false, (db) => db.delete("s")],
    [
      "update with a deletion",
      true,
      (db) => db.updateAndDelete("s", { i: 9 }, { filter: keyEquals(1) }, "s", { filter: keyEquals(2) }),
    ],
  ])(
    "a failed %s (kept-open handle: %s) fails, changes nothing; the file is whole after the next change",
    async (_, withAppender, op) => {
      const access = failingAppends(files, withAppender);
      const db = await open({}, access);
      await db.add("s", { i: 1 });
      await db.add("s", { i: 2 });
      const before = await db.find("s");
      access.failNext = true;
      await expect(op(db)).rejects.toBeInstanceOf(DatabaseException);
      // Memory must not run ahead of the file: a change whose line was not written may not be
      // visible to a search.
      expect(await db.find("s")).toEqual(before);
      // The key is 3 in the add cases too, so a failed add does not use up the key it would have
      // had.
      expect(await db.add("s", { i: 4 })).toBe(3);
      const expected = [...before, { key: 3, value: { i: 4 } }];
      expect(await db.find("s")).toEqual(expected);
      const problems: string[] = [];
      expect(await (await open({ onProblem: (p) => problems.push(p) })).find("s")).toEqual(expected);
      // No problem reported means that the half line of the failed append is gone from the file
      // and was not just skipped while reading.
      expect(problems).toEqual([]);
    },
  );

  // An append of several lines is the harder case: its first half can hold complete lines, which a
  // restart would read as valid and so apply part of a failed change. Two cases run without
  // `truncate`, so the file must be restored in another way.
  it.each<[string, boolean, boolean, (db: DocumentDatabase) => Promise<unknown>]>([
    [
      "an update of several records",
      true,
      true,
      (db) => db.update("s", { i: 9 }, { filter: fieldEquals("u", 1) }),
    ],
    [
      "an update of several records",
      false,
      false,
      (db) => db.update("s", { i: 9 }, { filter: fieldEquals("u", 1) }),
    ],
    ["a whole-store delete", true, true, (db) => db.delete("s")],
    ["a whole-store delete", true, false, (db) => db.delete("s")],
  ])(
    "%s that fails part way (kept-open handle: %s, cut back: %s) leaves no line of it in the file",
    async (_, withAppender, withTruncate, op) => {
      const access = failingAppends(files, withAppender, withTruncate);
      const db = await open({}, access);
      // The texts differ in length, and ű takes two bytes, so a position counted in characters
      // would not be the right place to cut the file back to.
      for (let i = 1; i <= 4; i++) await db.add("s", { i, u: 1, text: "ű".repeat(i) });
      const before = await db.find("s");
      const lines = fileLines();
      access.failNext = true;
      await expect(op(db)).rejects.toBeInstanceOf(DatabaseException);
      // What a restart right now would read: the records as they were, and no dropped line.
      expect(fileLines()).toEqual(lines);
      const problems: string[] = [];
      // Opened with the plain file access while the first database is still open, so the result
      // does not depend on a later change or on closing.
      const restarted = await open({ onProblem: (p) => problems.push(p) });
      expect(await restarted.find("s")).toEqual(before);
      expect(problems).toEqual([]);
    },
  );
});
