import { Directory, Encoding, Filesystem } from "@capacitor/filesystem";
import { encodeBase64 } from "../../core/util/base64";
import { normalizePath } from "../file-path";
import type { FileAccess, FileDirectory } from "../platform";

/** The application-private data directory holds the documents; the cache holds temporary files. */
const directories: Record<FileDirectory, Directory> = {
  documents: Directory.Data,
  temporary: Directory.Cache,
};

/** The plugin's error code for a file or folder that is not there (Android and iOS alike). */
const MISSING_FILE_CODE = "OS-PLUG-FILE-0008";

/** Whether the plugin's failure says that the file does not exist (and nothing worse). */
export function isMissingFileError(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (code === MISSING_FILE_CODE) return true;
  return code === undefined && typeof message === "string" && /does not exist/i.test(message);
}

/**
 * Beside a file being replaced: its new content while it is written, the same once it is
 * complete, and the old file while it steps aside for a platform whose rename refuses an existing
 * target.
 */
const PARTIAL_SUFFIX = ".part";
const COMPLETE_SUFFIX = ".new";
const BACKUP_SUFFIX = ".old";

/** Files over @capacitor/filesystem. */
export class CapacitorFileAccess implements FileAccess {
  async exists(dir: FileDirectory, path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path: normalizePath(path), directory: directories[dir] });
      return true;
    } catch (error) {
      if (isMissingFileError(error)) return false;
      throw error;
    }
  }

  async readText(dir: FileDirectory, path: string): Promise<string> {
    const { data } = await Filesystem.readFile({
      path: normalizePath(path),
      directory: directories[dir],
      encoding: Encoding.UTF8,
    });
    return typeof data === "string" ? data : data.text();
  }

  async readBytes(dir: FileDirectory, path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({ path: normalizePath(path), directory: directories[dir] });
    return typeof data === "string" ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
  }

  async appendText(dir: FileDirectory, path: string, text: string): Promise<void> {
    const clean = normalizePath(path);
    // A missing file may be one whose replacement was cut short: it comes back before the append.
    if (!(await this.exists(dir, clean))) await this.recoverReplaced(dir, clean);
    if (!(await this.exists(dir, clean))) {
      await Filesystem.writeFile({
        path: clean,
        directory: directories[dir],
        data: text,
        encoding: Encoding.UTF8,
        recursive: true,
      });
      return;
    }
    await Filesystem.appendFile({
      path: clean,
      directory: directories[dir],
      data: text,
      encoding: Encoding.UTF8,
    });
  }

  writeText(dir: FileDirectory, path: string, text: string): Promise<void> {
    return this.writeTextParts(dir, path, [text]);
  }

  writeTextParts(dir: FileDirectory, path: string, parts: Iterable<string>): Promise<void> {
    return this.replace(dir, path, async (temp, directory) => {
      let first = true;
      for (const data of parts) {
        if (first) {
          await Filesystem.writeFile({
            path: temp,
            directory,
            data,
            encoding: Encoding.UTF8,
            recursive: true,
          });
          first = false;
        } else if (data.length > 0) {
          await Filesystem.appendFile({ path: temp, directory, data, encoding: Encoding.UTF8 });
        }
      }
      if (first) {
        await Filesystem.writeFile({
          path: temp,
          directory,
          data: "",
          encoding: Encoding.UTF8,
          recursive: true,
        });
      }
    });
  }

  writeBytes(dir: FileDirectory, path: string, data: Uint8Array): Promise<void> {
    return this.replace(dir, path, (temp, directory) =>
      Filesystem.writeFile({ path: temp, directory, data: encodeBase64(data), recursive: true }).then(
        () => undefined,
      ),
    );
  }

  async delete(dir: FileDirectory, path: string): Promise<void> {
    const clean = normalizePath(path);
    if (await this.exists(dir, clean))
      await Filesystem.deleteFile({ path: clean, directory: directories[dir] });
  }

  async uri(dir: FileDirectory, path: string): Promise<string> {
    return (await Filesystem.getUri({ path: normalizePath(path), directory: directories[dir] })).uri;
  }

  /**
   * Makes the file whole after a replacement that was cut short: a present file is whole, and
   * what is left beside it goes; a missing one is put back from its complete new copy, else from
   * its backup.
   */
  async recoverReplaced(dir: FileDirectory, path: string): Promise<void> {
    const target = normalizePath(path);
    const directory = directories[dir];
    const complete = target + COMPLETE_SUFFIX;
    const backup = target + BACKUP_SUFFIX;
    if (!(await this.exists(dir, target))) {
      for (const source of [complete, backup]) {
        if (await this.exists(dir, source)) {
          await Filesystem.rename({ from: source, to: target, directory, toDirectory: directory });
          break;
        }
      }
    }
    for (const leftover of [target + PARTIAL_SUFFIX, complete, backup]) await this.delete(dir, leftover);
  }

  /**
   * Writes the new content beside the target (as ".part", renamed ".new" once complete), then
   * renames it over the target. Where the platform's rename refuses an existing target, the old
   * file steps aside as ".old" until the new one is in place. Once the target is gone, neither
   * the complete new copy nor the backup is deleted before the target is back: whatever step
   * fails, `recoverReplaced` finds a whole file.
   */
  private async replace(
    dir: FileDirectory,
    path: string,
    write: (temp: string, directory: Directory) => Promise<void>,
  ): Promise<void> {
    await this.recoverReplaced(dir, path);
    const target = normalizePath(path);
    const directory = directories[dir];
    const partial = target + PARTIAL_SUFFIX;
    const complete = target + COMPLETE_SUFFIX;
    const backup = target + BACKUP_SUFFIX;
    const rename = (from: string, to: string) =>
      Filesystem.rename({ from, to, directory, toDirectory: directory });
    try {
      await write(partial, directory);
      await rename(partial, complete);
    } catch (error) {
      await Filesystem.deleteFile({ path: partial, directory }).catch(() => undefined);
      throw error;
    }
    try {
      await rename(complete, target);
      return;
    } catch (error) {
      // With the target gone the complete copy is all there is: it stays for the recovery.
      if (!(await this.exists(dir, target))) throw error;
    }
    try {
      await rename(target, backup);
    } catch (error) {
      await Filesystem.deleteFile({ path: complete, directory }).catch(() => undefined);
      throw error;
    }
    try {
      await rename(complete, target);
    } catch (error) {
      try {
        await rename(backup, target);
        await Filesystem.deleteFile({ path: complete, directory }).catch(() => undefined);
      } catch {
        // Both copies stay beside the missing target for the recovery.
      }
      throw error;
    }
    await Filesystem.deleteFile({ path: backup, directory }).catch(() => undefined);
  }
}

/** The bytes of the plugin's base64 answer; atob, unlike the strict codec, also passes over line breaks. */
function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}
