/**
 * The platform layer: everything the application needs of the phone, the browser or Node,
 * as interfaces of our own. The application reaches the platform only through `platform()`.
 */

/** Reads bundled assets by their path below the asset root ("assets/config.ini", "lib/common/localization/en.json"). */
export interface AssetReader {
  /** The asset's text; fails when there is no such asset. */
  readText(path: string): Promise<string>;
}

/**
 * The operating system the application runs on, by its usual short name; "unknown" where the
 * platform cannot tell (a browser that does not say).
 */
export type OperatingSystem = "android" | "ios" | "linux" | "macos" | "windows" | "fuchsia" | "unknown";

export interface PackageInfo {
  version: string;
  buildNumber: string;
}

export interface PackageInfoSource {
  /** Version and build number of the installed application. */
  load(): Promise<PackageInfo>;
  readonly operatingSystem: OperatingSystem;
}

/**
 * Texts under keys. `load` reads every key once at start; after it, reads are synchronous and a
 * write is visible to the next read at once (the write to the backing store follows).
 */
export interface KeyValueStore {
  load(): Promise<void>;
  readonly loaded: boolean;
  getString(key: string): string | undefined;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): string[];
}

/** The platform's protected key store (Keychain, Keystore). */
export interface SecureKeyStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The application-private documents directory, or the temporary (cache) directory. */
export type FileDirectory = "documents" | "temporary";

export interface FileAccess {
  exists(dir: FileDirectory, path: string): Promise<boolean>;
  readText(dir: FileDirectory, path: string): Promise<string>;
  readBytes(dir: FileDirectory, path: string): Promise<Uint8Array>;
  appendText(dir: FileDirectory, path: string, text: string): Promise<void>;
  /** Writes the whole file atomically: a temporary file first, then a rename over the target. */
  writeText(dir: FileDirectory, path: string, text: string): Promise<void>;
  /**
   * `writeText` of the parts one after the other, for a file too large to be one text: each part
   * is written as it comes, and the file is replaced only once every part is written.
   */
  writeTextParts(dir: FileDirectory, path: string, parts: Iterable<string>): Promise<void>;
  writeBytes(dir: FileDirectory, path: string, data: Uint8Array): Promise<void>;
  delete(dir: FileDirectory, path: string): Promise<void>;
  /** A path that a system viewer can open (a file URI on the phone, an absolute path in Node). */
  uri(dir: FileDirectory, path: string): Promise<string>;
  /**
   * Optional: cuts the file back to its first `length` bytes (an append that failed part way).
   * Callers rewrite the whole file where it is absent.
   */
  truncate?(dir: FileDirectory, path: string, length: number): Promise<void>;
  /**
   * Optional, for platforms whose replacement of a file takes more than one step: completes or
   * undoes a replacement that was cut short (the target gone, its new copy or its backup left
   * beside it), so that the file is whole again. Callers run it before they open the file.
   */
  recoverReplaced?(dir: FileDirectory, path: string): Promise<void>;
  /**
   * Optional: opens the file (created when missing) for a series of appends through one kept-open
   * handle, for platforms that have one. Callers use `appendText` where it is absent, and close the
   * appender before they replace the file.
   */
  openAppender?(dir: FileDirectory, path: string): Promise<FileAppender>;
}

/** A file kept open for appending; each append is waited for before the next. */
export interface FileAppender {
  append(text: string): Promise<void>;
  close(): Promise<void>;
}

export interface SettingsOpener {
  openAppSettings(): Promise<void>;
  openLocationSettings(): Promise<void>;
}

/** Where plain log lines go (the developer console). */
export interface PlatformConsole {
  log(line: string): void;
}

/**
 * The phone's back key. A press runs the listener; its answer true closes the application.
 * Only the newest listener receives presses.
 */
export interface BackKey {
  /** Starts delivering presses to the listener; answers the function that stops it. */
  listen(onBack: () => Promise<boolean> | boolean): () => void;
  /** Closes the application (once; later calls do nothing). */
  exitApp(): Promise<void>;
}

export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

/** A SHA-256 digest in progress; each call returns before the next may be made. */
export interface Sha256Digest {
  /** Adds the UTF-8 bytes of the text. */
  update(text: string): void;
  /** The digest of everything added, as 64 lowercase hexadecimal characters; the digest is used up. */
  hex(): string;
}

/** The platform's own synchronous SHA-256. */
export interface Sha256Source {
  create(): Sha256Digest;
}

export interface Platform {
  readonly name: "capacitor" | "browser" | "node";
  readonly assets: AssetReader;
  readonly packageInfo: PackageInfoSource;
  readonly preferences: KeyValueStore;
  readonly secureStore: SecureKeyStore;
  readonly files: FileAccess;
  readonly settings: SettingsOpener;
  readonly console: PlatformConsole;
  readonly backKey: BackKey;
  /** HTTP with the platform's standard certificate checks. */
  readonly fetch: FetchFunction;
  /**
   * A native synchronous SHA-256, where the platform has one (Node's). The browser's and the
   * phone's web view offer only an asynchronous digest, which the synchronous content hashes
   * cannot wait for: there they use their own WebAssembly one.
   */
  readonly sha256?: Sha256Source;
}

let current: Platform | undefined;

/** Registers the platform chosen at start (tests register their own). */
export function setPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error("no platform registered");
  return current;
}

export function hasPlatform(): boolean {
  return current !== undefined;
}
