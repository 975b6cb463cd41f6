/*
 * Checks the log mail from its parts to its sending: the subject's date format, the message built
 * from given lines, and the hand-over to the composer. The first two are pure functions fed with
 * fixed moments. The hand-over reads shared state (the log, the build settings, the composer and
 * the clock), so its tests set that state up beforehand and put it back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppConfig } from "../core/config/app-config";
import { AppLogger, appLog, setLogDebugMode } from "../core/util/app-log";
import { DateTime } from "../core/util/date-time";
import { setEmailComposer } from "../platform/email-composer";
import { type Platform, setPlatform } from "../platform/platform";
import { SimEmailComposer } from "../platform/sim/sim-developer-ports";
import { logMail, logMailSubject, sendLogMail } from "./log-mail";

describe("logMailSubject", () => {
  it.each([
    ["without microseconds", DateTime.local(2024, 3, 5, 9, 5, 7, 42), "LOG - 2024-03-05 09:05:07.042"],
    ["with microseconds", DateTime.local(2024, 3, 5, 9, 5, 7, 42, 9), "LOG - 2024-03-05 09:05:07.042009"],
    ["at midnight", DateTime.local(2024, 12, 31), "LOG - 2024-12-31 00:00:00.000"],
    // the phone's local time (Budapest, winter: UTC+1)
    ["of a UTC value", DateTime.utc(2024, 3, 5, 8, 5, 7, 42), "LOG - 2024-03-05 09:05:07.042"],
  ])("%s", (_name, at, subject) => {
    expect(logMailSubject(at)).toBe(subject);
  });
});

describe("logMail", () => {
  const at = DateTime.local(2024, 3, 5, 9, 5, 7, 42);

  it("an empty log gives an empty body", () => {
    expect(logMail([], "dev@x.hu", at).body).toBe("");
  });

  it("is one plain-text mail of the lines in order to the one recipient", () => {
    expect(logMail(["[D]  a", "[E]  b"], "dev@x.hu", at)).toEqual({
      to: ["dev@x.hu"],
      cc: [],
      bcc: [],
      subject: "LOG - 2024-03-05 09:05:07.042",
      body: "[D]  a\n[E]  b",
      isHtml: false,
    });
  });

  it("names no recipient when the build sets none", () => {
    expect(logMail(["[D]  a"], "", at).to).toEqual([]);
  });
});

describe("sendLogMail", () => {
  let consoleLines: string[];
  let composer: SimEmailComposer;

  beforeEach(() => {
    // The kept lines outlive a test, so without this reset lines from an earlier one would appear
    // in the mail's body.
    AppLogger.resetForTests();
    consoleLines = [];
    // Just console.log is supplied and the cast hides the rest; what is written there lands in
    // consoleLines for the failure test.
    setPlatform({ console: { log: (line: string) => consoleLines.push(line) } } as unknown as Platform);
    AppConfig.overrideBuildSettings({ logRecipient: "dev@x.hu" });
    composer = new SimEmailComposer();
    setEmailComposer(composer);
  });

  afterEach(() => {
    vi.useRealTimers();
    setEmailComposer(undefined);
    AppConfig.reset();
    AppLogger.resetForTests();
  });

  it("hands every kept line of the run, as kept, to the composer with the moment's subject", () => {
    // Faking Date alone fixes the subject's moment and leaves timers real.
    vi.useFakeTimers({ toFake: ["Date"] });
    // Date counts months from 0, so 2 is March here, while DateTime takes 3 for the same month.
    vi.setSystemTime(new Date(2024, 2, 5, 9, 5, 7, 42));
    setLogDebugMode(true);
    appLog("first");
    appLog("second", "055");
    sendLogMail();
    expect(composer.lastMail).toMatchObject({
      to: ["dev@x.hu"],
      subject: "LOG - 2024-03-05 09:05:07.042",
      body: "[D]  _QX000 - first\n[D]  _QX055 - second",
    });
  });

  it("does not wait for the composer, and a refusing composer fails nobody", async () => {
    let opened = 0;
    // This promise never settles, yet its executor runs synchronously, so the count is already 1
    // when sendLogMail returns.
    setEmailComposer({ open: () => new Promise(() => opened++) });
    sendLogMail();
    expect(opened).toBe(1);
    setEmailComposer({ open: async () => Promise.reject(new Error("no mail account")) });
    sendLogMail();
    // The rejection reaches sendLogMail's catch handler in a later microtask, so the log line has
    // to be waited for.
    await vi.waitFor(() => expect(consoleLines.join("\n")).toContain("log mail not handed over"));
  });
});
