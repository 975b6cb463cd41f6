/*
 * Keeps each file as a byte array in a map per directory, keyed by its normalized path, so
 * different spellings of one path meet in one entry and unsafe paths are refused. Text is encoded
 * to UTF-8 on the way in and decoded on the way out. Byte arrays are copied when stored and when
 * read, so callers never share memory with the store.
 */
import { normalizePath } from "../file-path";
import type { FileAccess, FileDirectory } from "../platform";

/** Files kept in memory for one run (the browser's fallback when it has no private file system). */
export class MemoryFileAccess implements FileAccess {
  private readonly dirs: Record<FileDirectory, Map<string, Uint8Array>> = {
    documents: new Map(),
    temporary: new Map(),
  };

  async exists(dir: FileDirectory, path: string): Promise<boolean> {
    return this.dirs[dir].has(normalizePath(path));
  }

  async readText(dir: FileDirectory, path: string): Promise<string> {
    // With fatal set, invalid UTF-8 throws instead of turning into replacement characters, for
    // example after a truncate in the middle of a multi-byte letter.
    return new TextDecoder("utf-8", { fatal: true }).decode(await this.readBytes(dir, path));
  }

  async readBytes(dir: FileDirectory, path: string): Promise<Uint8Array> {
    const key = normalizePath(path);
    const data = this.dirs[dir].get(key);
    // An empty file is still an array object and passes this check; only a missing entry fails.
    if (!data) throw new Error(`no file ${dir}/${key}`);
    return data.slice();
  }

  async appendText(dir: FileDirectory, path: string, text: string): Promise<void> {
    const key = normalizePath(path);
    // Appending to a missing file creates it.
    const old = this.dirs[dir].get(key) ?? new Uint8Array(0);
    const added = new TextEncoder().encode(text);
    const joined = new Uint8Array(old.length + added.length);
    joined.set(old);
    joined.set(added, old.length);
    this.dirs[dir].set(key, joined);
  }

  async writeText(dir: FileDirectory, path: string, text: string): Promise<void> {
    this.dirs[dir].set(normalizePath(path), new TextEncoder().encode(text));
  }

  async writeTextParts(dir: FileDirectory, path: string, parts: Iterable<string>): Promise<void> {
    const encoder = new TextEncoder();
    const pieces: Uint8Array[] = [];
    let size = 0;
    for (const part of parts) {
      const piece = encoder.encode(part);
      pieces.push(piece);
      size += piece.length;
    }
    // Typed arrays cannot grow, so the parts are encoded and measured first, then copied one after
    // another: pieces of 6 and 9 bytes land at offsets 0 and 6.
    const joined = new Uint8Array(size);
    let at = 0;
    for (const piece of pieces) {
      joined.set(piece, at);
      at += piece.length;
    }
    this.dirs[dir].set(normalizePath(path), joined);
  }

  async truncate(dir: FileDirectory, path: string, length: number): Promise<void> {
    const key = normalizePath(path);
    const data = this.dirs[dir].get(key);
    if (!data) throw new Error(`no file ${dir}/${key}`);
    // A length beyond the end leaves the content as it is, without padding.
    this.dirs[dir].set(key, data.slice(0, length));
  }

  async writeBytes(dir: FileDirectory, path: string, data: Uint8Array): Promise<void> {
    this.dirs[dir].set(normalizePath(path), data.slice());
  }

  async delete(dir: FileDirectory, path: string): Promise<void> {
    // Deleting a missing file does nothing and raises no error.
    this.dirs[dir].delete(normalizePath(path));
  }

  /** A blob URL of the file's present content (the page's viewers open it); the file must exist. */
  async uri(dir: FileDirectory, path: string): Promise<string> {
    const data = await this.readBytes(dir, path);
    // The blob holds the bytes of this moment, so later writes do not show through the URL; it
    // stays valid until revoked or the page goes away.
    return URL.createObjectURL(new Blob([data as Uint8Array<ArrayBuffer>]));
  }
}
