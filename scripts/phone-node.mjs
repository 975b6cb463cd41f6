// The Capacitor CLI needs Node 22, the rest of the toolchain runs on the machine's Node. Node 22
// comes from the `node` package (a Node binary inside an npm package), which npm also links as
// node_modules/.bin/node, so that every npm script would run on it. `postinstall` removes that
// link again, and `npm run cap` starts the CLI on the packaged binary by its own path.
import { existsSync, lstatSync, rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const root = join(dirname(fileURLToPath(import.meta.url)), "..");

/** The packaged Node 22 binary; undefined when the `node` package is not installed. */
export function phoneNodeBinary() {
  for (const name of ["node", "node.exe"]) {
    const candidate = join(root, "node_modules", "node", "bin", name);
    if (existsSync(candidate)) return candidate;
  }
  return undefined;
}

/**
 * The links npm made in node_modules/.bin for the `node` package's binary (node, and node.cmd and
 * node.ps1 on Windows); no other package has a binary of that name.
 */
export function shadowingNodeLinks() {
  const bin = join(root, "node_modules", ".bin");
  return ["node", "node.cmd", "node.ps1"]
    .map((name) => join(bin, name))
    .filter((path) => {
      try {
        lstatSync(path);
        return true;
      } catch {
        return false;
      }
    });
}

/** Removes the links, so that npm scripts keep running on the Node that runs npm. */
export function removeShadowingNodeLinks() {
  for (const path of shadowingNodeLinks()) rmSync(path, { force: true });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) removeShadowingNodeLinks();
