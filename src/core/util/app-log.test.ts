/*
 * Follows log messages from `appLog` and `appLogger` to the places they can end up: the platform
 * console, the kept lines and the console view's buffer. A stub platform collects console lines in
 * an array, and the logger's shared state is reset around each test. Debug mode is off after that
 * reset, so tests that expect kept lines switch it on first.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Platform, setPlatform } from "../../platform/platform";
import {
  AppLogger,
  appLog,
  appLogger,
  LogConsoleBuffer,
  LogLevel,
  MemoryLogOutput,
  setLogDebugMode,
  setLogFallbackConsole,
} from "./app-log";

let consoleLines: string[];

beforeEach(() => {
  AppLogger.resetForTests();
  consoleLines = [];
  // The stub has nothing but a console, the one part of the platform the log uses. The arrow reads
  // the variable at call time, so lines go to the current test's array.
  setPlatform({ console: { log: (line: string) => consoleLines.push(line) } } as unknown as Platform);
});

afterEach(() => AppLogger.resetForTests());

describe("appLog", () => {
  it("in debug mode gives the console line, the bracketed kept line, and keeps the line", () => {
    setLogDebugMode(true);
    appLog("hello");
    // The first line is written by `appLog` itself, the second by the output, which puts brackets
    // around the labelled text.
    expect(consoleLines).toEqual(["_QX000 - hello", "[[D]  _QX000 - hello]"]);
    expect(MemoryLogOutput.instance.lines).toEqual(["[D]  _QX000 - hello"]);
    expect(LogConsoleBuffer.instance.events).toEqual([
      { level: LogLevel.debug, lines: ["[D]  _QX000 - hello"] },
    ]);
  });

  it("outside debug mode gives only the console line", () => {
    appLog("hello", "055");
    // Even level error is dropped here, since the filter asks for debug mode before it compares
    // levels.
    appLogger.error("failure");
    expect(consoleLines).toEqual(["_QX055 - hello"]);
    expect(MemoryLogOutput.instance.lines).toEqual([]);
    expect(LogConsoleBuffer.instance.events).toEqual([]);
  });

  it("writes objects as compact JSON with their secrets masked", () => {
    setLogDebugMode(true);
    appLog({ email: "a@b.hu", password: "pw" }, "008");
    // A string has no keys to inspect, so this takes the text masking path, while the object above
    // is masked by key before it becomes JSON.
    appLog('body: {"refreshToken":"r1"}');
    expect(consoleLines[0]).toBe('_QX008 - {"email":"a@b.hu","password":"***"}');
    expect(consoleLines.join("\n")).not.toMatch(/pw"|r1/);
  });

  it("falls back to the injected sink, or nowhere, without a platform", () => {
    setPlatform(undefined as unknown as Platform);
    appLog("silent");
    const sink: string[] = [];
    // "silent" was logged before the sink was set and is lost, not held back for it.
    setLogFallbackConsole((l) => sink.push(l));
    appLog("x");
    expect(sink).toEqual(["_QX000 - x"]);
  });
});

describe("AppLogger", () => {
  it.each([
    [(m: string) => appLogger.verbose(m), "[V]"],
    [(m: string) => appLogger.debug(m), "[D]"],
    [(m: string) => appLogger.info(m), "[I]"],
    [(m: string) => appLogger.warning(m), "[W]"],
    [(m: string) => appLogger.error(m), "[E]"],
    [(m: string) => appLogger.wtf(m), "[WTF]"],
  ])("labels its levels (%#)", (log, label) => {
    setLogDebugMode(true);
    log("m");
    expect(MemoryLogOutput.instance.lines).toEqual([`${label}  m`]);
  });

  it("calls a function message and writes lists as JSON", () => {
    setLogDebugMode(true);
    appLogger.info(() => "lazy");
    appLogger.info([1, "a", { guid: "g" }]);
    expect(MemoryLogOutput.instance.lines).toEqual(["[I]  lazy", '[I]  [1,"a",{"guid":"***"}]']);
  });

  it("keeps all 25 of 25 lines and the newest 20 events for the console view", () => {
    setLogDebugMode(true);
    for (let i = 1; i <= 25; i++) appLog(`line ${i}`);
    expect(MemoryLogOutput.instance.lines).toHaveLength(25);
    const events = LogConsoleBuffer.instance.events;
    expect(events).toHaveLength(20);
    expect(events[0].lines).toEqual(["[D]  _QX000 - line 6"]);
    expect(events[19].lines).toEqual(["[D]  _QX000 - line 25"]);
  });

  it("a bounded output drops the oldest lines first", () => {
    setLogDebugMode(true);
    const out = new MemoryLogOutput(3);
    // The ring fills with l1 to l3, then l4 and l5 overwrite the first two slots. It holds l4, l5,
    // l3 with the start at index 2, and `lines` puts them back in order.
    for (let i = 1; i <= 5; i++) out.output({ level: LogLevel.info, lines: [`l${i}`] });
    expect(out.lines).toEqual(["l3", "l4", "l5"]);
  });

  it("never fails its caller", () => {
    setLogDebugMode(true);
    const off = LogConsoleBuffer.instance.subscribe(() => {
      throw new Error("view broke");
    });
    expect(() => appLogger.info("still fine")).not.toThrow();
    // Unsubscribes the throwing view so that the next check meets only the failing message
    // function.
    off();
    expect(() =>
      appLogger.info(() => {
        throw new Error("message broke");
      }),
    ).not.toThrow();
    // The message function throws before any event exists, so the error goes straight to the
    // console instead of through the output.
    expect(consoleLines.some((l) => l.includes("message broke"))).toBe(true);
  });
});
