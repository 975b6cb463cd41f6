// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PermissionPage } from "./permission-page";
import {
  type PermissionRig,
  type PermissionRigOptions,
  startPermissionRig,
} from "./testing/permission-test-support";

let rig: PermissionRig;

afterEach(async () => {
  await rig.dispose();
});

/**
 * The rig must be up before the render, because the status view takes its snapshot as soon as it
 * mounts. Timers are real here, so the tests wait with `findBy` and `waitFor`.
 */
async function show(options: PermissionRigOptions, onDone?: () => unknown) {
  rig = await startPermissionRig(options);
  render(<PermissionPage onDone={onDone} />);
}

/** The status lines as text and met flag. */
function lines(): [string, boolean][] {
  // Keeps document order, so comparing the whole list also fixes the order of the lines.
  return [...document.querySelectorAll(".permission-status-line")].map((l) => [
    (l.querySelector(".permission-status-line-text")?.textContent ?? "") + l.getAttribute("data-mark"),
    l.getAttribute("data-met") === "true",
  ]);
}

/**
 * Looked up afresh on each call, since the status view and the ask view each have their own button
 * of this name. The first click runs the check; later clicks run the current step.
 */
const ask = () => screen.getByRole("button", { name: "Ask for permissions" });

describe("the permission page", () => {
  it("all granted on entry: the message and OK, which runs the done action and starts the BLE manager", async () => {
    const onDone = vi.fn();
    await show({}, onDone);
    expect(screen.getByText("Permissions")).toBeTruthy();
    await screen.findByText("All required permissions are granted.");
    expect(lines()).toEqual([
      ["Location service turned on:e157", true],
      ["Access to location:e157", true],
      ["Access to location at all times:e157", true],
      ["Bluetooth turned on:e157", true],
      ["Scanning for Bluetooth devices:e157", true],
      ["Connecting to Bluetooth devices:e157", true],
    ]);
    expect(screen.queryByRole("button", { name: "Ask for permissions" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    // The click does not wait for the action. The scan starts after the done action has ended, so
    // once it is traced `onDone` must have run.
    await waitFor(() => expect(rig.central.traceOf("startDeviceScan")).toHaveLength(1));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it("shows the busy indicator while reading, and a failed reading's text", async () => {
    // Without a client the radio cannot be read, so the snapshot rejects and the view goes from
    // reading to failed.
    await show({ withClient: false });
    expect(screen.getByRole("status").textContent).toContain("Loading...");
    await screen.findByText(/BleCentralError\(noClient\)/);
  });

  it("missing items: red marks, the ask view's steps, and a false answer still advancing the stepper", async () => {
    await show({
      device: { androidSdkLevel: 30 },
      permissions: { statuses: { location: "denied" } },
      centralOptions: { adapterState: "poweredOff" },
    });
    rig.permissions.scriptAnswers("location", "denied");
    // Five lines, not six: at SDK 30 the single Bluetooth permission stands in place of the scan
    // and connect lines.
    await waitFor(() => expect(lines()).toHaveLength(5));
    expect(lines()[1]).toEqual(["Access to location:e08b", false]);
    // drawn as the icon font's cross (a tick when met), in red
    const cross = document.querySelector<HTMLElement>('[data-met="false"] [data-icon]');
    expect(cross?.getAttribute("data-icon")).toBe("e08b");
    expect(cross?.textContent).toBe("cancel");
    expect(cross?.style.color).toBe("var(--color-red)");

    fireEvent.click(ask());
    const steps = await screen.findAllByRole("listitem");
    // The step number and the title are neighbouring spans, so their texts run together, as in
    // "1Access to location".
    expect(steps.map((s) => s.textContent)).toEqual(["1Access to location", "2Bluetooth turned on"]);
    expect(steps[0].getAttribute("aria-current")).toBe("step");

    fireEvent.click(ask());
    await waitFor(() => expect(screen.getAllByRole("listitem")[1].getAttribute("aria-current")).toBe("step"));
    expect(
      screen.getAllByRole("listitem")[0].querySelector("[data-active]")?.getAttribute("data-active"),
    ).toBe("false");

    // the simulated radio switches on when asked; after the last step a new reading shows
    await act(async () => {
      // This was the last step, so its answer finishes the walk, and the status view mounts again
      // with a new snapshot. The async `act` lets the updates that follow the click settle.
      fireEvent.click(ask());
    });
    await waitFor(() => expect(lines()[3]).toEqual(["Bluetooth turned on:e157", true]));
    expect(rig.central.traceOf("enableRadio")).toHaveLength(1);
  });

  it("Cancel goes back to the status view with a new reading", async () => {
    await show({ permissions: { statuses: { bluetoothScan: "denied" } } });
    await waitFor(() => expect(lines()).toHaveLength(6));
    fireEvent.click(ask());
    await screen.findAllByRole("listitem");
    // Changed after the first reading, which had it denied, so the granted message can only come
    // from a new snapshot taken after Cancel.
    rig.permissions.setStatus("bluetoothScan", "granted");
    const readsBefore = rig.permissions.trace.length;
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await screen.findByText("All required permissions are granted.");
    expect(rig.permissions.trace.length).toBeGreaterThan(readsBefore);
    expect(screen.queryAllByRole("listitem")).toEqual([]);
  });

  it("closing the page during a step's settings poll ends the poll", async () => {
    // Rendered here and not through `show`, because the test needs `unmount`.
    rig = await startPermissionRig({ permissions: { statuses: { bluetoothScan: "permanentlyDenied" } } });
    const { unmount } = render(<PermissionPage />);
    await waitFor(() => expect(lines()).toHaveLength(6));
    fireEvent.click(ask());
    await screen.findAllByRole("listitem");
    fireEvent.click(ask());
    // The opened app settings show that the step has taken the settings path, where it polls the
    // status instead of getting its answer from a request.
    await waitFor(() => expect(rig.opened).toEqual(["app"]));
    const reads = () => rig.permissions.trace.filter((e) => e.permission === "bluetoothScan").length;
    const before = reads();
    // Unmounting runs the ask view's effect cleanup, whose `dispose` aborts the signal that the
    // poll listens to.
    unmount();
    // Waits in real time for longer than the two-second poll interval, so a poll still running
    // would add at least one read.
    await new Promise((resolve) => setTimeout(resolve, 2_300));
    expect(reads()).toBe(before);
  });

  it("on iOS 13 the two lines carry 32-pixel marks", async () => {
    await show({ device: { operatingSystem: "ios", iosVersion: "13.4" } });
    await waitFor(() =>
      expect(lines()).toEqual([
        ["Bluetooth turned on:e157", true],
        ["Bluetooth permission:e157", true],
      ]),
    );
    const mark = document.querySelector<HTMLElement>(".permission-status-line [data-icon]");
    // The size comes from the line's `markSize`, which the status view hands on to the mark.
    expect(mark?.style.fontSize).toBe("32px");
  });
});
