/*
 * Checks that LocalDatabase opens its file once, tries again after a failure, logs the directory
 * and closes the file on reset, and that directoryPathOf shortens a location. The tests run on a
 * Node platform whose file access is wrapped, so that module-level counters see the byte reads and
 * the open appenders. Before each test the counters go back to zero and a one-line file is written
 * through the unwrapped access, which leaves them untouched. The fresh-profile test swaps the
 * wrapper for files in memory.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppLogger, appLogger, setLogDebugMode } from "../../core/util/app-log";
import { MemoryFileAccess } from "../../platform/memory/memory-file-access";
import { createNodePlatform, type NodePlatform } from "../../platform/node/create-node-platform";
import { type FileAccess, setPlatform } from "../../platform/platform";
import { DATABASE_FILE_NAME, directoryPathOf, LocalDatabase } from "./local-database";

let node: NodePlatform;
let reads: number;
/**
 * How many of the coming byte reads throw. Each failure takes one off, so 1 fails one opening and
 * lets the next through.
 */
let failReads: number;
let openAppenders: number;

/** The Node platform with a file access that counts (and on request fails) the file reads. */
function countingPlatform(): void {
  const inner = node.files;
  const files: FileAccess = {
    exists: (dir, path) => inner.exists(dir, path),
    readText: (dir, path) => inner.readText(dir, path),
    readBytes: async (dir, path) => {
      // Counted before the throw, so a failed read is in the total too: one failure and one
      // success make 2.
      reads++;
      if (failReads > 0) {
        failReads--;
        throw new Error("device busy");
      }
      return inner.readBytes(dir, path);
    },
    appendText: (dir, path, text) => inner.appendText(dir, path, text),
    writeText: (dir, path, text) => inner.writeText(dir, path, text),
    writeTextParts: (dir, path, parts) => inner.writeTextParts(dir, path, parts),
    writeBytes: (dir, path, data) => inner.writeBytes(dir, path, data),
    delete: (dir, path) => inner.delete(dir, path),
    uri: (dir, path) => inner.uri(dir, path),
    truncate: (dir, path, length) => inner.truncate(dir, path, length),
    openAppender: async (dir, path) => {
      const appender = await inner.openAppender(dir, path);
      // Raised only once the inner open has succeeded, so a failed open leaves no count that
      // nobody takes off again.
      openAppenders++;
      return {
        append: (text) => appender.append(text),
        close: async () => {
          openAppenders--;
          await appender.close();
        },
      };
    },
  };
  setPlatform({ ...node, files });
}

beforeEach(async () => {
  node = createNodePlatform();
  reads = 0;
  failReads = 0;
  openAppenders = 0;
  countingPlatform();
  AppLogger.resetForTests();
  setLogDebugMode(true);
  // A database keeps the files of the platform it was opened on, so an instance left from before
  // would go on with the wrong ones.
  await LocalDatabase.resetInstance();
  // An existing file, so that every opening reads it.
  await node.files.writeText("documents", DATABASE_FILE_NAME, '{"version":1,"formatVersion":1}\n');
});

afterEach(async () => {
  await LocalDatabase.resetInstance();
  AppLogger.resetForTests();
  node.dispose();
});

describe("LocalDatabase", () => {
  it("opens the file once for two requests made before the opening finished", async () => {
    // Both calls are made before the opening can finish, so the second gets the promise the first
    // one started. The single log line below confirms it, since each opening logs the directory.
    const [a, b] = await Promise.all([LocalDatabase.instance.database(), LocalDatabase.instance.database()]);
    expect(a).toBe(b);
    expect(await LocalDatabase.instance.database()).toBe(a);
    expect(reads).toBe(1);
    expect(appLogger.lines).toEqual(["[D]  " + node.documentsDir]);
  });

  it("keeps nothing of a failed opening; the next request opens the file", async () => {
    failReads = 1;
    const first = LocalDatabase.instance.database();
    // Asked for before `first` is awaited, so it shares the failing opening. An opening of its own
    // would succeed, as `failReads` is back at 0 after one failure.
    const second = LocalDatabase.instance.database();
    await expect(first).rejects.toThrow();
    await expect(second).rejects.toThrow();
    const db = await LocalDatabase.instance.database();
    expect(await db.add("devices", { mac: "aa" })).toBe(1);
    expect(reads).toBe(2);
  });

  it("keeps the records in brandolevista.db in the documents directory", async () => {
    const db = await LocalDatabase.instance.database();
    await db.add("LocalUserInfos", { lastSyncedHash: "0123456789", userId: 4 });
    const text = await node.files.readText("documents", "brandolevista.db");
    // Index 0 is the line that was there from the start; the first added record follows it at
    // index 1.
    expect(text.split("\n")[1]).toBe(
      '{"key":1,"store":"LocalUserInfos","value":{"lastSyncedHash":"0123456789","userId":4}}',
    );
  });
});

describe("LocalDatabase on a fresh profile", () => {
  it("creates the file in the in-memory files of a browser without a private file system, logs and keeps a record", async () => {
    const access = new MemoryFileAccess();
    // Has to come before the first request, because the opening takes its files from the platform
    // current at that moment. The file written in `beforeEach` lies in the Node files, so none
    // exists here yet.
    setPlatform({ ...node, files: access });
    const db = await LocalDatabase.instance.database();
    expect(await db.add("devices", { mac: "aa" })).toBe(1);
    expect(appLogger.lines).toHaveLength(1);
    // The blob URL that the location was is let go once logged.
    const logged = appLogger.lines[0].slice("[D]  ".length);
    expect(logged).toMatch(/^blob:/);
    await expect(fetch(logged)).rejects.toThrow();
    expect((await access.readText("documents", DATABASE_FILE_NAME)).split("\n")[1]).toBe(
      '{"key":1,"store":"devices","value":{"mac":"aa"}}',
    );
  });
});

describe("LocalDatabase.resetInstance", () => {
  it("closes the open database's file handle", async () => {
    const db = await LocalDatabase.instance.database();
    await db.add("devices", { mac: "aa" });
    expect(openAppenders).toBe(1);
    await LocalDatabase.resetInstance();
    expect(openAppenders).toBe(0);
    // The reset dropped the instance, so this request opens the file again and finds the record
    // there.
    expect(await (await LocalDatabase.instance.database()).find("devices")).toHaveLength(1);
  });
});

describe("directoryPathOf", () => {
  it.each([
    ["a plain path", "/home/u/docs/brandolevista.db", "/home/u/docs"],
    ["an Android file URI", "file:///data/user/0/app/files/brandolevista.db", "/data/user/0/app/files"],
    ["a file URI with escapes", "file:///var/My%20Docs/brandolevista.db", "/var/My Docs"],
  ])("logs the directory of %s as a plain path", (_, location, expected) => {
    expect(directoryPathOf(location)).toBe(expected);
  });
});
