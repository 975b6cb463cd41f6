import { beforeEach, describe, expect, it, vi } from "vitest";
import { DatabaseException } from "../../storage/database/database-exception";
import { DocumentDatabase } from "../../storage/database/document-database";
import { MISSING, PluginFailure, ScriptedFilesystem } from "./testing/scripted-filesystem";

const plugin = vi.hoisted(() => ({ fs: undefined as unknown as ScriptedFilesystem }));

vi.mock("@capacitor/filesystem", async (original) => ({
  ...(await original<typeof import("@capacitor/filesystem")>()),
  Filesystem: new Proxy(
    {},
    {
      get: (_, name) => {
        const member = (plugin.fs as unknown as Record<string | symbol, unknown>)[name];
        return typeof member === "function" ? member.bind(plugin.fs) : member;
      },
    },
  ),
}));

const { CapacitorFileAccess, isMissingFileError } = await import("./capacitor-file-access");

const DATA = "DATA";
let fs: ScriptedFilesystem;
let files: InstanceType<typeof CapacitorFileAccess>;

beforeEach(() => {
  fs = new ScriptedFilesystem();
  plugin.fs = fs;
  files = new CapacitorFileAccess();
});

const denied = () =>
  new PluginFailure("OS-PLUG-FILE-0007", "Unable to do file operation, user denied permission request.");

describe("CapacitorFileAccess.exists", () => {
  it.each([
    ["the plugin's missing-file code", MISSING("stat"), false],
    ["the web build's missing-file message", new Error("File does not exist."), false],
  ])("answers false for %s", async (_, error, expected) => {
    fs.fail("stat", error);
    expect(await files.exists("documents", "a.db")).toBe(expected);
  });

  it("passes on any other failure, so the database is not created over a file it cannot see", async () => {
    fs.files.set(DATA + ":a.db", '{"version":1,"formatVersion":1}\n{"key":1,"store":"s","value":{"i":1}}\n');
    fs.fail("stat", denied());
    await expect(files.exists("documents", "a.db")).rejects.toThrow(/denied/);
    fs.fail("stat", denied());
    await expect(DocumentDatabase.open(files, "a.db")).rejects.toBeInstanceOf(DatabaseException);
    expect(fs.file(DATA, "a.db")).toContain('"value":{"i":1}');
    expect(isMissingFileError(denied())).toBe(false);
  });
});

describe("CapacitorFileAccess.writeText", () => {
  /** After a failed replacement and the recovery: the file's content and what is left beside it. */
  async function outcome(): Promise<[string | undefined, string[]]> {
    await files.recoverReplaced("documents", "a.db");
    return [fs.file(DATA, "a.db"), fs.list(DATA)];
  }

  it.each<[string, boolean, (fs: ScriptedFilesystem) => void, string]>([
    ["no failure", false, () => {}, "new"],
    ["no failure, the rename refusing an existing target", true, () => {}, "new"],
    ["the write of the new copy", true, (f) => f.fail("writeFile", denied()), "old"],
    ["the old file's step aside", true, (f) => f.fail("rename", denied(), "a.db"), "old"],
    ["the rename after the step aside", true, (f) => f.fail("rename", denied(), "a.db.new", 1), "old"],
    [
      "the rename after the step aside and the step back",
      true,
      (f) => {
        f.fail("rename", denied(), "a.db.new", 1);
        f.fail("rename", denied(), "a.db.old");
      },
      "new",
    ],
  ])("leaves a whole file when %s fails", async (_, refuses, script, expected) => {
    fs.files.set(DATA + ":a.db", "old");
    fs.renameRefusesExistingTarget = refuses;
    script(fs);
    if (fs.failures.length === 0) await files.writeText("documents", "a.db", "new");
    else {
      const step = fs.failures[0];
      await expect(files.writeText("documents", "a.db", "new")).rejects.toBe(step.error);
    }
    expect(await outcome()).toEqual([expected, ["a.db"]]);
  });

  it("keeps the complete new copy when its rename fails and there is no old file", async () => {
    fs.fail("rename", denied(), "a.db.new");
    await expect(files.writeText("documents", "a.db", "new")).rejects.toThrow(/denied/);
    expect(fs.list(DATA)).toEqual(["a.db.new"]);
    expect(await outcome()).toEqual(["new", ["a.db"]]);
  });

  it("writes a file from parts and over a leftover of a cut-short replacement", async () => {
    fs.files.set(DATA + ":a.db.new", "complete but never put in place");
    fs.files.set(DATA + ":a.db.part", "half");
    await files.writeTextParts("documents", "a.db", ["one ", "", "two ", "three"]);
    expect(fs.file(DATA, "a.db")).toBe("one two three");
    expect(fs.list(DATA)).toEqual(["a.db"]);
    await files.writeBytes("documents", "a.db", new TextEncoder().encode("bájtok"));
    expect(await files.readText("documents", "a.db")).toBe("bájtok");
    expect(fs.list(DATA)).toEqual(["a.db"]);
  });
});

describe("the database on the phone's files", () => {
  it("opens with every record after a compaction cut short between the old file's step aside and the new one's rename", async () => {
    fs.renameRefusesExistingTarget = true;
    const problems: string[] = [];
    const db = await DocumentDatabase.open(files, "brandolevista.db", {
      compactionFloor: 0,
      onProblem: (p) => problems.push(p),
    });
    await db.add("s", { i: 1 });
    await db.add("s", { i: 2 });
    // The next update makes the dead line outweigh the live ones: a compaction whose last rename and
    // whose step back both fail, as when the phone is killed in between.
    fs.fail("rename", denied(), "brandolevista.db.new", 1);
    fs.fail("rename", denied(), "brandolevista.db.old");
    for (let i = 3; problems.length === 0 && i < 10; i++) await db.update("s", { i }, { filter: { key: 1 } });
    // The running database puts the file back at once; a killed one leaves what the failure left.
    expect(fs.list(DATA)).toEqual(["brandolevista.db"]);
    const cutShort = fs.filesAtLastFailure;
    expect(problems[0]).toMatch(/^database compaction failed/);
    expect([...cutShort.keys()]).toEqual([DATA + ":brandolevista.db.new", DATA + ":brandolevista.db.old"]);
    fs.files.clear();
    for (const [k, v] of cutShort) fs.files.set(k, v);
    const expected = await db.find("s");
    const reopened = await DocumentDatabase.open(files, "brandolevista.db");
    expect(await reopened.find("s")).toEqual(expected);
    expect(expected[1]).toEqual({ key: 2, value: { i: 2 } });
    expect(fs.list(DATA)).toEqual(["brandolevista.db"]);
  });
});
