// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Measurement } from "../../core/model/measurement/measurement";
import {
  setMeasurementDetailFetcher,
  setMeasurementSliceSource,
} from "../../core/model/measurement/measurement-services";
import { setDeviceMacLookup } from "../../core/util/json-converters";
import type { NodePlatform } from "../../platform/node/create-node-platform";
import { analysesMeasurementKey, analysesUnreadOnlyKey } from "../../shell/start/page-props";
import { startUiTestPlatform } from "../../shell/ui/testing/ui-test-platform";
import { MeasurementCard } from "./measurement-card";
import { MeasurementPreviewRegistry } from "./measurement-preview-registry";
import { fixtureMeasurement, registerFixtureDevices, sliceData } from "./testing/measurement-fixtures";

/**
 * Set afresh before each test: the platform the test runs on, and the list of state requests that
 * the cards make.
 */
let p: NodePlatform;
let requests: [number, unknown][];
/**
 * Stands in for the state machine: it records the id and argument and resolves, so no page is
 * opened and openAnalyses meets no rejection.
 */
const requestState = async (id: number, argument?: unknown) => {
  requests.push([id, argument]);
};

beforeEach(async () => {
  p = await startUiTestPlatform({ language: "en" });
  registerFixtureDevices();
  requests = [];
});

// Unmounting comes first, so cards detach while the platform still stands. The slice source,
// detail fetcher, device lookup and preview registry outlive a single test, so they are cleared to
// keep one test's fakes out of the next.
afterEach(() => {
  cleanup();
  setMeasurementSliceSource(undefined);
  setMeasurementDetailFetcher(undefined);
  setDeviceMacLookup(undefined);
  MeasurementPreviewRegistry.resetInstance();
  p.dispose();
});

/**
 * Looks only inside the preview slot, so the details and upload icons do not count. It gives
 * undefined when the slot draws no coded icon.
 */
const icon = () => document.querySelector(".measurement-card-preview [data-icon]")?.getAttribute("data-icon");

/** A glucose reading as the store keeps it: its envelope listed, its slices in the store. */
function stored(): Measurement {
  const m = fixtureMeasurement("BloodGlucose", { measurementId: 4001 });
  // The fixture starts with slices in memory; giving them back leaves the measurement in the local
  // store, which the next line checks before a test relies on it.
  m.releaseSlices();
  expect(m.storage).toBe("localStorage");
  return m;
}

/**
 * A promise that the test settles by hand, to hold a read or download open while the state in
 * between is checked. The promise executor runs at once, so resolve is assigned before the
 * function returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** A preview that fails while it draws. */
function BrokenPreview(): never {
  throw new Error("cannot draw");
}

describe("a measurement in the local store", () => {
  it("shows 0xE609, then 0xE60A while its slices load, then its preview", async () => {
    const m = stored();
    const read = deferred<unknown[] | null>();
    setMeasurementSliceSource({ readSliceData: () => read.promise });
    // what the first build draws, before its load runs
    expect(renderToStaticMarkup(<MeasurementCard measurement={m} requestState={requestState} />)).toContain(
      'data-icon="e609"',
    );
    // Unlike the static markup above, render runs effects: attach sees local storage and calls
    // loadSlices, whose read stays pending. The icon therefore changes from e609 to e60a.
    render(<MeasurementCard measurement={m} requestState={requestState} />);
    expect(icon()).toBe("e60a");
    // The async act lets the promise chain behind the read finish and React draw again before the
    // assertions run.
    await act(async () =>
      read.resolve([{ uploaded: false, shouldUpload: false, data: sliceData.BloodGlucose }]),
    );
    expect(m.storage).toBe("inMemory");
    expect(screen.getByText("6.2")).toBeTruthy();
    expect(screen.getByText("mmol/l")).toBeTruthy();
  });

  it("releases its own load when it goes: the slices are dropped again", async () => {
    const m = stored();
    setMeasurementSliceSource({
      readSliceData: async () => [{ uploaded: false, shouldUpload: false, data: sliceData.BloodGlucose }],
    });
    const { unmount } = render(<MeasurementCard measurement={m} requestState={requestState} />);
    // The source answers at once, but the load still needs some promise steps, so the test waits
    // for the storage state instead of checking it directly.
    await vi.waitFor(() => expect(m.storage).toBe("inMemory"));
    expect(m.sliceLoadCount).toBe(1);
    unmount();
    // The card's load was the only one, so detach takes the count from 1 to 0 and the measurement
    // goes back to local storage without slices.
    expect(m.sliceLoadCount).toBe(0);
    expect(m.storage).toBe("localStorage");
    expect(m.hasSlices).toBe(false);
  });

  it("a card gone while its load still runs releases the load when it ends", async () => {
    const m = stored();
    const read = deferred<unknown[] | null>();
    setMeasurementSliceSource({ readSliceData: () => read.promise });
    const { unmount } = render(<MeasurementCard measurement={m} requestState={requestState} />);
    // At this moment the load is still running, so detach releases nothing. When the read resolves
    // below, the model finds itself detached and gives the load back then.
    unmount();
    await act(async () =>
      read.resolve([{ uploaded: false, shouldUpload: false, data: sliceData.BloodGlucose }]),
    );
    expect(m.sliceLoadCount).toBe(0);
    expect(m.hasSlices).toBe(false);
  });
});

