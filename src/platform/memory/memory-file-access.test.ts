/*
 * Checks the in-memory files through their public calls: separate directories, equivalent
 * spellings of a path, copied bytes, blob URLs, refused paths and lengths counted in bytes. The
 * texts contain accented letters, so mixing up characters and bytes would show.
 */
import { describe, expect, it } from "vitest";
import { UnsafePathError } from "../file-path";
import { MemoryFileAccess } from "./memory-file-access";

describe("MemoryFileAccess", () => {
  it("keeps the two directories apart and behaves like files on disk", async () => {
    const files = new MemoryFileAccess();
    await files.writeText("documents", "a/b.txt", "első");
    // "./a/b.txt" normalizes to "a/b.txt", so this extends the file written above.
    await files.appendText("documents", "./a/b.txt", " sor");
    expect(await files.readText("documents", "a/b.txt")).toBe("első sor");
    expect(await files.exists("temporary", "a/b.txt")).toBe(false);

    const bytes = new Uint8Array([1, 2, 3]);
    await files.writeBytes("temporary", "x.bin", bytes);
    // Changing the caller's array after the write must not reach the stored file.
    bytes[0] = 9;
    expect([...(await files.readBytes("temporary", "x.bin"))]).toEqual([1, 2, 3]);
    const url = await files.uri("temporary", "x.bin");
    expect(url).toMatch(/^blob:/);
    expect([...new Uint8Array(await (await fetch(url)).arrayBuffer())]).toEqual([1, 2, 3]);
    URL.revokeObjectURL(url);

    await files.delete("documents", "a/b.txt");
    await expect(files.readText("documents", "a/b.txt")).rejects.toThrow(/no file/);
    await expect(files.writeText("documents", "../x", "")).rejects.toBeInstanceOf(UnsafePathError);
  });

  it("writes a file from parts and cuts it back to a byte length", async () => {
    const files = new MemoryFileAccess();
    await files.writeTextParts("documents", "db", ["első\n", "", "második\n"]);
    expect(await files.readText("documents", "db")).toBe("első\nmásodik\n");
    // "ő" takes two bytes in UTF-8, so "első\n" is 5 characters but 6 bytes; cutting at 5 would
    // lose the newline.
    await files.truncate("documents", "db", new TextEncoder().encode("első\n").length);
    expect(await files.readText("documents", "db")).toBe("első\n");
  });
});
