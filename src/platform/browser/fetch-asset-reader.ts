import { normalizePath } from "../file-path";
import type { AssetReader, FetchFunction } from "../platform";

/**
 * Reads bundled assets from the web server that serves the application ("assets/config.ini" is
 * fetched from "/assets/config.ini"). A development server answers an unknown path with the
 * application page, so an HTML answer for an asset that is no HTML page counts as missing.
 */
export class FetchAssetReader implements AssetReader {
  constructor(
    private readonly fetchFunction: FetchFunction = (input, init) => globalThis.fetch(input, init),
  ) {}

  async readText(path: string): Promise<string> {
    const clean = normalizePath(path);
    const response = await this.fetchFunction(`/${clean}`);
    const type = response.headers.get("content-type") ?? "";
    if (!response.ok || (type.startsWith("text/html") && !/\.html?$/.test(clean))) {
      throw new Error(`no asset ${clean} (status ${response.status})`);
    }
    return response.text();
  }
}
