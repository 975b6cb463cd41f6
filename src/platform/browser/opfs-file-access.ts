import { pathSegments } from "../file-path";
import type { FileAccess, FileAppender, FileDirectory } from "../platform";
import { WorkerAppender } from "./worker-appender";

/**
 * Files in the browser's Origin Private File System, one folder per directory kind. A whole-file
 * write goes through a writable stream, which the browser keeps in a swap file and puts in place
 * only when it is closed, so a failed write leaves the old content. Such a stream copies the file
 * first, so appends (the database's changes) go through a worker that holds the file open with a
 * synchronous access handle instead: an append then costs its own size.
 */
export class OpfsFileAccess implements FileAccess {
  constructor(private readonly root: FileSystemDirectoryHandle) {}

  /** Whether this browser offers the private file system with writable streams. */
  static available(): boolean {
    return (
      typeof navigator !== "undefined" &&
      typeof navigator.storage?.getDirectory === "function" &&
      typeof FileSystemFileHandle !== "undefined" &&
      "createWritable" in FileSystemFileHandle.prototype
    );
  }

  static async open(): Promise<OpfsFileAccess> {
    return new OpfsFileAccess(await navigator.storage.getDirectory());
  }

  async exists(dir: FileDirectory, path: string): Promise<boolean> {
    try {
      await this.file(dir, path, false);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async readText(dir: FileDirectory, path: string): Promise<string> {
    return (await (await this.file(dir, path, false)).getFile()).text();
  }

  async readBytes(dir: FileDirectory, path: string): Promise<Uint8Array> {
    const file = await (await this.file(dir, path, false)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async appendText(dir: FileDirectory, path: string, text: string): Promise<void> {
    const handle = await this.file(dir, path, true);
    const size = (await handle.getFile()).size;
    await this.write(handle, text, { keepExistingData: true }, size);
  }

  /**
   * Appends through the append worker; where no worker can hold the file (a browser without
   * workers or synchronous access handles), through `appendText`.
   */
  async openAppender(dir: FileDirectory, path: string): Promise<FileAppender> {
    const segments = [dir, ...pathSegments(path)];
    if (typeof Worker !== "undefined") {
      try {
        return await WorkerAppender.open(segments);
      } catch {
        // the plain appends below still work
      }
    }
    return { append: (text) => this.appendText(dir, path, text), close: async () => {} };
  }

  async writeText(dir: FileDirectory, path: string, text: string): Promise<void> {
    await this.write(await this.file(dir, path, true), text, { keepExistingData: false });
  }

  async writeTextParts(dir: FileDirectory, path: string, parts: Iterable<string>): Promise<void> {
    await this.write(await this.file(dir, path, true), parts, { keepExistingData: false });
  }

  async writeBytes(dir: FileDirectory, path: string, data: Uint8Array): Promise<void> {
    await this.write(await this.file(dir, path, true), data as Uint8Array<ArrayBuffer>, {
      keepExistingData: false,
    });
  }

  /** Cuts the file back; the stream copies it, which is affordable for the rare failed append. */
  async truncate(dir: FileDirectory, path: string, length: number): Promise<void> {
    const stream = await (await this.file(dir, path, false)).createWritable({ keepExistingData: true });
    try {
      await stream.truncate(length);
      await stream.close();
    } catch (error) {
      await stream.abort().catch(() => undefined);
      throw error;
    }
  }

  async delete(dir: FileDirectory, path: string): Promise<void> {
    const segments = pathSegments(path);
    try {
      const parent = await this.folder(dir, segments.slice(0, -1), false);
      await parent.removeEntry(segments[segments.length - 1]);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  /** A blob URL of the file's present content, which the page's viewers open. */
  async uri(dir: FileDirectory, path: string): Promise<string> {
    return URL.createObjectURL(await (await this.file(dir, path, false)).getFile());
  }

  private async write(
    handle: FileSystemFileHandle,
    data: string | Uint8Array<ArrayBuffer> | Iterable<string>,
    options: { keepExistingData: boolean },
    at?: number,
  ): Promise<void> {
    const stream = await handle.createWritable(options);
    try {
      if (at !== undefined) await stream.seek(at);
      if (typeof data === "string" || data instanceof Uint8Array) await stream.write(data);
      else for (const part of data) await stream.write(part);
      await stream.close();
    } catch (error) {
      await stream.abort().catch(() => undefined);
      throw error;
    }
  }

  private async file(dir: FileDirectory, path: string, create: boolean): Promise<FileSystemFileHandle> {
    const segments = pathSegments(path);
    const parent = await this.folder(dir, segments.slice(0, -1), create);
    return parent.getFileHandle(segments[segments.length - 1], { create });
  }

  private async folder(
    dir: FileDirectory,
    segments: string[],
    create: boolean,
  ): Promise<FileSystemDirectoryHandle> {
    let current = await this.root.getDirectoryHandle(dir, { create: true });
    for (const segment of segments) current = await current.getDirectoryHandle(segment, { create });
    return current;
  }
}

function isMissing(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === "NotFoundError" || error.name === "TypeMismatchError")
  );
}
