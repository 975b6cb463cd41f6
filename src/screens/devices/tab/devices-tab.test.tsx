// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { isValidElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PairedDevice } from "../../../bluetooth/paired-device";
import { pairedDeviceRepository } from "../../../bluetooth/paired-device-repository";
import { TeamMembership } from "../../../core/model/care/team-membership";
import { TeamRole } from "../../../core/model/care/team-role";
import { RouteArgs } from "../../../shell/navigation/route-args";
import { Session } from "../../../shell/session/session";
import { TeamContext } from "../../../shell/session/team-context";
import { OverlayLayer } from "../../../shell/ui/overlay-layer";
import { AddDevicePage, buildAddDeviceTiles } from "../add-device/add-device-page";
import { ecgRecorder, vivaScale } from "../testing/device-fixtures";
import { type DevicesScreenFixture, startDevicesScreen } from "../testing/devices-screen-fixture";
import { DevicesTab } from "./devices-tab";

/**
 * A new fixture is made for every test, so its record of requests, sheets, pops and modal pages
 * can be compared with exact lists and counts.
 */
let f: DevicesScreenFixture;

beforeEach(async () => {
  f = await startDevicesScreen();
});

afterEach(async () => {
  // Unmounting comes first and stopping the fixture last, so no mounted tab outlives the fixture
  // it was rendered against.
  cleanup();
  vi.restoreAllMocks();
  await f.stop();
});

function showTab(tabState: 300 | 401 = 300, teamName?: string) {
  const args = new RouteArgs(f.machine, String(tabState), tabState, true);
  // Leaving out the name gives no team context at all, which is what makes the tab use its plain
  // title; an empty name would still count as a team.
  const teamContext =
    teamName === undefined ? undefined : new TeamContext(new TeamMembership("T1", teamName, TeamRole.leader));
  return render(
    <>
      <DevicesTab machine={f.machine} args={args} tabState={tabState} hideBack teamContext={teamContext} />
      <OverlayLayer />
    </>,
  );
}

/**
 * The query runs at each call, so it sees the current DOM after a tap. The row holding the add
 * button has another class and is not counted.
 */
const items = () => document.querySelectorAll(".devices-list-item");

/** A device whose kind holds a live value until it is cleared. */
function withLiveValue<D extends PairedDevice>(device: D): D {
  let live = true;
  // An own getter on the instance hides whatever the kind defines, and it shares `live` with the
  // replaced clear method. That method notifies nobody, so a notification seen by a test comes
  // from the tab's model.
  Object.defineProperty(device, "hasLiveProgress", { get: () => live });
  device.clearLiveProgress = () => {
    live = false;
  };
  return device;
}

