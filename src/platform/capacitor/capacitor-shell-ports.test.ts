/*
 * Exercises the orientation lock, the URL launcher and the link receiver with small fakes passed
 * to their constructors, so no native plugin runs. The link test captures the callback given to
 * the plugin and calls it by hand, which lets it send events both before and after the stop.
 */
import { describe, expect, it, vi } from "vitest";
import {
  CapacitorLinkReceiver,
  CapacitorOrientationLock,
  CapacitorUrlLauncher,
} from "./capacitor-shell-ports";

describe("the phone's shell ports over their plugins", () => {
  it("locks portrait", async () => {
    const lock = vi.fn(async () => {});
    await new CapacitorOrientationLock({ lock }).lockPortrait();
    expect(lock).toHaveBeenCalledWith({ orientation: "portrait" });
  });

  it.each([
    ["opens", async () => {}, true],
    ["fails", async () => Promise.reject(new Error("no browser")), false],
  ])("the launcher answers whether the browser %s", async (_name, open, answer) => {
    // A rejected open has to come back as a plain false, so the launch itself must not reject.
    expect(await new CapacitorUrlLauncher({ open }).launch("https://x.example/")).toBe(answer);
  });

  it("reads the start link and delivers later ones until stopped", async () => {
    let listener: ((e: { url: string }) => void) | undefined;
    const remove = vi.fn(async () => {});
    const plugin = {
      getLaunchUrl: async () => ({ url: "https://x.example/registerUser.html?guid=abcdefgh" }),
      addListener: vi.fn(async (_event: string, f: (e: { url: string }) => void) => {
        listener = f;
        return { remove };
      }),
    };
    const receiver = new CapacitorLinkReceiver(plugin as never);
    expect(await receiver.initialLink()).toBe("https://x.example/registerUser.html?guid=abcdefgh");
    const links: string[] = [];
    const stop = receiver.listen((l) => links.push(l));
    await vi.waitFor(() => expect(listener).toBeDefined());
    listener!({ url: "https://x.example/a" });
    stop();
    // The fake still holds the callback, so this event does reach the receiver; its stopped flag
    // has to drop it.
    listener!({ url: "https://x.example/b" });
    expect(links).toEqual(["https://x.example/a"]);
    // The listener is removed in a promise callback, after stop has already returned, hence the
    // wait.
    await vi.waitFor(() => expect(remove).toHaveBeenCalled());
    expect(plugin.addListener).toHaveBeenCalledWith("appUrlOpen", expect.any(Function));
  });

  it("a start without a link answers none", async () => {
    const receiver = new CapacitorLinkReceiver({ getLaunchUrl: async () => undefined } as never);
    expect(await receiver.initialLink()).toBeUndefined();
  });
});
