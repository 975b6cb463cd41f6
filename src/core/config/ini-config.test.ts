/*
 * Checks the path from INI text to typed value: parseIni builds the section map, splitSectionPath
 * cuts a lookup path, get follows the indirections, and getBool and getInt convert the text found.
 * Configurations come from literal text or stay empty, so no asset reader is involved.
 */
import { IniConfig, parseIntText } from "./ini-config";
import { parseIni } from "./ini-reader";

const ini = (text: string) => new IniConfig().loadText(text);

describe("parseIni", () => {
  it("takes section names literally, keeps values as trimmed text, skips comments", () => {
    const c = parseIni(
      '\uFEFF; comment\n# another\n[config]\n isDebug = true \nname = "a = b"\n[config.dev]\nx=1\r\n[.odd]\ny=\n[config]\nlate=2\nnoequals\n',
    );
    // No key stands above the first header, so the empty-named section is dropped. The second
    // [config] header reopens the existing section, which keeps its first place in the map.
    expect([...c.keys()]).toEqual(["config", "config.dev", ".odd"]);
    expect(Object.fromEntries(c.get("config")!)).toEqual({ isDebug: "true", name: "a = b", late: "2" });
    expect(c.get("config.dev")!.get("x")).toBe("1");
    expect(c.get(".odd")!.get("y")).toBe("");
  });

  it("keeps the last of repeated keys", () => {
    expect(parseIni("[a]\nk=1\nk=2").get("a")!.get("k")).toBe("2");
  });
});

describe("IniConfig.splitSectionPath", () => {
  // A leading dot keeps the whole path as one literal name. At most two cuts are made, so
  // "a.b.c.d" leaves ".c.d" as third part, its dot kept for appending to a resolved name.
  it.each([
    ["config", ["config"]],
    [".dev", [".dev"]],
    ["config.dev", ["config", "dev"]],
    ["config..dev", ["config", ".dev"]],
    ["a.b.c", ["a", "b", ".c"]],
    ["a.b.c.d", ["a", "b", ".c.d"]],
    ["", [""]],
  ])("%j -> %j", (path, parts) => {
    expect(IniConfig.splitSectionPath(path)).toEqual(parts);
  });
});

describe("IniConfig.get", () => {
  const c = ini(
    [
      "[config]",
      "env = dev",
      "host = config-host",
      "[dev]",
      "host = dev-host",
      "flavour = blue",
      "[blue]",
      "host = blue-host",
      "[dev.blue]",
      "host = never-read",
      "[.dev]",
      "host = dotted-host",
      "[loop]",
      "next = loop.next",
    ].join("\n"),
  );

  // Once the first indirection resolves, the lookup goes on with the empty text as default, so
  // config.env / missing gives "" and not "fallback". The path config.env.blue becomes dev.blue,
  // which is split again into key blue of section dev; that key is absent, so the literal
  // [dev.blue] section is not reached.
  it.each([
    ["config", "host", "config-host"],
    ["config.env", "host", "dev-host"],
    // "dev" + ".flavour" is again a path: the section named by key flavour of section dev
    ["config.env.flavour", "host", "blue-host"],
    ["config.env.blue", "host", ""],
    [".dev", "host", "dotted-host"],
    ["config.missing", "host", "fallback"],
    ["missing", "host", "fallback"],
    ["config", "missing", "fallback"],
    ["config.env", "missing", ""],
  ])("%s / %s -> %j", (section, key, expected) => {
    expect(c.get(section, key, "fallback")).toBe(expected);
  });

  it("answers the empty text by default and none when asked", () => {
    expect(c.get("config", "missing")).toBe("");
    expect(c.get("config", "missing", undefined)).toBeUndefined();
  });

  it("answers the default without content", () => {
    expect(new IniConfig().get("config", "host", "d")).toBe("d");
  });

  // Each pass resolves loop.next to itself one level deeper until depth 8 stops it; by then the
  // empty text has replaced the default "d".
  it("ends a cycle of indirections like a missing section (the empty text)", () => {
    expect(c.get("loop.next", "host", "d")).toBe("");
  });
});

describe("IniConfig.getBool and getInt", () => {
  it.each([
    ["true", undefined, true],
    ["false", true, false],
    ["1", false, true],
    ["-3", false, true],
    ["0", true, false],
    ["0x10", false, true],
    ["True", false, false],
    ["yes", true, true],
    ["yes", undefined, undefined],
    [undefined, true, true],
    [undefined, undefined, undefined],
  ])("isDebug = %s with default %s -> %s", (value, def, expected) => {
    const c = ini(value === undefined ? "[config]" : `[config]\nisDebug = ${value}`);
    expect(c.getBool("config", "isDebug", def)).toBe(expected);
  });

  // A present but unusable value, such as the empty text, 12.5 or a number beyond the safe integer
  // range, gives the default just as an absent key does.
  it.each([
    ["25000", 1, 25000],
    ["0", 1, 0],
    ["-7", 1, -7],
    ["+7", 1, 7],
    ["0x1F", 1, 31],
    ["abc", 25000, 25000],
    ["12.5", 3, 3],
    ["", 3, 3],
    ["99999999999999999999", 3, 3],
  ])("timeout = %j -> %s", (value, def, expected) => {
    expect(ini(`[config]\ntimeout = ${value}`).getInt("config", "timeout", def)).toBe(expected);
  });

  it("getInt answers the default for an absent key, none only with a none default", () => {
    expect(ini("[config]").getInt("config", "timeout", 15000)).toBe(15000);
    expect(ini("[config]").getInt("config", "timeout", undefined)).toBeUndefined();
  });

  it("reads -0 as 0", () => {
    expect(Object.is(parseIntText("-0"), 0)).toBe(true);
  });
});
