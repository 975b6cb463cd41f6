/*
 * Checks `importCycles` on the real `src` folder, where any run-time cycle fails the test, and on
 * a small made-up module tree with one known cycle.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { importCycles } from "./import-cycles";

describe("import cycles", () => {
  it("the product has none at run time", () => {
    expect(importCycles(resolve("src"))).toEqual([]);
  });

  it("finds a cycle of run-time imports and leaves type-only imports and tests out", () => {
    const folder = mkdtempSync(join(tmpdir(), "cycles-"));
    try {
      mkdirSync(join(folder, "testing"));
      // a, b and c form the cycle, closed by a re-export in c. The other loops must not count: d
      // and e need each other only for types, e and d.test.ts meet through a test, and f and g
      // through the testing folder.
      const files: Record<string, string> = {
        "a.ts": 'import { b } from "./b";\nexport const a = () => b;\n',
        "b.ts": 'import { c } from "./c";\nexport const b = c;\n',
        "c.ts": 'export { a } from "./a";\nexport const c = 1;\n',
        "d.ts": 'import type { E } from "./e";\nimport { type F } from "./f";\nexport type D = E | F;\n',
        "e.ts": 'import { d } from "./d.test";\nimport type { D } from "./d";\nexport type E = D;\n',
        "f.ts": 'import "./testing/g";\nexport type F = number;\n',
        "d.test.ts": 'import { e } from "./e";\n',
        "testing/g.ts": 'import { f } from "../f";\n',
      };
      for (const [name, text] of Object.entries(files)) writeFileSync(join(folder, name), text);
      expect(importCycles(folder)).toEqual([["a.ts", "b.ts", "c.ts"]]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
