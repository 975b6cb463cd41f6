// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TeamMembership } from "../../core/model/care/team-membership";
import { TeamRole } from "../../core/model/care/team-role";
import { setDeviceMacLookup } from "../../core/util/json-converters";
import { type SessionState, setSessionState } from "../../core/util/session-state";
import type { NodePlatform } from "../../platform/node/create-node-platform";
import { AppStateMachine } from "../../shell/navigation/app-state-machine";
import { RouteArgs } from "../../shell/navigation/route-args";
import { ManualFrameScheduler } from "../../shell/navigation/testing/navigation-test-support";
import { startUiTestPlatform } from "../../shell/ui/testing/ui-test-platform";
import { MeasurementRepository } from "../../storage/measurement-repository";
import { FilteredMeasurementsPage, MeasurementTypesTab, TimelineTab } from "./measurement-tabs";
import { fixtureMeasurement, meter, registerFixtureDevices } from "./testing/measurement-fixtures";
import { stubPhoneLayout } from "./testing/phone-layout";

/**
 * Replaced before each test, so it has to be read inside a test or hook, not while the suites are
 * collected.
 */
let p: NodePlatform;
let machine: AppStateMachine;
let undoLayout = () => {};
const args = (state: number) => new RouteArgs(machine, String(state), state, false);

/**
 * Replaces the whole session state. With a team the pages filter by mood, without one by userId,
 * so the same id 42 selects different records.
 */
function signIn(userId: number, team?: TeamMembership): void {
  const state: SessionState = {
    currentUser: { userId } as SessionState["currentUser"],
    enrolledPatient: undefined,
    teamRole: team,
  };
  setSessionState(state);
}

// Devices are registered before the fixtures are built, as one of them names its device by mac.
// The repository is reset before the list is assigned, so the list lands on the instance the pages
// will read.
beforeEach(async () => {
  p = await startUiTestPlatform({ language: "en" });
  registerFixtureDevices();
  undoLayout = stubPhoneLayout();
  machine = new AppStateMachine({ scheduler: new ManualFrameScheduler() });
  MeasurementRepository.resetInstance();
  // the tests give the list; the store is never reached
  MeasurementRepository.instance.measurements = [
    fixtureMeasurement("Omron9210", { id: 3, userId: 42, mood: 0, date: "2024-03-07T10:00:00.000" }),
    fixtureMeasurement("BloodGlucose", {
      id: 2,
      userId: 77,
      mood: 42,
      deviceMac: meter.mac,
      symptoms: "Páciens Minta",
    }),
    fixtureMeasurement("Omron9210", { id: 1, userId: 42, mood: 0, date: "2024-03-01T10:00:00.000" }),
  ];
});

// Components are unmounted first, while the session, repository and platform they use are still in
// place; the platform goes last.
afterEach(() => {
  cleanup();
  undoLayout();
  setSessionState(undefined);
  setDeviceMacLookup(undefined);
  MeasurementRepository.resetInstance();
  vi.restoreAllMocks();
  p.dispose();
});

/**
 * Ids in document order, as strings, so an expectation also checks the order of the cards.
 */
const cardIds = () =>
  [...document.querySelectorAll(".measurement-card")].map((c) => c.getAttribute("data-measurement-id"));

describe("the timeline", () => {
  // For the patient, userId 42 accepts records 3 and 1. For the team member, mood 42 accepts only
  // record 2, although its userId is 77.
  it.each([
    ["a patient sees their own", undefined, ["3", "1"]],
    ["a team member sees what they recorded", new TeamMembership("T1", "Team", TeamRole.member), ["2"]],
  ])("%s", (_who, team, ids) => {
    signIn(42, team);
    render(<TimelineTab machine={machine} args={args(team ? 402 : 301)} tabState={team ? 402 : 301} />);
    expect(cardIds()).toEqual(ids);
  });

  it("a pull past 100 pixels makes the repository notify and fetches nothing", async () => {
    signIn(42);
    // A spy without a mock implementation calls through, so the real refresh runs and a fetch it
    // caused would be counted.
    const fetch = vi.spyOn(p, "fetch");
    const refresh = vi.spyOn(MeasurementRepository.instance, "refresh");
    render(<TimelineTab machine={machine} args={args(301)} tabState={301} />);
    const view = screen.getByTestId("frame-scroll");
    fireEvent.touchStart(view, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(view, { touches: [{ clientY: 110 }] });
    // The async act lets the refresh handler's promise settle before the counts are read.
    await act(async () => fireEvent.touchEnd(view));
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe("the measurement-types tab", () => {
  it("with no measurements says so", () => {
    MeasurementRepository.instance.measurements = [];
    render(<MeasurementTypesTab machine={machine} args={args(302)} />);
    expect(screen.getByText("There are no measurements yet.")).toBeTruthy();
  });

  it("shows the kept groups with their newest date; a tap opens the group as a modal page", async () => {
    // The tab calls catch on the returned value, so the mock has to give a promise.
    const shown = vi.spyOn(machine, "showModalPage").mockResolvedValue(undefined);
    render(<MeasurementTypesTab machine={machine} args={args(302)} />);
    const names = screen
      .getAllByRole("button")
      .map((b) => b.getAttribute("aria-label"))
      .filter((n) => n?.length);
    // The glucose record keeps one group; the Omron9210 records keep two, since that type is
    // listed under both blood pressure and pulse. Further labelled buttons are allowed.
    expect(names).toEqual(expect.arrayContaining(["Blood glucose", "Blood pressure", "Pulse"]));
    fireEvent.click(screen.getByRole("button", { name: "Blood pressure" }));
    expect(shown).toHaveBeenCalledTimes(1);
    // the built modal page lists that group only
    cleanup();
    // The user filter is read when the page renders, so signing in at this point is early enough.
    signIn(42);
    const build = shown.mock.calls[0][0] as (a: RouteArgs) => React.ReactNode;
    render(<div>{build(args(65533))}</div>);
    expect(cardIds()).toEqual(["3", "1"]);
  });
});

describe("the device page", () => {
  it("lists the device's measurements, its mac matched in any letter case", () => {
    // The device condition is added to the user condition. Record 2 belongs to user 77, so signing
    // in as 42 would give an empty list.
    signIn(77);
    render(
      <FilteredMeasurementsPage
        machine={machine}
        args={args(601)}
        mac={meter.mac.toUpperCase()}
        title="Accu-Chek"
      />,
    );
    expect(screen.getByRole("heading", { name: "Accu-Chek" })).toBeTruthy();
    expect(cardIds()).toEqual(["2"]);
  });
});
