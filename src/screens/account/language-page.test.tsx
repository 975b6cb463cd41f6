// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LanguageSetting } from "../../core/i18n/language-setting";
import { setPlatformLocaleName } from "../../core/i18n/locale";
import type { NodePlatform } from "../../platform/node/create-node-platform";
import { AppStateMachine } from "../../shell/navigation/app-state-machine";
import { ManualFrameScheduler } from "../../shell/navigation/testing/navigation-test-support";
import { Session } from "../../shell/session/session";
import { startUiTestPlatform } from "../../shell/ui/testing/ui-test-platform";
import { LanguagePage, languagePageBody } from "./language-page";

/**
 * Stays undefined in the languagePageBody cases, which need no platform; the clean-up therefore
 * disposes it only when it is set.
 */
let p: NodePlatform | undefined;

// The page is unmounted first, so resetting the session's state does not redraw it. The rest puts
// back what outlives a test: the session's machine, the phone's locale, the spies and the
// platform.
afterEach(() => {
  cleanup();
  Session.resetUserUpdateState();
  Session.machine = undefined;
  setPlatformLocaleName(undefined);
  vi.restoreAllMocks();
  p?.dispose();
  p = undefined;
});

describe("languagePageBody", () => {
  // States 1, 2 and 7 have no case of their own in the function and must end in its default
  // branch.
  it.each([
    [0, { kind: "list" }],
    [3, { kind: "list" }],
    [4, { kind: "busy" }],
    [5, { kind: "result", message: "LanguageChangeSuccess" }],
    [6, { kind: "result", message: "LanguageChangeError" }],
    [1, { kind: "fatal" }],
    [2, { kind: "fatal" }],
    [7, { kind: "fatal" }],
  ])("user-update state %i", (state, body) => {
    expect(languagePageBody(state)).toEqual(body);
  });
});

/**
 * Finds a language's button by its accessible name. The images inside have an empty alt text, so
 * the name comes from the language's text alone.
 */
const row = (name: string) => screen.getByRole("button", { name: new RegExp(name) });

describe("LanguagePage", () => {
  it.each([
    ["the stored choice", "en", "en_US", "English"],
    ["the phone's locale when nothing is stored", undefined, "hu-HU", "Magyar"],
  ])("the tick marks the language of %s", async (_name, stored, phoneLocale, ticked) => {
    p = await startUiTestPlatform({ language: "en" });
    // The platform starts with "en" stored, so the entry has to go before the phone's locale can
    // decide.
    if (stored === undefined) await p.preferences.remove("language_code");
    setPlatformLocaleName(phoneLocale);
    // Comes after the preference and the phone's locale are in place and before the render, so
    // that the page works with this case's values.
    LanguageSetting.reset();
    render(<LanguagePage />);
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe("Please select a language");
    const rows = ["Magyar", "English"].map(row);
    expect(rows.map((r) => r.getAttribute("aria-current"))).toEqual(
      ["Magyar", "English"].map((n) => (n === ticked ? "true" : null)),
    );
    // The flag is an image too, so the tick is looked up by its own source.
    const tick = (r: HTMLElement) => r.querySelector('img[src="/assets/images/pipa.png"]');
    expect(rows.map((r) => tick(r) !== null)).toEqual(["Magyar", "English"].map((n) => n === ticked));
    expect(rows[0]!.querySelector("img")?.getAttribute("src")).toBe("/assets/images/hu.png");
  });

  it("follows the user-update state: saving, then the result whose OK resets it and goes back", async () => {
    p = await startUiTestPlatform({ language: "en" });
    const machine = new AppStateMachine({ scheduler: new ManualFrameScheduler() });
    const requested: number[] = [];
    // Only records the requested number. No transition runs, so the page stays mounted and can be
    // put into the error state further down.
    vi.spyOn(machine, "requestState").mockImplementation(async (state) => void requested.push(state));
    Session.machine = machine;
    render(<LanguagePage />);
    // The state changes outside React's own events; act makes sure the redraw is done before the
    // text is looked up.
    act(() => Session.setUserUpdateState(4));
    expect(screen.getByText("Saving...")).toBeTruthy();
    act(() => Session.setUserUpdateState(5));
    expect(screen.getByText("The language has been changed.")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "OK" })));
    // "OK" has set the state back to 0 and asked the machine for exactly one state, -1, the step
    // back.
    expect([Session.userUpdateState, requested]).toEqual([0, [-1]]);
    act(() => Session.setUserUpdateState(6));
    expect(screen.getByText("The language could not be changed.")).toBeTruthy();
  });
});
