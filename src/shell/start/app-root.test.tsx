// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { useContext } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setAppFrame } from "../../core/config/app-frame";
import { LanguageSetting } from "../../core/i18n/language-setting";
import { tk } from "../../core/i18n/text-key";
import { AppStateMachine } from "../navigation/app-state-machine";
import { ManualFrameScheduler } from "../navigation/testing/navigation-test-support";
import { startUiTestPlatform } from "../ui/testing/ui-test-platform";
import { type AppTheme, AppThemeContext, buildAppFrame } from "./app-root";
import { installShellHandlers } from "./app-start";
import { statePageFactory } from "./page-factory";
import { installStatePages, resetStatePages } from "./state-pages";

/**
 * Checks that a language change redraws the page already shown, in the new language and with the
 * same theme object. A probe component takes the place of the language page: while rendering it
 * records the theme it reads from context and shows one translated key. Each test gets a new
 * machine and a hand-driven scheduler, so the test draws a frame itself after a state request or
 * language change, before it looks at the screen.
 */
const themes: (AppTheme | undefined)[] = [];

function ThemeProbe() {
  themes.push(useContext(AppThemeContext));
  return <p>{tk("Language").translate()}</p>;
}

let machine: AppStateMachine;
let scheduler: ManualFrameScheduler;

beforeEach(async () => {
  await startUiTestPlatform({ language: "en" });
  scheduler = new ManualFrameScheduler();
  machine = new AppStateMachine({ scheduler });
  installShellHandlers(machine);
  machine.setPageFactory(statePageFactory);
  setAppFrame({ rebuildApp: () => machine.rebuildApp() });
  installStatePages({ LanguagePage: ThemeProbe });
  // The probe holds on to this one array, so it is emptied in place rather than replaced.
  themes.length = 0;
});

afterEach(() => {
  cleanup();
  resetStatePages();
  setAppFrame(undefined);
  AppStateMachine.navigatorKey.current = undefined;
});

describe("the application frame", () => {
  it("a language change builds the page again in the new language, with the same theme", async () => {
    render(buildAppFrame(machine));
    await act(() => machine.requestState(509));
    await act(async () => scheduler.drawFrame());
    expect(screen.getByText("Language")).toBeTruthy();
    expect(document.documentElement.lang).toBe("en");
    await act(() => LanguageSetting.instance.change("hu"));
    await act(async () => scheduler.drawFrame());
    expect(screen.getByText("Nyelv")).toBeTruthy();
    expect(document.documentElement.lang).toBe("hu");
    expect(document.querySelector(".main-route")?.getAttribute("data-state-id")).toBe("509");
    // A Set compares objects by identity. A theme built anew on a rebuild would have equal
    // contents but still give a size of 2.
    expect(new Set(themes).size).toBe(1);
    // Rules out a missing provider, since a list of nothing but undefined would also give a size
    // of 1.
    expect(themes[0]?.fontFamily).toBe("Montserrat");
  });
});
