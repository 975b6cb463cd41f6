// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppConfig } from "../../core/config/app-config";
import { tk } from "../../core/i18n/text-key";
import { TeamMembership } from "../../core/model/care/team-membership";
import { TeamRole } from "../../core/model/care/team-role";
import { UserProfile } from "../../core/model/profile/user-profile";
import { platform } from "../../platform/platform";
import { AppStateMachine } from "../navigation/app-state-machine";
import { Session } from "../session/session";
import { TeamContext } from "../session/team-context";
import type { AnalysesPageProps, DevicesTabProps } from "./page-props";
import { installStatePages, resetStatePages } from "./state-pages";
import { type ShellFixture, startShell } from "./testing/start-test-support";

/**
 * beforeEach replaces this fixture with a newly started shell, so a test must not keep a machine
 * from an earlier one.
 */
let f: ShellFixture;

/**
 * Both lists live for the whole module and afterEach leaves them filled. A test that reads them
 * first sets their length to 0, then looks at the last entry, since a component may render more
 * than once for one build.
 */
const seenAnalyses: AnalysesPageProps[] = [];
const seenDevices: DevicesTabProps[] = [];

/**
 * Keeps the props of each render. The text differs by rootTab, so a test can tell a 303 page
 * ("analyses tab") from a 901 page ("analyses card").
 */
function RecordingAnalysesPage(props: AnalysesPageProps) {
  seenAnalyses.push(props);
  return <p>analyses {props.rootTab ? "tab" : "card"}</p>;
}

function RecordingDevicesTab(props: DevicesTabProps) {
  seenDevices.push(props);
  return <p>devices {props.tabState}</p>;
}

function shownText(): string {
  return document.body.textContent ?? "";
}

/**
 * queryByRole answers null for a missing button where getByRole would throw, so the helper can
 * report both outcomes.
 */
function backButtonShown(): boolean {
  return screen.queryByRole("button", { name: "Back" }) !== null;
}

beforeEach(async () => {
  f = await startShell();
});

// Session, AppConfig and the navigator key are shared by all tests here. A patient left enrolled,
// for example, would change the back button of 401 in the next test.
afterEach(() => {
  cleanup();
  resetStatePages();
  Session.enrolledPatient = undefined;
  AppConfig.testMode = false;
  AppStateMachine.navigatorKey.current = undefined;
});

