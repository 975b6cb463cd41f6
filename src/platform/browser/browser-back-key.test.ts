// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { BrowserBackKey } from "./browser-back-key";

function popped(): Promise<void> {
  return new Promise((resolve) => window.addEventListener("popstate", () => resolve(), { once: true }));
}

/**
 * Resolves after the press has been fully handled. The wait is set up before going back, so the
 * event cannot be missed, and the key's own handler, registered earlier by `listen`, has run by
 * the time `done` resolves.
 */
async function back(): Promise<void> {
  const done = popped();
  window.history.back();
  await done;
  // the listener's answer is awaited after the event
  await new Promise((r) => setTimeout(r, 0));
}

afterEach(() => document.body.replaceChildren());

describe("the browser's back button as the back key", () => {
  it("counts each step back as one press and keeps its history entry for the next", async () => {
    const key = new BrowserBackKey(window);
    const start = window.history.length;
    let presses = 0;
    let stop = key.listen(() => {
      presses++;
      return false;
    });
    // Stopping first detaches the key but leaves its history entry in place. Listening again then
    // finds the mark in `history.state` and pushes nothing, so the length stays at start + 1.
    const stopAndListenAgain = (k: BrowserBackKey, listener: () => boolean) => {
      stop();
      stop = k.listen(listener);
    };
    expect(window.history.length).toBe(start + 1);
    // Listening again (a view mounted twice) keeps the one entry.
    stopAndListenAgain(key, () => {
      presses++;
      return false;
    });
    expect(window.history.length).toBe(start + 1);
    // Leaving the entry pushes it again, which gives the second step back an entry of its own to
    // leave.
    await back();
    await back();
    expect(presses).toBe(2);
    expect(document.querySelector(".app-closed")).toBeNull();
    stop();
    // The entry is still there to go back from, but the handler is detached, so the count stays at
    // 2.
    await back();
    expect(presses).toBe(2);
  });

  it("an answer of true covers the page with the closed mark and takes no more presses", async () => {
    const key = new BrowserBackKey(window);
    let presses = 0;
    key.listen(() => ++presses > 0);
    await back();
    expect(document.querySelector("[role=status]")?.textContent).toBe("closed");
    // The press has already closed the application, so this call returns at the `exited` flag and
    // adds no second mark.
    await key.exitApp();
    expect(document.querySelectorAll(".app-closed")).toHaveLength(1);
    expect(presses).toBe(1);
  });
});
