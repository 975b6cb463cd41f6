/**
 * An in-memory stand-in for the calls the phone's file access makes of @capacitor/filesystem,
 * with failures scripted per call: tests replace the plugin's `Filesystem` with it.
 */

/** The plugin's failure shape: a code in its "OS-PLUG-FILE-XXXX" form and a message. */
export class PluginFailure extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const MISSING = (what: string) =>
  new PluginFailure("OS-PLUG-FILE-0008", `'${what}' failed because file does not exist.`);

type Method = "stat" | "readFile" | "writeFile" | "appendFile" | "rename" | "deleteFile" | "getUri";

interface ScriptedFailure {
  method: Method;
  /** The path (or the rename's source) the failure waits for; any path when absent. */
  path?: string;
  error: Error;
  /** Fitting calls to let pass before failing. */
  skip: number;
}

interface PathOptions {
  path: string;
  directory?: string;
}

export class ScriptedFilesystem {
  /** Files by directory and path. */
  readonly files = new Map<string, string>();
  /** Like iOS: a rename onto an existing file fails. */
  renameRefusesExistingTarget = false;
  /** Each failure is used once, by the first call it fits. */
  readonly failures: ScriptedFailure[] = [];
  readonly calls: string[] = [];
  /** The files as they were when the last scripted failure struck (what a killed application leaves). */
  filesAtLastFailure = new Map<string, string>();

  /** The call's next use (after `skip` fitting calls that pass) fails with the error. */
  fail(method: Method, error: Error, path?: string, skip = 0): void {
    this.failures.push({ method, path, error, skip });
  }

  file(directory: string, path: string): string | undefined {
    return this.files.get(directory + ":" + path);
  }

  /** Paths present in the directory. */
  list(directory: string): string[] {
    return [...this.files.keys()]
      .filter((k) => k.startsWith(directory + ":"))
      .map((k) => k.slice(directory.length + 1))
      .sort();
  }

  async stat(o: PathOptions): Promise<{ size: number }> {
    this.step("stat", o.path);
    const data = this.files.get(this.key(o));
    if (data === undefined) throw MISSING("stat");
    return { size: data.length };
  }

  async readFile(o: PathOptions & { encoding?: string }): Promise<{ data: string }> {
    this.step("readFile", o.path);
    const data = this.files.get(this.key(o));
    if (data === undefined) throw MISSING("readFile");
    return { data: o.encoding ? data : btoa(binaryOf(data)) };
  }

  async writeFile(o: PathOptions & { data: string; encoding?: string }): Promise<{ uri: string }> {
    this.step("writeFile", o.path);
    this.files.set(this.key(o), o.encoding ? o.data : textOfBase64(o.data));
    return { uri: "file:///" + o.path };
  }

  async appendFile(o: PathOptions & { data: string; encoding?: string }): Promise<void> {
    this.step("appendFile", o.path);
    const old = this.files.get(this.key(o));
    if (old === undefined) throw MISSING("appendFile");
    this.files.set(this.key(o), old + (o.encoding ? o.data : textOfBase64(o.data)));
  }

  async rename(o: { from: string; to: string; directory?: string; toDirectory?: string }): Promise<void> {
    this.step("rename", o.from);
    const from = this.key({ path: o.from, directory: o.directory });
    const to = this.key({ path: o.to, directory: o.toDirectory ?? o.directory });
    const data = this.files.get(from);
    if (data === undefined) throw MISSING("rename");
    if (this.renameRefusesExistingTarget && this.files.has(to)) {
      throw new PluginFailure("OS-PLUG-FILE-0013", "'rename' failed with: the target exists");
    }
    this.files.delete(from);
    this.files.set(to, data);
  }

  async deleteFile(o: PathOptions): Promise<void> {
    this.step("deleteFile", o.path);
    if (!this.files.delete(this.key(o))) throw MISSING("deleteFile");
  }

  async getUri(o: PathOptions): Promise<{ uri: string }> {
    this.step("getUri", o.path);
    return { uri: `file:///${o.directory}/${o.path}` };
  }

  private key(o: PathOptions): string {
    return (o.directory ?? "") + ":" + o.path;
  }

  private step(method: Method, path: string): void {
    this.calls.push(method + " " + path);
    const i = this.failures.findIndex(
      (f) => f.method === method && (f.path === undefined || f.path === path),
    );
    if (i < 0) return;
    const failure = this.failures[i];
    if (failure.skip > 0) {
      failure.skip--;
      return;
    }
    this.failures.splice(i, 1);
    this.filesAtLastFailure = new Map(this.files);
    throw failure.error;
  }
}

function binaryOf(text: string): string {
  let out = "";
  for (const b of new TextEncoder().encode(text)) out += String.fromCharCode(b);
  return out;
}

function textOfBase64(data: string): string {
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new TextDecoder().decode(bytes);
}