describe("a measurement on the server", () => {
  it("tapped twice downloads once, shows the ring, then the preview without a further tap", async () => {
    // With an id but no slices the measurement counts as remote, so showing the card loads nothing
    // and the data waits for a tap.
    const m = fixtureMeasurement("BloodGlucose", { measurementId: 4001, withoutSlices: true });
    expect(m.storage).toBe("remoteStorage");
    const done = deferred<void>();
    // Stays pending until done resolves, which leaves time for the second tap and the ring; then
    // it delivers the slices as a real fetch would.
    const fetch = vi.fn(async (x: Measurement) => {
      await done.promise;
      x.setSlicesFromJson([{ uploaded: true, shouldUpload: false, data: sliceData.BloodGlucose }]);
    });
    setMeasurementDetailFetcher({ fetch });
    render(<MeasurementCard measurement={m} requestState={requestState} />);
    expect(screen.getByAltText("cloud-download")).toBeTruthy();
    const card = document.querySelector(".measurement-card") as HTMLElement;
    fireEvent.click(card);
    // This tap falls while the first download is still pending and must not reach the fetcher
    // again.
    fireEvent.click(card);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    // Once the slices are set, the model sees that its own download has ended in memory and takes
    // one load, without a further tap.
    await act(async () => done.resolve());
    expect(screen.getByText("6.2")).toBeTruthy();
    // its own download: the card holds the slices it fetched and gives them back when it goes
    expect(m.sliceLoadCount).toBe(1);
    // Unmounts here, ahead of afterEach, so that the release can be checked; the later cleanup
    // then finds nothing mounted.
    cleanup();
    expect(m.sliceLoadCount).toBe(0);
  });

  it("a failed download shows the sad cloud; the next tap tries again", async () => {
    const m = fixtureMeasurement("BloodGlucose", { measurementId: 4001, withoutSlices: true });
    const fetch = vi.fn(() => Promise.reject(new Error("offline")));
    setMeasurementDetailFetcher({ fetch });
    render(<MeasurementCard measurement={m} requestState={requestState} />);
    const card = document.querySelector(".measurement-card") as HTMLElement;
    fireEvent.click(card);
    // The rejection arrives asynchronously, so the query waits for the picture. Tapping earlier
    // would fall into the running download instead of testing a retry.
    await screen.findByRole("img", { name: "cloud-sad" });
    fireEvent.click(card);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  // A measurement without a server id has nothing to fetch, even though its slices are missing.
  it("never uploaded (id 0): a tap downloads nothing", () => {
    const m = fixtureMeasurement("BloodGlucose", { withoutSlices: true });
    const fetch = vi.fn(async () => {});
    setMeasurementDetailFetcher({ fetch });
    render(<MeasurementCard measurement={m} requestState={requestState} />);
    fireEvent.click(document.querySelector(".measurement-card") as HTMLElement);
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe("a measurement an upload holds in memory", () => {
  it("keeps its slices when the card goes away", () => {
    const m = fixtureMeasurement("Omron9210");
    // The promise is not awaited because the count rises as soon as the call is made, as the next
    // line shows.
    void m.loadSlices(); // the upload's hold
    expect(m.sliceLoadCount).toBe(1);
    const { unmount } = render(<MeasurementCard measurement={m} requestState={requestState} />);
    expect(screen.getByText("120/80")).toBeTruthy();
    unmount();
    // The data was already in memory and not downloaded by this card, so the card took no load.
    // The count stays at 1 through mount and unmount, and the upload keeps its slices.
    expect(m.sliceLoadCount).toBe(1);
    expect(m.storage).toBe("inMemory");
    expect(m.hasSlices).toBe(true);
  });
});

describe("the card's own parts", () => {
  it("a preview that fails to draw leaves UNKNOWN_ERROR in the card's place", () => {
    // React reports errors caught by a boundary on the console; the mock keeps this expected
    // failure out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    MeasurementPreviewRegistry.instance.register("Omron9210", () => <BrokenPreview />);
    render(<MeasurementCard measurement={fixtureMeasurement("Omron9210")} requestState={requestState} />);
    expect(screen.getByText("An unknown error occurred.")).toBeTruthy();
  });

  it("a tap with slices opens and closes the details; the details button does the same", () => {
    render(
      <MeasurementCard
        measurement={fixtureMeasurement("Omron9210", { deviceMac: null })}
        requestState={requestState}
      />,
    );
    // Queried anew on each call, so every check reads the attribute as it stands after the latest
    // click.
    const details = () => document.querySelector(".expandable")?.getAttribute("data-expanded");
    expect(details()).toBe("false");
    fireEvent.click(document.querySelector(".measurement-card") as HTMLElement);
    expect(details()).toBe("true");
    expect(screen.getByText("ID: 0 #abc123")).toBeTruthy();
    expect(screen.getByText("Unknown device")).toBeTruthy();
    // The button lies inside the tappable card. If its click also reached the card, the details
    // would toggle twice and stay at "true".
    fireEvent.click(screen.getByRole("button", { name: "Details" }));
    expect(details()).toBe("false");
  });

  it("the analysed icon asks for 901 with the measurement; the card's own tap stays", () => {
    const m = fixtureMeasurement("Omron9210", {
      uploaded: "uploaded",
      analyseCount: 2,
      symptoms: "Minta Anna",
    });
    render(<MeasurementCard measurement={m} requestState={requestState} />);
    expect(screen.getByText("Blood pressure (Minta Anna)")).toBeTruthy();
    // The icon is a button here because the fixture is uploaded and has analyses.
    fireEvent.click(screen.getByRole("button", { name: "Analysed" }));
    expect(requests).toHaveLength(1);
    const [id, argument] = requests[0];
    expect(id).toBe(901);
    expect((argument as Map<string, unknown>).get(analysesMeasurementKey)).toBe(m);
    expect((argument as Map<string, unknown>).get(analysesUnreadOnlyKey)).toBe(false);
    // Still closed: the icon's click stops before the card's own tap handler, which would have
    // opened the details.
    expect(document.querySelector(".expandable")?.getAttribute("data-expanded")).toBe("false");
  });
});
