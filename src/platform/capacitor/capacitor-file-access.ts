import { Directory, Encoding, Filesystem } from "@capacitor/filesystem";
import { encodeBase64 } from "../../core/util/base64";
import { normalizePath } from "../file-path";
import type { FileAccess, FileDirectory } from "../platform";

/** The application-private data directory holds the documents; the cache holds temporary files. */
const directories: Record<FileDirectory, Directory> = {
  documents: Directory.Data,
  temporary: Directory.Cache,
};

/** Files over @capacitor/filesystem. */
export class CapacitorFileAccess implements FileAccess {
  async exists(dir: FileDirectory, path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path: normalizePath(path), directory: directories[dir] });
      return true;
    } catch {
      return false;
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
    return this.replace(dir, path, text, Encoding.UTF8);
  }

  writeBytes(dir: FileDirectory, path: string, data: Uint8Array): Promise<void> {
    return this.replace(dir, path, encodeBase64(data), undefined);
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
   * Writes a temporary file beside the target, then renames it over the target. Where the
   * platform's rename refuses an existing target, the target is removed and the rename repeated;
   * the complete new content is in the temporary file throughout.
   */
  private async replace(
    dir: FileDirectory,
    path: string,
    data: string,
    encoding: Encoding | undefined,
  ): Promise<void> {
    const target = normalizePath(path);
    const temp = `${target}.${Math.random().toString(36).slice(2, 10)}.tmp`;
    const directory = directories[dir];
    try {
      await Filesystem.writeFile({ path: temp, directory, data, encoding, recursive: true });
      try {
        await Filesystem.rename({ from: temp, to: target, directory, toDirectory: directory });
      } catch (error) {
        if (!(await this.exists(dir, target))) throw error;
        await Filesystem.deleteFile({ path: target, directory });
        await Filesystem.rename({ from: temp, to: target, directory, toDirectory: directory });
      }
    } catch (error) {
      await Filesystem.deleteFile({ path: temp, directory }).catch(() => undefined);
      throw error;
    }
  }
}

/** The bytes of the plugin's base64 answer; atob, unlike the strict codec, also passes over line breaks. */
function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}
