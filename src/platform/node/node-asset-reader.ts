import { readFile } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { pathSegments } from "../file-path";
import type { AssetReader } from "../platform";

/** The project's public folder, where the bundled assets live. */
// (from the text form of the module's URL: under jsdom the global URL is not Node's)
export const defaultAssetRoot = join(dirname(fileURLToPath(import.meta.url)), "../../../public/");

/** Reads bundled assets from a folder on disk ("assets/config.ini" is <root>/assets/config.ini). */
export class NodeAssetReader implements AssetReader {
  private readonly root: string;

  constructor(root: string = defaultAssetRoot) {
    this.root = resolve(root);
  }

  async readText(path: string): Promise<string> {
    return readFile(join(this.root, ...pathSegments(path)), "utf8");
  }
}
