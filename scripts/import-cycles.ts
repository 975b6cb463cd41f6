/**
 * Finds the import cycles among the product's modules that act at run time: imports that only
 * bring types (`import type`, or `import { type A }` with nothing else) are left out, as are
 * tests and test-only helpers. Run it as `npx tsx scripts/import-cycles.ts [folder]`; it prints
 * each cycle's modules and exits 1 when there is one.
 */
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";

const IMPORT = /^\s*(?:import|export)\s+(type\s+)?(?:([^;]*?)\s*from\s*)?["']([^"']+)["']/gm;

function isTestOnly(path: string): boolean {
  return /\.test\.tsx?$/.test(path) || path.includes(".test-support.") || /[\\/]testing[\\/]/.test(path);
}

function sourceFiles(folder: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) found.push(...sourceFiles(path));
    else if (/\.tsx?$/.test(name) && !name.endsWith(".d.ts") && !isTestOnly(path)) found.push(path);
  }
  return found;
}

function resolveImport(from: string, specifier: string): string | undefined {
  if (!specifier.startsWith(".")) return undefined;
  const base = resolve(dirname(from), specifier);
  return [base, `${base}.ts`, `${base}.tsx`, join(base, "index.ts")].find(
    (p) => existsSync(p) && statSync(p).isFile(),
  );
}

/** Whether an import clause brings only types ("{ type A, type B }"). */
function onlyTypes(clause: string | undefined): boolean {
  const braces = clause?.trim().match(/^\{([^}]*)\}$/s);
  if (!braces) return false;
  const names = braces[1]
    .split(",")
    .map((n) => n.trim())
    .filter((n) => n !== "");
  return names.length > 0 && names.every((n) => n.startsWith("type "));
}

/** The run-time imports of each module of the folder, by absolute path. */
export function runtimeImports(folder: string): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of sourceFiles(folder)) {
    const targets = new Set<string>();
    for (const match of readFileSync(file, "utf8").matchAll(IMPORT)) {
      const [, typeOnly, clause, specifier] = match;
      if (typeOnly || onlyTypes(clause)) continue;
      const target = resolveImport(file, specifier);
      if (target) targets.add(target);
    }
    graph.set(file, [...targets]);
  }
  return graph;
}

/** The cycles (strongly connected groups of more than one module, or a module importing itself). */
export function importCycles(folder: string): string[][] {
  const graph = runtimeImports(folder);
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  let next = 0;
  const visit = (v: string): void => {
    index.set(v, next);
    low.set(v, next);
    next += 1;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!graph.has(w)) continue;
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) !== index.get(v)) return;
    const group: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      group.push(w);
    } while (w !== v);
    if (group.length > 1 || (graph.get(v) ?? []).includes(v)) {
      cycles.push(group.map((p) => relative(folder, p).split("\\").join("/")).sort());
    }
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return cycles.sort((a, b) => a[0].localeCompare(b[0]));
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename ?? "")) {
  const folder = resolve(process.argv[2] ?? "src");
  const cycles = importCycles(folder);
  for (const cycle of cycles) process.stdout.write(`${cycle.join("  ")}\n`);
  process.exit(cycles.length > 0 ? 1 : 0);
}
