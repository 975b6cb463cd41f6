/*
 * Runs the file access of a Node platform against real folders, covering whole-file writes,
 * appends, deletion and refused paths. Each test puts a fresh platform into the shared variable,
 * and the hook after it disposes that platform with its folder, even when an expectation failed.
 * Some checks go around the file access and use Node's own calls, to see what is really on disk.
 */
import { readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { UnsafePathError } from "../file-path";
import { createNodePlatform, type NodePlatform } from "./create-node-platform";

describe("NodeFileAccess", () => {
  let p: NodePlatform;
  afterEach(() => p.dispose());

  it("writes, reads, appends, tells existence and deletes in each directory", async () => {
    p = createNodePlatform();
    const { files } = p;
    expect(await files.exists("documents", "notes/a.txt")).toBe(false);
    await files.writeText("documents", "notes/a.txt", "árvíztűrő");
    await files.appendText("documents", "notes/a.txt", " tükörfúrógép");
    expect(await files.readText("documents", "notes/a.txt")).toBe("árvíztűrő tükörfúrógép");
    expect(await readFile(join(p.documentsDir, "notes", "a.txt"), "utf8")).toBe("árvíztűrő tükörfúrógép");
    expect(await files.exists("temporary", "notes/a.txt")).toBe(false);

    // The temporary directory already exists, so the first append creates the file directly,
    // without the retry that makes a missing folder.
    await files.appendText("temporary", "log.txt", "one\n");
    await files.appendText("temporary", "log.txt", "two\n");
    expect(await files.readText("temporary", "log.txt")).toBe("one\ntwo\n");

    // A byte of 255 never occurs in valid UTF-8, so a detour through text would change this
    // content.
    await files.writeBytes("documents", "file.pdf", new Uint8Array([0, 255, 37]));
    expect([...(await files.readBytes("documents", "file.pdf"))]).toEqual([0, 255, 37]);
    expect(await files.uri("documents", "file.pdf")).toBe(join(p.documentsDir, "file.pdf"));

    await files.delete("documents", "file.pdf");
    expect(await files.exists("documents", "file.pdf")).toBe(false);
    await files.delete("documents", "file.pdf");
    await expect(files.readText("documents", "file.pdf")).rejects.toThrow(/ENOENT/);
  });

  it("appends short and long texts through a kept-open handle in order, after what the file held", async () => {
    p = createNodePlatform();
    await p.files.writeText("documents", "db/lines.txt", "head\n");
    const appender = await p.files.openAppender("documents", "db/lines.txt");
    // Its 70,001 characters exceed the limit of 65,536, so this append goes through the handle's
    // asynchronous appendFile, while its short neighbours use writeSync; the order holds because
    // each is awaited.
    const long = "é".repeat(70_000) + "\n"; // past the length written at once, two bytes a character
    await appender.append("one tükör\n");
    await appender.append(long);
    // The emoji is two UTF-16 units but four bytes, so this text has length 9 and takes 11 bytes;
    // a write is complete only by the byte count.
    await appender.append("😀 three\n");
    await appender.close();
    expect(await p.files.readText("documents", "db/lines.txt")).toBe(
      "head\none tükör\n" + long + "😀 three\n",
    );
    // The short text takes the synchronous path, where the throw of writeSync must be turned into
    // a rejected promise.
    await expect(appender.append("after close\n")).rejects.toThrow();
  });

  it("lets timers run during a long series of short appends", async () => {
    p = createNodePlatform();
    const appender = await p.files.openAppender("documents", "lines.txt");
    let fired = false;
    // Awaiting promises that are already settled never reaches the timer phase; this fires only
    // because an append waits for setImmediate once 4 ms have passed.
    const timer = setTimeout(() => {
      fired = true;
    }, 1);
    const start = performance.now();
    let appends = 0;
    // The time limit ends the loop even if the timer is starved, so that the check of `fired` can
    // report it.
    while (!fired && performance.now() - start < 5000) {
      await appender.append("line\n");
      appends++;
    }
    clearTimeout(timer);
    await appender.close();
    expect(fired).toBe(true);
    // Each "line\n" is 5 characters, so a lost or doubled append would change the length.
    expect((await p.files.readText("documents", "lines.txt")).length).toBe(5 * appends);
  });

  it("replaces a file whole and leaves no temporary file beside it", async () => {
    p = createNodePlatform();
    await p.files.writeText("documents", "db.json", "old content that is longer");
    await p.files.writeText("documents", "db.json", "new");
    expect(await p.files.readText("documents", "db.json")).toBe("new");
    expect(await readdir(p.documentsDir)).toEqual(["db.json"]);
  });

  it("keeps the old file when a write fails half way", async () => {
    p = createNodePlatform();
    await p.files.writeText("documents", "db.json", "old");
    // A data source that fails after its first chunk, as a disk error would mid-write.
    const failing = (function* () {
      // Being neither a string nor a Uint8Array, the generator is written part by part: this chunk
      // reaches the temporary file, and the next step throws before the rename.
      yield new Uint8Array([110, 101, 119]);
      throw new Error("device full");
    })();
    await expect(
      p.files.writeBytes("documents", "db.json", failing as unknown as Uint8Array),
    ).rejects.toThrow("device full");
    expect(await p.files.readText("documents", "db.json")).toBe("old");
    expect(await readdir(p.documentsDir)).toEqual(["db.json"]);
  });

  it.each(["../outside.txt", "a/../../outside.txt", "/etc/passwd", "..", "", "a\\..\\..\\b", "bad\0name"])(
    "refuses the path %j",
    async (path) => {
      p = createNodePlatform();
      await writeFile(join(p.root, "outside.txt"), "keep");
      // Functions rather than promises, so that each operation starts only when its rejection is
      // awaited.
      for (const op of [
        () => p.files.writeText("documents", path, "x"),
        () => p.files.appendText("documents", path, "x"),
        () => p.files.readText("documents", path),
        () => p.files.exists("documents", path),
        () => p.files.delete("documents", path),
      ]) {
        // Even `exists` must reject here: it answers false only for ENOENT.
        await expect(op()).rejects.toBeInstanceOf(UnsafePathError);
      }
      expect(await readFile(join(p.root, "outside.txt"), "utf8")).toBe("keep");
    },
  );

  it("accepts a path that climbs back inside its directory", async () => {
    p = createNodePlatform();
    await p.files.writeText("documents", "a/../b.txt", "x");
    expect(await p.files.readText("documents", "b.txt")).toBe("x");
  });
});
