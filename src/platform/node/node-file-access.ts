import { writeSync } from "node:fs";
import { access, appendFile, mkdir, open, readFile, rm, truncate } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import { setImmediate as nextTurn } from "node:timers";
import { pathSegments } from "../file-path";
import type { FileAccess, FileAppender, FileDirectory } from "../platform";
import { writeFileAtomic } from "./atomic-write";

export interface NodeFileRoots {
  documents: string;
  temporary: string;
}

/** Files on disk below two root directories, one for documents and one for temporary files. */
export class NodeFileAccess implements FileAccess {
  private readonly roots: NodeFileRoots;

  constructor(roots: NodeFileRoots) {
    this.roots = { documents: resolve(roots.documents), temporary: resolve(roots.temporary) };
  }

  /** The absolute path of a file; refuses a path that would leave its directory. */
  resolve(dir: FileDirectory, path: string): string {
    return join(this.roots[dir], ...pathSegments(path));
  }

  async exists(dir: FileDirectory, path: string): Promise<boolean> {
    try {
      await access(this.resolve(dir, path));
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  async readText(dir: FileDirectory, path: string): Promise<string> {
    return readFile(this.resolve(dir, path), "utf8");
  }

  async readBytes(dir: FileDirectory, path: string): Promise<Uint8Array> {
    const buffer = await readFile(this.resolve(dir, path));
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  async appendText(dir: FileDirectory, path: string, text: string): Promise<void> {
    const target = this.resolve(dir, path);
    try {
      await appendFile(target, text, "utf8");
    } catch (error) {
      // The folder is made only when it is missing: appends are frequent (the database's changes).
      if (!isNotFound(error)) throw error;
      await mkdir(dirname(target), { recursive: true });
      await appendFile(target, text, "utf8");
    }
  }

  /** Appends through one open handle: a single write per append instead of open, write and close. */
  async openAppender(dir: FileDirectory, path: string): Promise<FileAppender> {
    const target = this.resolve(dir, path);
    await mkdir(dirname(target), { recursive: true });
    const handle = await open(target, "a");
    return {
      append: (text) =>
        text.length <= SYNC_APPEND_LIMIT ? appendNow(handle.fd, text) : handle.appendFile(text, "utf8"),
      close: () => handle.close(),
    };
  }

  async writeText(dir: FileDirectory, path: string, text: string): Promise<void> {
    return writeFileAtomic(this.resolve(dir, path), text);
  }

  async writeTextParts(dir: FileDirectory, path: string, parts: Iterable<string>): Promise<void> {
    return writeFileAtomic(this.resolve(dir, path), parts);
  }

  async writeBytes(dir: FileDirectory, path: string, data: Uint8Array): Promise<void> {
    return writeFileAtomic(this.resolve(dir, path), data);
  }

  async truncate(dir: FileDirectory, path: string, length: number): Promise<void> {
    await truncate(this.resolve(dir, path), length);
  }

  /** Removes the file; a file that is not there is no failure. */
  async delete(dir: FileDirectory, path: string): Promise<void> {
    await rm(this.resolve(dir, path), { force: true });
  }

  async uri(dir: FileDirectory, path: string): Promise<string> {
    return this.resolve(dir, path);
  }
}

/**
 * Characters up to which an append is written at once instead of through the thread pool: the
 * pool's round trip costs many times what writing a short line to the file does, and a write of
 * this size holds the event loop only for microseconds.
 */
const SYNC_APPEND_LIMIT = 64 * 1024;
/**
 * Appends written at once settle without a turn of the event loop; a long series of them (a pull
 * adding thousands of records) would keep timers and sockets waiting until it ends. After this
 * many ms an append settles on the next turn instead.
 */
const TURN_EVERY_MS = 4;
let lastTurn = performance.now();

/** Writes the whole text at the end of the file opened for appending. */
function appendNow(fd: number, text: string): Promise<void> {
  try {
    // the text as it is, in one call; should a write take only part of it, the rest goes as bytes
    const written = writeSync(fd, text, null, "utf8");
    if (written < Buffer.byteLength(text, "utf8")) {
      const bytes = Buffer.from(text, "utf8");
      for (let at = written; at < bytes.length; ) at += writeSync(fd, bytes, at);
    }
  } catch (error) {
    return Promise.reject(error);
  }
  const now = performance.now();
  if (now - lastTurn < TURN_EVERY_MS) return Promise.resolve();
  lastTurn = now;
  return new Promise((resolve) => nextTurn(resolve));
}

function isNotFound(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === "ENOENT";
}
