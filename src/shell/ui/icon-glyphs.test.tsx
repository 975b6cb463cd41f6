// @vitest-environment jsdom
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { render } from "@testing-library/react";
import { Icon } from "./icon";
import { iconGlyphs, iconGlyphText } from "./icon-glyphs";

/**
 * Checks the glyph table against the product's own source text: the files under the source root
 * are scanned for icon code points, and each one found must have an entry. The remaining tests
 * cover the form of the ligature names, the fallback for unlisted codes and what `Icon` renders.
 */
const srcRoot = join(__dirname, "..", "..");
const firstIcon = 0xe000;
const lastIcon = 0xf8ff;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    // Test files are left out because they may name unlisted codes on purpose, such as 0xe001
    // below, which would be reported as missing.
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/** Icon-font code points written in product files that deal with icons, as hex (0xE6CB) or decimal (59083). */
function usedCodePoints(): Map<number, string> {
  const found = new Map<number, string>();
  for (const path of sourceFiles(srcRoot)) {
    // The table's own entries would otherwise satisfy the known-use checks even if the scan found
    // nothing else.
    if (path.endsWith("icon-glyphs.ts")) continue;
    const text = readFileSync(path, "utf8");
    if (!/icon/i.test(text)) continue;
    // Group 1 holds hex digits without the 0x, group 2 a decimal number.
    for (const m of text.matchAll(/\b0x([eEfF][0-9a-fA-F]{3})\b|\b(5[7-9]\d{3}|6[0-3]\d{3})\b/g)) {
      const code = m[1] !== undefined ? Number.parseInt(m[1], 16) : Number(m[2]);
      // The patterns reach further than the icon range: 57000 matches but lies below 0xe000
      // (57344). A code used in several files keeps the last one scanned.
      if (code >= firstIcon && code <= lastIcon) found.set(code, relative(srcRoot, path));
    }
  }
  return found;
}

describe("iconGlyphs", () => {
  it("lists every icon code point the product uses", () => {
    const used = usedCodePoints();
    // the scan itself must see the known uses in both notations
    expect(used.get(0xe6cb)).toBeDefined();
    // 58497 equals 0xe481; keys are numbers, so either notation finds the same entry.
    expect(used.get(58497)).toBe("shell/start/root-tabs.tsx");
    const missing = [...used].filter(([code]) => !iconGlyphs.has(code));
    expect(missing.map(([code, file]) => `0x${code.toString(16)} in ${file}`)).toEqual([]);
  });

  it("names each glyph by a ligature the web font knows the form of", () => {
    for (const name of iconGlyphs.values()) expect(name).toMatch(/^[a-z][a-z0-9_]*$/);
  });

  it("falls back to the code point itself for an unlisted one", () => {
    expect(iconGlyphText(0xe6cb)).toBe("warning");
    expect(iconGlyphText(0xe001)).toBe("\ue001");
  });
});

describe("Icon", () => {
  it.each([
    [0xe6cb, "e6cb", "warning"],
    [0xe481, "e481", "payment"],
    [0xe15e, "e15e", "chevron_left"],
  ])("draws 0x%s by its name and keeps the code point in data-icon", (code, hex, name) => {
    const { container } = render(<Icon code={code} />);
    const span = container.querySelector("[data-icon]") as HTMLElement;
    expect(span.dataset.icon).toBe(hex);
    expect(span.textContent).toBe(name);
  });
});