describe("the state page factory", () => {
  it("shows the logo page Welcome for the first state", () => {
    expect(shownText()).toContain("Welcome");
  });

  it.each([
    [false, "Loading"],
    [true, "Loading 100"],
  ])(
    "builds 100 as a loading page (test mode %s: %s) busy with AuthStateAutologin",
    async (testMode, title) => {
      AppConfig.testMode = testMode;
      await f.go(100);
      // The exact match matters: a loose search for "Loading" would also accept "Loading 100", and
      // the row without test mode would prove nothing.
      expect(screen.getByText(title, { exact: true })).toBeTruthy();
      expect(shownText()).toContain(tk("AuthStateAutologin").translate());
      expect(backButtonShown()).toBe(false);
    },
  );

  // Neither id is in the sets of the factory or has a case in its switch, so both reach the
  // default branch. textContent keeps the line break, which is why the expected text contains it.
  it.each([602, 800])("shows the unknown-route logo page for %i", async (id) => {
    await f.go(id);
    expect(document.querySelector(".logo-page p")?.textContent).toBe("Unknown Route Error:\n " + id);
  });

  it("brings the map stored at the last visit back to 303 on -1", async () => {
    // The same array under a shorter name. Setting the length empties it in place, so the
    // recording page keeps pushing into the list read below.
    const seen = seenAnalyses;
    seen.length = 0;
    installStatePages({ AnalysesPage: RecordingAnalysesPage });
    await f.go(300);
    const map = new Map<string, unknown>([["unreadOnly", true]]);
    await f.go(303, map);
    // 901 shows the same component with rootTab false. Seeing "analyses card" first proves that
    // the later rootTab true comes from a new build of 303.
    await f.go(901, new Map([["measurement", 1]]));
    expect(screen.getByText("analyses card")).toBeTruthy();
    await f.go(-1);
    expect(f.machine.currentState).toBe(303);
    // toBe compares identity: the very map given to 303 must return, not an equal copy. The
    // request for -1 names no map.
    expect(seen.at(-1)?.argument).toBe(map);
    expect(seen.at(-1)?.rootTab).toBe(true);
  });

  // The last column says whether a back button is wanted, so the page must get its negation as
  // hideBack. 300 hides it always, 401 only while no patient is enrolled.
  it.each([
    ["300", 300, undefined, false],
    ["401 without an enrolled patient", 401, undefined, false],
    ["401 with an enrolled patient", 401, new UserProfile({ userId: 7 }), true],
  ])("%s: back button %s", async (_name, id, patient, back) => {
    const team = new TeamContext(new TeamMembership("T1", "Team", TeamRole.leader));
    const given = seenDevices;
    given.length = 0;
    installStatePages({ DevicesTab: RecordingDevicesTab });
    // No request runs in this test, so the context is put where the factory looks for it, in the
    // descriptor of 401. 300 gets none and must pass undefined.
    if (id === 401) f.machine.descriptorOf(401).storedArgument = team;
    const page = f.machine.stateTable.get(id)!;
    // built straight by the factory: with an enrolled patient 401's handler would redirect to 404
    Session.enrolledPatient = patient;
    f.machine.currentState = id;
    await act(() => f.machine.buildPage(id, undefined));
    await f.frame();
    expect(page).toBeDefined();
    expect(given.at(-1)?.hideBack).toBe(!back);
    expect(given.at(-1)?.teamContext).toBe(id === 401 ? team : undefined);
  });

  // No DevicesTab is installed here, so the page registered by default is built; it must still
  // honour tabState and hideBack.
  it("gives the not-built root tab its tab bar and its back choice", async () => {
    Session.enrolledPatient = new UserProfile({ userId: 7 });
    f.machine.descriptorOf(401).storedArgument = new TeamContext(
      new TeamMembership("T1", "Team", TeamRole.leader),
    );
    f.machine.currentState = 401;
    await act(() => f.machine.buildPage(401, undefined));
    await f.frame();
    // The labels come in the order of the team's tab list: 401 is Devices, 402 is Timeline.
    expect(screen.getAllByRole("tab").map((t) => t.textContent)).toEqual(["Devices", "Timeline"]);
    expect(backButtonShown()).toBe(true);
    expect(shownText()).toContain("DevicesTab");
  });

  // Each row trips a different check: a missing team context, a missing page object, a guid that
  // is not a string, and a result refused by its type guard.
  it.each([
    ["403 without a stored team context", 403, undefined],
    ["600 without a stored page", 600, undefined],
    ["3 with a number as guid", 3, 12345678],
    ["4 with a text as result", 4, "ok"],
  ])("fails the build of %s, logged as a route page exception", async (_name, id, argument) => {
    const lines: string[] = [];
    vi.spyOn(platform().console, "log").mockImplementation((line) => void lines.push(line));
    // Muted just for the failing build and restored right after it, so console errors from the
    // later steps show up again.
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    f.machine.currentState = id;
    await act(() => f.machine.buildPage(id, argument));
    quiet.mockRestore();
    // Both kinds of message, "has no stored" and "expects", begin with "state" and the id, so one
    // prefix fits all four rows.
    expect(lines.some((l) => l.includes("routePage exception: StateError: state " + id))).toBe(true);
    expect(f.machine.lastBuiltPage?.stateId).not.toBe(id);
    // the frame stays: the failed page shows the error view, the next build a page again
    expect(screen.getByText(tk("FatalErrorWidget").translate())).toBeTruthy();
    // 300 carries the patient's bar, hence four tabs.
    await f.go(300);
    expect(screen.getAllByRole("tab")).toHaveLength(4);
  });

  it("shows the change-mail link's state 5 as a message whose OK signs in", async () => {
    // The stubbed fetch proves that opening the link's state and pressing OK contact no server.
    const fetch = vi.fn();
    vi.stubGlobal("fetch", fetch);
    await f.go(5);
    expect(screen.getByText("Change e-mail address", { exact: true })).toBeTruthy();
    expect(shownText()).toContain("Please sign in");
    // Mocked only once state 5 is open, so the click is recorded without 101 really being opened.
    const request = vi.spyOn(f.machine, "requestState").mockResolvedValue();
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    expect(request).toHaveBeenCalledWith(101);
    expect(fetch).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });
});
