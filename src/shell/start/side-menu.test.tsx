// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryLogOutput, setLogDebugMode } from "../../core/util/app-log";
import { SimUrlLauncher } from "../../platform/sim/sim-shell-ports";
import { setUrlLauncher } from "../../platform/url-launcher";
import { AppStateMachine } from "../navigation/app-state-machine";
import { RouteArgs } from "../navigation/route-args";
import { ManualFrameScheduler } from "../navigation/testing/navigation-test-support";
import { startUiTestPlatform } from "../ui/testing/ui-test-platform";
import {
  allSideMenuOptions,
  contactPageUrl,
  noSideMenuOptions,
  openContactPage,
  SideMenu,
  visibleSideMenuEntries,
} from "./side-menu";

let launcher: SimUrlLauncher;

// Every test gets its own launcher, so `launched` starts empty. The two hosts are fixed here
// because the contact page cases below expect addresses built from them.
beforeEach(async () => {
  await startUiTestPlatform({ build: { webHostHu: "www.example.hu", webHostEn: "www.example.com" } });
  launcher = new SimUrlLauncher();
  setUrlLauncher(launcher);
});

afterEach(() => {
  cleanup();
  setUrlLauncher(undefined);
});

/**
 * In the order of the menu's entry table, which toEqual checks too. The role chooser must stay
 * first, since `slice(1)` stands for the list without it.
 */
const everything = [
  "RoleChooser",
  "MyProfile",
  "ChangeEmail",
  "ChangePassword",
  "MyDoctors",
  "PermissionRequest",
  "PrivacyPolicy",
  "TermsAndConditions",
  "Contact",
];

describe("the side menu entries", () => {
  // The second row differs from the first only in the role count: one role drops the chooser
  // although its option is on. The last row has three roles and still shows nothing, because the
  // options are off.
  it.each([
    ["all options, two roles", allSideMenuOptions, 2, everything],
    ["all options, one role", allSideMenuOptions, 1, everything.slice(1)],
    [
      "the devices tab of a team",
      { ...allSideMenuOptions, doctors: false },
      2,
      everything.filter((e) => e !== "MyDoctors"),
    ],
    ["the role chooser page", noSideMenuOptions, 3, []],
  ])("%s", (_name, options, roles, shown) => {
    expect(visibleSideMenuEntries(options, roles)).toEqual(shown);
  });

  it("always ends with Language and Logout, which requests 101", () => {
    const machine = new AppStateMachine({ scheduler: new ManualFrameScheduler() });
    // The stub returns a resolved promise because the menu chains `catch` onto the result; no real
    // state change runs.
    const request = vi.spyOn(machine, "requestState").mockResolvedValue();
    render(
      <SideMenu
        machine={machine}
        args={new RouteArgs(machine, "200", 200, false)}
        options={noSideMenuOptions}
      />,
    );
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["Language", "Logout"]);
    fireEvent.click(screen.getByRole("button", { name: "Logout" }));
    expect(request).toHaveBeenCalledWith(101);
  });
});

describe("the contact page", () => {
  // Only "hu" selects the Hungarian host; "de" shows that other languages fall back to the other
  // one.
  it.each([
    ["hu", "https://www.example.hu/kapcsolat"],
    ["en", "https://www.example.com/kapcsolat"],
    ["de", "https://www.example.com/kapcsolat"],
  ])("language %s opens %s", (code, url) => {
    expect(contactPageUrl(code)).toBe(url);
  });

  // An answer of false and a thrown error must end in the same kind of log line.
  it.each([
    ["answers false", false, "message Error: succ was false"],
    ["fails", new Error("no browser"), "message Error: no browser"],
  ])("a launcher that %s is logged, nothing shown", async (_name, answer, line) => {
    setLogDebugMode(true);
    // The log output is a shared instance, so lines of earlier tests are dropped before the call.
    MemoryLogOutput.instance.clear();
    launcher.answer = answer;
    await openContactPage();
    setLogDebugMode(false);
    expect(launcher.launched).toEqual([contactPageUrl()]);
    expect(MemoryLogOutput.instance.lines.some((l) => l.endsWith(line))).toBe(true);
    expect(document.body.textContent).toBe("");
  });
});
