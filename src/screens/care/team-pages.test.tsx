// @vitest-environment jsdom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { DoctorRole } from "../../core/model/care/doctor-role";
import { TeamMembership } from "../../core/model/care/team-membership";
import { TeamRole } from "../../core/model/care/team-role";
import { UserRole } from "../../core/model/care/user-role";
import type { NodePlatform } from "../../platform/node/create-node-platform";
import type { AppStateMachine } from "../../shell/navigation/app-state-machine";
import type { RouteArgs } from "../../shell/navigation/route-args";
import { TeamContext } from "../../shell/session/team-context";
import { startUiTestPlatform } from "../../shell/ui/testing/ui-test-platform";
import { PreferenceStore } from "../../storage/preference-store";
import { UserPreferences } from "../../storage/user-preferences";
import { chooseRole, RoleCard } from "../account/role-chooser-page";
import { TeamIntroPage } from "./team-intro-page";

let p: NodePlatform;
/**
 * What the fake machine was asked for, as [state id, argument] in call order. Each test starts
 * with a fresh array, so an index counts from that test's first request.
 */
let requests: [number, unknown][];
/**
 * Has requestState and nothing else; the cast lets it pass for the whole machine, and a page
 * calling another of its methods would fail here.
 */
const machine = {
  requestState: async (id: number, argument?: unknown) => {
    requests.push([id, argument]);
  },
} as unknown as AppStateMachine;

beforeEach(async () => {
  // English is fixed because the tests look for visible words such as "Next" and "Team leader".
  p = await startUiTestPlatform({ language: "en" });
  // Without the reset, an introduction marked as seen by one test could decide the path of the
  // next one.
  PreferenceStore.reset();
  await PreferenceStore.init();
  requests = [];
});
afterEach(() => {
  PreferenceStore.reset();
  p.dispose();
});

/**
 * The leader role is the one whose tap opens a state in these tests.
 */
const cardio = new TeamMembership("TEAM-CARDIO", "Kardiológiai csapat", TeamRole.leader);

describe("the role chooser's taps", () => {
  it("the patient opens 201 without argument; a leader's team 400 first, then 201 once the introduction was seen", async () => {
    await chooseRole(machine, UserRole.doctorRole(DoctorRole.patient));
    await chooseRole(machine, UserRole.teamRole(cardio));
    const preferences = await UserPreferences.load();
    preferences.kDoNotShowArbitraryUserInfoScreenKey = true;
    await preferences.save();
    // The same tap as the one that gave 400; just the saved preference differs, so this time it
    // leads straight to 201.
    await chooseRole(machine, UserRole.teamRole(cardio));
    expect(requests.map(([id]) => id)).toEqual([201, 400, 201]);
    expect(requests[0][1]).toBeUndefined();
    // Index 1 is the leader's first tap, the request for 400. Its context carries the tapped
    // membership, no scanned patient and an empty options collection.
    const context = requests[1][1] as TeamContext;
    expect([context.teamMembership, context.scannedPatient, context.options.size]).toEqual([
      cardio,
      undefined,
      0,
    ]);
  });

  it.each([TeamRole.member, TeamRole.boss])("a membership with the role %s does nothing", async (role) => {
    await chooseRole(machine, UserRole.teamRole(new TeamMembership("T", "T", role)));
    expect(requests).toEqual([]);
  });
});

describe("TeamIntroPage", () => {
  it('"Next" twice stores the preference once and requests 201 once with the page\'s context', async () => {
    const context = new TeamContext(cardio);
    render(<TeamIntroPage machine={machine} args={{ stateId: 400 } as RouteArgs} teamContext={context} />);
    const next = await screen.findByRole("button", { name: "Next" });
    // Both clicks come without an await between them, so the second arrives while the first is
    // still loading and saving. finishTeamIntro has no guard of its own; the single request
    // expected below relies on the button dropping the second click.
    await act(async () => {
      fireEvent.click(next);
      fireEvent.click(next);
    });
    expect(requests).toEqual([[201, context]]);
    expect((await UserPreferences.load()).kDoNotShowArbitraryUserInfoScreenKey).toBe(true);
  });
});

describe("the role chooser's cards", () => {
  it.each([
    ["Kardiológiai csapat", ["Team leader", "Kardiológiai csapat"]],
    [null, ["Team leader", ""]],
  ])("a leader's team named %j shows %j", (name, lines) => {
    render(
      <RoleCard machine={machine} role={UserRole.teamRole(new TeamMembership("T", name, TeamRole.leader))} />,
    );
    const spans = [...screen.getByRole("button").querySelectorAll("span")].map((s) => s.textContent);
    // A null name gives an empty second line, not a missing one, so the card keeps two spans.
    expect(spans).toEqual(lines);
  });

  it("the patient's card has one line", () => {
    render(<RoleCard machine={machine} role={UserRole.doctorRole(DoctorRole.patient)} />);
    expect([...screen.getByRole("button").querySelectorAll("span")].map((s) => s.textContent)).toEqual([
      "Patient",
    ]);
  });
});
