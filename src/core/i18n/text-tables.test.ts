/*
 * Checks the "hu" and "en" text tables on disk against each other and against the keys that the
 * source code names. Both tables are read once while the module loads, and the tests share them
 * without changing them. For the check against the code, the source tree is walked recursively,
 * each file is scanned with regular expressions for key literals, and each key found must be
 * present in both tables. The scanner has a test of its own, because a pattern that matched
 * nothing would let the key check pass silently.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";

const srcRoot = fileURLToPath(new URL("../../", import.meta.url));
const tableDir = fileURLToPath(new URL("../../../public/lib/common/localization/", import.meta.url));

function readTable(code: string): Record<string, unknown> {
  return JSON.parse(readFileSync(join(tableDir, code + ".json"), "utf8"));
}

/**
 * The text keys a source file names: `tk("Key")`, `tkOs("Key")` (both platform forms),
 * `new TextKey("Key")` and `translateKey("Key")` with a literal key.
 */
function textKeysIn(source: string): string[] {
  const keys: string[] = [];
  // Group 1 captures the raw body of a double-quoted literal, escapes included, so an escaped
  // quote doesn't end the match. Callers put the body back in quotes and let JSON.parse decode the
  // escapes.
  const lit = String.raw`"((?:[^"\\]|\\.)*)"`;
  for (const m of source.matchAll(new RegExp(String.raw`\btk\(\s*` + lit, "g")))
    keys.push(JSON.parse(`"${m[1]}"`));
  for (const m of source.matchAll(new RegExp(String.raw`\btkOs\(\s*` + lit, "g"))) {
    const key = JSON.parse(`"${m[1]}"`);
    // The tables hold only the two suffixed forms of such a key, so the bare key is not reported.
    keys.push(key + "_android", key + "_ios");
  }
  // The closing bracket must follow the literal directly. A key built with an options argument,
  // such as { literal: true }, is therefore skipped: a literal key is shown as it stands and needs
  // no table entry.
  for (const m of source.matchAll(
    new RegExp(String.raw`\bnew TextKey\(\s*` + lit + String.raw`\s*\)`, "g"),
  )) {
    keys.push(JSON.parse(`"${m[1]}"`));
  }
  for (const m of source.matchAll(new RegExp(String.raw`\btranslateKey\(\s*` + lit, "g"))) {
    keys.push(JSON.parse(`"${m[1]}"`));
  }
  return keys;
}

/**
 * Test files are left out because they name made-up keys, such as "A" below, that no table holds.
 */
function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(path));
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) out.push(path);
  }
  return out;
}

const hu = readTable("hu");
const en = readTable("en");

describe("the text tables", () => {
  it("hold the same keys, each with a non-empty text", () => {
    // Sorted on both sides, so the tables may list their keys in different orders.
    expect(Object.keys(hu).sort()).toEqual(Object.keys(en).sort());
    for (const table of [hu, en]) {
      for (const [key, text] of Object.entries(table)) {
        expect(typeof text === "string" && text !== "", key).toBe(true);
      }
    }
  });

  it("give both languages the same printf placeholders", () => {
    // Matches %s and %d, also with a position as in %1$s. A text without placeholders gives null
    // from match, which becomes an empty list so that two such texts compare equal.
    const placeholders = (t: unknown) => String(t).match(/%(?:\d+\$)?[sd]/g) ?? [];
    // Callers pass the same values whatever the language, so kind and order must agree: "%s %d"
    // against "%d %s" fails.
    for (const key of Object.keys(en)) expect(placeholders(hu[key]), key).toEqual(placeholders(en[key]));
  });

  it("hold every text key the code names", () => {
    // Collected first, so one failing run lists every missing key with its file.
    const missing: string[] = [];
    for (const file of sourceFiles(srcRoot)) {
      for (const key of textKeysIn(readFileSync(file, "utf8"))) {
        if (!(key in hu) || !(key in en)) missing.push(relative(srcRoot, file) + ": " + key);
      }
    }
    expect(missing).toEqual([]);
  });

  it("the key scanner finds each construction form", () => {
    const source = [
      'tk("A")',
      'tk( "B", [1])',
      'tkOs("C")',
      'new TextKey("D")',
      'new TextKey("Lit", { literal: true })',
      'TextKey.translateKey("E")',
      "tk(variable)",
    ].join("\n");
    // The order follows the scanner's passes, one per construction form, not the position in the
    // source. "Lit" and the variable argument yield nothing.
    expect(textKeysIn(source)).toEqual(["A", "B", "C_android", "C_ios", "D", "E"]);
  });

  it("hold the keys the shell and the pages rely on", () => {
    for (const key of [
      "CommunicationError",
      "OK",
      "Retry",
      "Add_HealthKitDetails_android",
      "Add_HealthKitDetails_ios",
      "PhoneHealthData_android",
      "PhoneHealthData_ios",
      "DoctorsProviderStateWorking",
      "FeeIntervalNames.month",
      "FeeIntervalNames.year",
      "OrderType.userFee",
      "DeviceType.btOmronViva",
      "MeasurementsPage.ECGMeasurement",
      "AuthStateAutologin",
      "TOKEN_EXPIRED",
      "DEVICE_ORDER_FOUND_ALREADY",
    ]) {
      expect(key in hu && key in en, key).toBe(true);
    }
  });

  it("split the gender names into three entries in both languages", () => {
    expect(String(hu.Genders).split(",")).toHaveLength(3);
    expect(String(en.Genders).split(",")).toHaveLength(3);
  });
});
