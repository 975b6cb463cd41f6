import { readdir } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath, URL as NodeUrl, pathToFileURL } from "node:url";
import type { BackendState } from "./backend-state";
import type { RouteDefinition } from "./route-table";

/** The folder of the area route files: one "<area>.ts" per endpoint area. */
export const routesDir = fileURLToPath(new NodeUrl("./routes/", import.meta.url));

/**
 * What an area file exports: `routes`, its route definitions, and optionally `seed`, which adds
 * the area's demo data after the demo account exists. A module is loaded once per process and
 * shared by every back-end started in it, so an area keeps its records in `state.area(...)`,
 * never in module variables.
 */
export interface AreaModule {
  routes: RouteDefinition[];
  seed?: (state: BackendState) => void;
}

export interface LoadedArea extends AreaModule {
  name: string;
}

/** Imports every area file of the folder, in name order. */
export async function loadAreaRoutes(dir: string = routesDir): Promise<LoadedArea[]> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
    throw error;
  }
  const areas: LoadedArea[] = [];
  for (const file of names.filter((n) => /\.ts$/.test(n) && !/\.(test|d)\.ts$/.test(n)).sort()) {
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as Partial<AreaModule>;
    if (!Array.isArray(mod.routes)) throw new Error(`route file ${file} exports no "routes" list`);
    if (mod.seed !== undefined && typeof mod.seed !== "function") {
      throw new Error(`route file ${file} exports a "seed" that is no function`);
    }
    areas.push({ name: file.replace(/\.ts$/, ""), routes: mod.routes, seed: mod.seed });
  }
  return areas;
}