describe("the devices tab", () => {
  it("with only unregistered devices shows the empty view, not the list", async () => {
    const gone = await f.add(vivaScale({ slot: 1 }));
    // The status changes after the device was added, so the empty view must follow from the active
    // devices and not from what was ever added.
    gone.setStatusUnregistered();
    showTab();
    expect(screen.getByText("You have no devices yet.")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Add your first device" })).toBeTruthy();
    expect(items()).toHaveLength(0);
    expect(screen.queryByRole("button", { name: "Add a new device" })).toBeNull();
  });

  it("lists one tile per active device, then the add button", async () => {
    await f.add(vivaScale({ slot: 1 }));
    await f.add(ecgRecorder(1));
    showTab();
    expect(items()).toHaveLength(2);
    expect(screen.getByRole("button", { name: "Add a new device" })).toBeTruthy();
  });

  it("a busy device ignores taps", async () => {
    const scale = await f.add(vivaScale({ slot: 1 }));
    // The flag is set before rendering because the tile must draw its progress bar from it, and
    // the model checks it before anything else on a tap.
    scale.busy = true;
    showTab();
    // The click handler drops its promise, so the async `act` gives that work time to settle
    // before the requests are read.
    await act(async () => fireEvent.click(items()[0]));
    expect(f.requests).toEqual([]);
    expect(within(items()[0] as HTMLElement).getByRole("progressbar")).toBeTruthy();
  });

  it("a live value: the first tap clears it, the second opens the device's measurements", async () => {
    const ecg = await f.add(withLiveValue(ecgRecorder(1)));
    let notified = 0;
    ecg.addListener(() => notified++);
    showTab();
    await act(async () => fireEvent.click(items()[0]));
    // After one tap the value is gone, listeners heard exactly one notification and nothing was
    // requested; the 601 request has to wait for the second tap.
    expect([ecg.hasLiveProgress, notified, f.requests]).toEqual([false, 1, []]);
    await act(async () => fireEvent.click(items()[0]));
    expect(f.requests).toEqual([{ id: 601, argument: ecg }]);
  });

  it("the settings button hands a details page of the device to 600", async () => {
    await f.add(vivaScale({ slot: 1 }));
    showTab();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "settings" })));
    // The settings button sits inside a clickable list item. The exact list also proves that the
    // click does not reach that item, which would add a 601 request.
    expect(f.requests.map((r) => r.id)).toEqual([600]);
    expect(isValidElement(f.requests[0].argument)).toBe(true);
  });

  it("Subscribe... hands the subscription screen to 700 and opens no measurements", async () => {
    await f.add(vivaScale({ slot: 1 }));
    // An empty array means the orders are loaded and none fits, which yields the subscribe button;
    // `undefined` would give the loading row, with no button to click.
    vi.spyOn(f.orders, "loadedItems", "get").mockReturnValue([]);
    showTab();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Subscribe..." })));
    expect(f.requests.map((r) => r.id)).toEqual([700]);
    expect(isValidElement(f.requests[0].argument)).toBe(true);
  });

  it("the add button opens the sheet of seven entries", async () => {
    showTab();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Add your first device" })));
    expect(f.sheets).toHaveLength(1);
    // The tab is removed before the captured sheet is rendered by itself, so the seven list items
    // counted belong to the sheet.
    cleanup();
    render(f.sheets[0] as never);
    expect(screen.getAllByRole("listitem")).toHaveLength(7);
  });

  it("a pull-to-refresh reloads the devices into the same objects", async () => {
    const scale = await f.add(vivaScale({ slot: 1 }));
    scale.busy = true;
    // The repository is called directly, which is the same call the model's `reload` makes. Object
    // identity and the busy flag must both survive it.
    await pairedDeviceRepository().reload();
    expect(pairedDeviceRepository().activeDevices[0]).toBe(scale);
    expect(scale.busy).toBe(true);
  });

  it("the team main tab titles the team's scan and offers the QR button to a leader", async () => {
    await f.add(vivaScale({ slot: 1 }));
    const team = new TeamMembership("T1", "Red team", TeamRole.leader);
    // The session is filled before rendering because the QR button is decided from it during the
    // render.
    Session.loginResponse = { teamGroups: [team], doctorRoles: [] } as never;
    showTab(401, "Red team");
    expect(screen.getByText("Red team: scan the patient's QR code")).toBeTruthy();
    await act(async () =>
      fireEvent.click(screen.getByRole("button", { name: "Red team: scan the patient's QR code" })),
    );
    expect(f.requests.map((r) => r.id)).toEqual([403]);
    // This membership is the one `showTab` built for the team context, not `team` above; the two
    // merely share a name.
    expect(f.requests[0].argument).toMatchObject({ teamMembership: { teamName: "Red team" } });
  });

  it("the patient's tab shows no QR button", async () => {
    await f.add(vivaScale({ slot: 1 }));
    // One device is listed, so the button's absence cannot be put down to the rule that hides it
    // for an empty list.
    showTab(300);
    expect(screen.queryByRole("button", { name: /scan the patient/ })).toBeNull();
    expect(screen.getAllByText("My devices").length).toBeGreaterThan(0);
  });
});

describe("the add-device sheet", () => {
  it("a tile tap closes the sheet and opens the entry's page", async () => {
    const args = new RouteArgs(f.machine, "300", 300, true);
    const { deviceCatalogue } = await import("../add-device/device-catalogue");
    render(
      <AddDevicePage
        machine={f.machine}
        args={args}
        entries={deviceCatalogue()}
        tiles={buildAddDeviceTiles}
      />,
    );
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Health data of the phone" })));
    expect(f.pops).toBe(1);
    expect(f.modalPages).toHaveLength(1);
  });
});
