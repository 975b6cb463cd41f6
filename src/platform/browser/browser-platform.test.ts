// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { browserOperatingSystem } from "./browser-package-info";
import { FetchAssetReader } from "./fetch-asset-reader";
import { LocalStorageKeyValueStore, localStoragePrefix } from "./local-storage-key-value-store";

describe("browser platform parts", () => {
  it("keeps preferences in localStorage under the application's prefix", async () => {
    localStorage.clear();
    localStorage.setItem(`${localStoragePrefix}language_code`, "en");
    // A key without the prefix, as another user of the same origin might leave: it must not be
    // listed and must survive the store's changes.
    localStorage.setItem("someone-else", "x");
    const store = new LocalStorageKeyValueStore();
    await store.load();
    expect(store.keys()).toEqual(["language_code"]);
    // The write is deliberately not awaited yet: the new value has to be readable at once, while
    // localStorage is checked after the promise settles.
    const write = store.setString("nickName", "Béla");
    expect(store.getString("nickName")).toBe("Béla");
    await write;
    expect(localStorage.getItem(`${localStoragePrefix}nickName`)).toBe("Béla");
    await store.remove("language_code");
    expect(localStorage.getItem(`${localStoragePrefix}language_code`)).toBeNull();
    expect(localStorage.getItem("someone-else")).toBe("x");
  });

  it("fetches an asset from the site root and counts the fallback page as missing", async () => {
    const asked: string[] = [];
    // Records each requested path. A `Response` made from a string has status 200 and type
    // text/plain, so the ini file passes the HTML check, while other paths get the HTML page.
    const reader = new FetchAssetReader(async (input) => {
      asked.push(input);
      if (input === "/assets/config.ini") return new Response("[config]\nisDebug=true\n");
      return new Response("<!doctype html>", { headers: { "content-type": "text/html" } });
    });
    expect(await reader.readText("assets/config.ini")).toBe("[config]\nisDebug=true\n");
    // The status is 200 here too; the HTML type on a .json path is what makes it missing. The next
    // path gets the same answer and is accepted because it ends in .html.
    await expect(reader.readText("lib/common/localization/xx.json")).rejects.toThrow(/no asset/);
    expect(await reader.readText("assets/html/losingRightToWithdraw.html")).toBe("<!doctype html>");
    // Rejected before any request is made, which is why the list below holds three paths and not
    // four.
    await expect(reader.readText("../secret")).rejects.toThrow();
    expect(asked).toEqual([
      "/assets/config.ini",
      "/lib/common/localization/xx.json",
      "/assets/html/losingRightToWithdraw.html",
    ]);
  });
});

describe("browserOperatingSystem", () => {
  const chromeOn = (system: string) =>
    `Mozilla/5.0 (${system}) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36`;
  // Several rows pin the order of the checks. The first has the user-agent data contradict the
  // text and win; an empty platform falls through to the text. The Android text also contains
  // "Linux", the iPhone text "Mac OS X" and the CrOS text "X11", so each of these must be tested
  // before the more general pattern.
  it.each([
    [{ userAgentData: { platform: "Windows" }, userAgent: chromeOn("X11; Linux x86_64") }, "windows"],
    [{ userAgentData: { platform: "macOS" } }, "macos"],
    [{ userAgentData: { platform: "Linux" } }, "linux"],
    [{ userAgentData: { platform: "" }, userAgent: chromeOn("X11; Linux x86_64") }, "linux"],
    [{ userAgent: chromeOn("Windows NT 10.0; Win64; x64") }, "windows"],
    [{ userAgent: chromeOn("Macintosh; Intel Mac OS X 10_15_7") }, "macos"],
    [{ userAgent: chromeOn("Linux; Android 14; Pixel 8") }, "android"],
    [{ userAgent: "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15" }, "ios"],
    [{ userAgent: chromeOn("X11; CrOS x86_64 14541.0.0") }, "unknown"],
    [{ userAgent: "" }, "unknown"],
    [undefined, "unknown"],
  ])("%j runs on %s", (navigator, expected) => {
    expect(browserOperatingSystem(navigator)).toBe(expected);
  });
});
