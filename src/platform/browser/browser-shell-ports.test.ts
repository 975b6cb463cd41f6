// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserLinkReceiver, BrowserOrientationLock, BrowserUrlLauncher } from "./browser-shell-ports";

afterEach(() => vi.restoreAllMocks());

describe("the browser's shell ports", () => {
  it("takes the start link from the link query parameter and later links from the tests' hook", async () => {
    const link = "https://www.welvaronikus.hu/registerUser.html?guid=abcdefgh";
    // The link has a query of its own, so it is encoded to remain one parameter value;
    // `URLSearchParams` decodes it again.
    const receiver = new BrowserLinkReceiver("?link=" + encodeURIComponent(link));
    expect(await receiver.initialLink()).toBe(link);
    expect(await new BrowserLinkReceiver("").initialLink()).toBeUndefined();
    const got: string[] = [];
    const stop = receiver.listen((l) => got.push(l));
    receiver.deliver("a");
    // Stopping removes the callback from the receiver's set, so "b" reaches nobody.
    stop();
    receiver.deliver("b");
    expect(got).toEqual(["a"]);
  });

  it("a blocked pop-up answers false; an opened page loses its way back", async () => {
    const opened = { opener: window } as unknown as Window;
    // The first launch gets null, as from a blocked pop-up, and the second gets the fake window.
    // Its opener starts out set, so the null found at the end must come from `launch`.
    vi.spyOn(window, "open").mockReturnValueOnce(null).mockReturnValueOnce(opened);
    const launcher = new BrowserUrlLauncher();
    expect(await launcher.launch("https://x.example/")).toBe(false);
    expect(await launcher.launch("https://x.example/")).toBe(true);
    expect(opened.opener).toBeNull();
  });

  it("a browser without an orientation lock refuses", async () => {
    // `lockPortrait` is async, so its throw arrives as a rejected promise.
    await expect(new BrowserOrientationLock().lockPortrait()).rejects.toThrow();
  });
});
