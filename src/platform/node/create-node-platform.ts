import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { MemoryBackKey } from "../memory/memory-back-key";
import { MemoryKeyValueStore } from "../memory/memory-key-value-store";
import { MemorySecureStore } from "../memory/memory-secure-store";
import type { FetchFunction, KeyValueStore, OperatingSystem, PackageInfo, Platform } from "../platform";
import { NodeAssetReader } from "./node-asset-reader";
import { NodeConsole } from "./node-console";
import { NodeFileAccess } from "./node-file-access";
import { NodeKeyValueStore } from "./node-key-value-store";
import { NodePackageInfo } from "./node-package-info";
import { nodeSha256 } from "./node-sha256";
import { RecordingSettingsOpener } from "./recording-settings-opener";

export interface NodePlatformOptions {
  /** Folder that gets the "documents" and "temporary" directories; a new temporary folder by default. */
  root?: string;
  /** Folder of the bundled assets; the project's public folder by default. */
  assetRoot?: string;
  /** Keep the preferences in this JSON file instead of memory. */
  preferenceFile?: string;
  /** Values the in-memory preference store starts with (read by its `load`). */
  preferences?: Record<string, string>;
  secureValues?: Record<string, string>;
  packageInfo?: Partial<PackageInfo>;
  /** The operating system to report; by default the one Node runs on. */
  operatingSystem?: OperatingSystem;
  /** Also write console lines to standard output. */
  echoConsole?: boolean;
  fetch?: FetchFunction;
}

export interface NodePlatform extends Platform {
  readonly name: "node";
  readonly files: NodeFileAccess;
  readonly console: NodeConsole;
  readonly settings: RecordingSettingsOpener;
  readonly backKey: MemoryBackKey;
  readonly root: string;
  readonly documentsDir: string;
  readonly temporaryDir: string;
  /** Removes the folder when this call created it. */
  dispose(): void;
}

/** A Node platform over real folders; tests build one each and register it with `setPlatform`. */
export function createNodePlatform(options: NodePlatformOptions = {}): NodePlatform {
  const ownsRoot = options.root === undefined;
  const root = options.root ?? mkdtempSync(join(tmpdir(), "welvaronikus-"));
  const documentsDir = join(root, "documents");
  const temporaryDir = join(root, "temporary");
  mkdirSync(documentsDir, { recursive: true });
  mkdirSync(temporaryDir, { recursive: true });
  const preferences: KeyValueStore = options.preferenceFile
    ? new NodeKeyValueStore(options.preferenceFile)
    : new MemoryKeyValueStore(options.preferences);
  const fetchFunction: FetchFunction = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  return {
    name: "node",
    assets: new NodeAssetReader(options.assetRoot),
    packageInfo: new NodePackageInfo(options.packageInfo, options.operatingSystem),
    preferences,
    secureStore: new MemorySecureStore(options.secureValues),
    files: new NodeFileAccess({ documents: documentsDir, temporary: temporaryDir }),
    settings: new RecordingSettingsOpener(),
    console: new NodeConsole(options.echoConsole),
    backKey: new MemoryBackKey(),
    fetch: fetchFunction,
    sha256: nodeSha256,
    root,
    documentsDir,
    temporaryDir,
    dispose() {
      // A write still landing (a database append the test did not wait for) can refill a folder
      // while it is removed: retry on "not empty" instead of failing the test's teardown.
      if (ownsRoot) rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 25 });
    },
  };
}
