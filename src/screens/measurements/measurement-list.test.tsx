// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Measurement } from "../../core/model/measurement/measurement";
import { setDeviceMacLookup } from "../../core/util/json-converters";
import type { NodePlatform } from "../../platform/node/create-node-platform";
import { DialogLayer, overlayDialogHost } from "../../shell/ui/dialog-host";
import { startUiTestPlatform } from "../../shell/ui/testing/ui-test-platform";
import { MeasurementRepository } from "../../storage/measurement-repository";
import { confirmMeasurementDelete, MeasurementList } from "./measurement-list";
import { MeasurementListFilter } from "./presentation";
import { fixtureMeasurement, registerFixtureDevices } from "./testing/measurement-fixtures";
import { stubPhoneLayout } from "./testing/phone-layout";

/** The repository's in-memory list; its delete does what the store's does to the listed record. */
class ListedMeasurements extends MeasurementRepository {
  /**
   * Keeps the records in call order, so a test can also prove that no delete was asked for.
   */
  deleted: Measurement[] = [];
  override async delete(m: Measurement, deleteOnServer: boolean): Promise<void> {
    this.deleted.push(m);
    // The record must change before the listeners are told, because the list regroups its rows on
    // that notification. The record stays in the measurements array; its new status is what makes
    // the grouping leave it out.
    m.status = "DELETED";
    m.requiresCloudAction_ = deleteOnServer ? "delete" : "none";
    m.clearSlices();
    this.notifyListeners();
  }
}

let p: NodePlatform;
let repo: ListedMeasurements;
/**
 * One function for the whole file, so the memoised card rows get the same prop on every render. It
 * resolves at once without touching any state.
 */
const requestState = async () => {};

beforeEach(async () => {
  p = await startUiTestPlatform({ language: "en" });
  registerFixtureDevices();
  repo = new ListedMeasurements();
  undoLayout = stubPhoneLayout();
});

/**
 * The setup above may name this variable although it is declared later, since its callback runs
 * only after the module has been evaluated. The empty function keeps the teardown callable until a
 * setup has stored a real undo.
 */
let undoLayout = () => {};

afterEach(() => {
  // Unmounting comes first, so that resetting the dialog host and the module-wide lookup does not
  // act on a list that is still on screen.
  cleanup();
  overlayDialogHost.reset();
  vi.restoreAllMocks();
  undoLayout();
  setDeviceMacLookup(undefined);
  p.dispose();
});

/**
 * The default filter is made anew for each call, yet stays the same object while that list is
 * mounted. The outer box has a fixed height and scrolls itself, which gives the virtual rows a
 * scroll parent. The dialog layer sits beside the list so that the delete question's buttons can
 * be found in the document.
 */
function showList(filter = new MeasurementListFilter()) {
  return render(
    <div className="page-frame-scroll" style={{ height: 844, overflow: "auto" }}>
      <MeasurementList filter={filter} requestState={requestState} repository={repo} />
      <DialogLayer />
    </div>,
  );
}

describe("the measurement list", () => {
  it("with nothing to show says so", () => {
    // The repository is not empty here: its one record is left out because of its status, so the
    // message depends on the rows after filtering and not on the array's length.
    repo.measurements = [fixtureMeasurement("Omron9210", { status: "DICT_MEASURE_DELETED" })];
    showList();
    expect(screen.getByText("There are no measurements yet.")).toBeTruthy();
  });

  it("shows the days newest first with their cards, and rebuilds when the repository notifies", () => {
    repo.measurements = [
      fixtureMeasurement("Omron9210", { id: 2, date: "2024-03-07T10:00:00.000" }),
      fixtureMeasurement("BloodGlucose", { id: 1, date: "2024-03-05T08:00:00.000" }),
    ];
    showList();
    const days = screen.getAllByRole("heading").map((h) => h.textContent);
    expect(days).toEqual(["March 7, 2024", "March 5, 2024"]);
    expect(screen.getByText("120/80")).toBeTruthy();
    // Assigning a new array alone would not redraw the list, because its rows are memoised on the
    // repository's version. The refresh sends the notification, and slicing to one record leaves
    // only the March 7 heading.
    act(() => {
      repo.measurements = repo.measurements.slice(0, 1);
      repo.refresh();
    });
    expect(screen.getAllByRole("heading")).toHaveLength(1);
  });
});

describe("swiping a card away", () => {
  // A drag of 240 pixels to the left (300 to 60) with only 2 pixels of vertical drift, so it reads
  // as horizontal. The shared pointer id ties the three events into one gesture.
  const swipe = (card: Element) => {
    fireEvent.pointerDown(card, { clientX: 300, clientY: 10, pointerId: 1 });
    fireEvent.pointerMove(card, { clientX: 100, clientY: 12, pointerId: 1 });
    fireEvent.pointerUp(card, { clientX: 60, clientY: 12, pointerId: 1 });
  };

  it.each([
    ["Cancel", () => fireEvent.click(screen.getByRole("button", { name: "Cancel" }))],
    ["the question closed another way (back)", () => overlayDialogHost.reset()],
  ])("%s leaves the measurement and slides the card back", async (_how, answer) => {
    const m = fixtureMeasurement("Omron9210", { id: 3 });
    repo.measurements = [m];
    showList();
    // The asynchronous act lets the promise steps after the release run, so the question is
    // already drawn when the next line looks for it.
    await act(async () => swipe(document.querySelector(".swipe-row") as Element));
    expect(screen.getByText("Delete measurement")).toBeTruthy();
    await act(async () => answer());
    // The card returns to its idle phase some time after the answer, so the test polls for it
    // before checking that the record is untouched.
    await vi.waitFor(() =>
      expect(document.querySelector(".swipe-to-dismiss")?.getAttribute("data-swipe-phase")).toBe("idle"),
    );
    expect(repo.deleted).toEqual([]);
    expect(m.status).toBeNull();
    expect(m.requiresCloudAction_).toBe("none");
  });

  it("Delete removes the card and deletes the measurement here, for the server at the next sync", async () => {
    const m = fixtureMeasurement("Omron9210", { id: 3 });
    repo.measurements = [m];
    showList();
    await act(async () => swipe(document.querySelector(".swipe-row") as Element));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Delete" })));
    // The delete is called from the dismissal callback and not from the button, so it may come
    // later than the click.
    await vi.waitFor(() => expect(repo.deleted).toEqual([m]));
    expect(m.requiresCloudAction_).toBe("delete");
    expect(screen.getByText("There are no measurements yet.")).toBeTruthy();
  });

  it("only Delete answers yes", async () => {
    // No list is rendered for this. The call runs up to its first await at once, so the question
    // is already open when the next line pops it. The popped string is truthy, which shows that
    // the answer is compared strictly with true.
    const asked = confirmMeasurementDelete();
    overlayDialogHost.pop("something else");
    await expect(asked).resolves.toBe(false);
  });
});
