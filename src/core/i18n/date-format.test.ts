/*
 * Checks the date and time texts in Hungarian and English against fixed dates. A case first builds
 * a Node platform whose preferences hold the language code, so the formatters find their language
 * through the stored choice, as they would on a page. The teardown disposes that platform and
 * forgets the choice, because both the setting and the choice outlive a single case.
 */
import { createNodePlatform, type NodePlatform } from "../../platform/node/create-node-platform";
import { setPlatform } from "../../platform/platform";
import { DateTime } from "../util/date-time";
import { formatDateTime, formatIsoDate, formatLongDate, formatShortDate, formatTime } from "./date-format";
import { LanguageSetting } from "./language-setting";

let p: NodePlatform;

/**
 * The preferences are loaded before the platform is put in place, and the reset makes the next
 * `LanguageSetting.instance` read this code instead of one remembered from an earlier case.
 */
async function useLanguage(code: string): Promise<void> {
  p = createNodePlatform({ preferences: { language_code: code } });
  await p.preferences.load();
  setPlatform(p);
  LanguageSetting.reset();
}

afterEach(() => {
  p.dispose();
  LanguageSetting.reset();
});

const local = DateTime.local(2024, 3, 5, 9, 5);

describe("date and time texts", () => {
  it.each([
    ["hu", "2024. 03. 05.", "2024.03.05. 09:05", "2024. március 5."],
    ["en", "3/5/2024", "3/5/2024 09:05", "March 5, 2024"],
  ])("in %s: short, date-time and long forms", async (code, short, dateTime, long) => {
    await useLanguage(code);
    expect(formatShortDate(local)).toBe(short);
    expect(formatDateTime(local)).toBe(dateTime);
    expect(formatLongDate(local)).toBe(long);
    expect(formatIsoDate(local)).toBe("2024-03-05");
    expect(formatTime(local)).toBe("09:05");
  });

  it.each([
    [DateTime.local(2024, 3, 5, 21, 30), "21:30"],
    [DateTime.local(2024, 3, 5, 0, 0), "00:00"],
  ])("the time is 24-hour with two digits: %s", async (t, text) => {
    await useLanguage("en");
    expect(formatTime(t)).toBe(text);
  });

  it("a UTC value keeps its UTC fields (23:30 on the 5th, though it is the 6th in Budapest)", async () => {
    await useLanguage("hu");
    const utc = DateTime.utc(2024, 3, 5, 23, 30);
    // The formatters read the value's own fields, so these results do not depend on the zone of
    // the machine running the tests.
    expect(formatTime(utc)).toBe("23:30");
    expect(formatIsoDate(utc)).toBe("2024-03-05");
    expect(formatDateTime(utc)).toBe("2024.03.05. 23:30");
    expect(formatLongDate(utc)).toBe("2024. március 5.");
  });

  it("the ISO date pads month and day", async () => {
    await useLanguage("en");
    // A three-digit year is padded too: 987 becomes "0987".
    expect(formatIsoDate(DateTime.local(987, 1, 2))).toBe("0987-01-02");
  });
});
