// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { Profiler } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  FitKitHeartRateMeasurement,
  FitKitHeartRateMeasurementData,
  FitKitHeartRateMeasurementSlice,
  packHeartRate,
} from "../../../core/model/measurement/kinds/fit-kit-heart-rate-measurement";
import {
  PulseOxiMeasurement,
  PulseOxiMeasurementData,
  PulseOxiMeasurementSlice,
} from "../../../core/model/measurement/kinds/pulse-oxi-measurement";
import { DateTime } from "../../../core/util/date-time";
import type { NodePlatform } from "../../../platform/node/create-node-platform";
import { oximeterPacket } from "../../../platform/sim/sim-berrymed";
import { startUiTestPlatform } from "../../../shell/ui/testing/ui-test-platform";
import { buildMeasurementPreview, MeasurementPreviewRegistry } from "../measurement-preview-registry";
import { registerChartPreviews } from "./chart-previews";
import { HeartRateChart } from "./heart-rate-chart";
import { PulseOximeterChart } from "./pulse-oximeter-chart";

let p: NodePlatform;
beforeEach(async () => {
  p = await startUiTestPlatform({ language: "en" });
});
// Unmounting comes before the platform is disposed, so no chart is still mounted when its platform
// goes away. Real timers are restored here because a failed assertion would skip any restore
// inside the test that fakes them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  p.dispose();
});

const envelope = {
  device: null,
  localTransferDate: DateTime.utc(2024, 3, 5, 7),
  measurementDate: DateTime.local(2024, 3, 5, 0, 0),
  userId: 42,
};

/**
 * Turns each inner array into one slice, so an empty outer array gives a measurement without
 * slices. `shouldUpload` is handed to all slices alike.
 */
function heartRateDay(hours: number[][], shouldUpload = false): FitKitHeartRateMeasurement {
  return new FitKitHeartRateMeasurement({
    ...envelope,
    slices: hours.map(
      (values) =>
        new FitKitHeartRateMeasurementSlice(FitKitHeartRateMeasurementData.fromValues(values), false, {
          shouldUpload,
        }),
    ),
  });
}

/**
 * Packs one packet per reading, numbered by its position, into a single slice. An empty list
 * therefore still yields one slice, holding zero bytes, which is not the same as a measurement
 * without slices.
 */
function oximeter(readings: { pulse: number; spo2: number }[]): PulseOxiMeasurement {
  const bytes = readings.flatMap((r, n) => oximeterPacket(r, n));
  return new PulseOxiMeasurement({
    ...envelope,
    slices: [new PulseOxiMeasurementSlice(new PulseOxiMeasurementData(Uint8Array.from(bytes)), false)],
  });
}

/**
 * Null means no canvas (or no attribute) is there, while the string "0" means a canvas that was
 * given no series. The tests rely on telling these apart.
 */
const seriesCount = (container: HTMLElement) =>
  container.querySelector("canvas")?.getAttribute("data-series-count") ?? null;

/** Lets the scheduled computations run. */
const settle = () => act(async () => {});

describe("HeartRateChart", () => {
  it("without slices shows '-' and gives the chart no series", async () => {
    // Rendering alone must not draw the canvas: the count is null until `settle` lets the
    // computation run, then "0".
    const { container } = render(<HeartRateChart measurement={heartRateDay([])} orientation="portrait" />);
    expect(seriesCount(container)).toBeNull();
    await settle();
    expect(screen.getByText("-")).toBeTruthy();
    expect(container.textContent).toContain("BPM(avg)");
    expect(seriesCount(container)).toBe("0");
  });

  it("shows the day's average and the sample and frame series", async () => {
    // Two samples at the two ends of the day, 0 and 86399, average to (60 + 80) / 2 = 70.
    const day = heartRateDay([[packHeartRate(60, 0), packHeartRate(80, 86399)]]);
    const { container } = render(<HeartRateChart measurement={day} orientation="landscape" />);
    await settle();
    expect(container.querySelector(".heart-rate-average")?.textContent).toBe("70");
    expect(seriesCount(container)).toBe("2");
  });

  it("removed before its first computation computes nothing", async () => {
    const day = heartRateDay([[packHeartRate(60, 10)]]);
    const compute = vi.spyOn(day, "createChartData");
    const { unmount } = render(<HeartRateChart measurement={day} orientation="portrait" />);
    // Unmounting before `settle` leaves the scheduled computation pending, so this proves that
    // removal stops it.
    unmount();
    await settle();
    expect(compute).not.toHaveBeenCalled();
  });

  it("while the measurement needs sync computes once, and again only when it notifies", async () => {
    // The fake clock has to be in place before the render, or timers started while mounting would
    // run on the real one.
    vi.useFakeTimers();
    const day = heartRateDay([[packHeartRate(60, 10)]], true);
    expect(day.needsSync).toBe(true);
    const compute = vi.spyOn(day, "createChartData");
    let renders = 0;
    render(
      <Profiler id="chart" onRender={() => renders++}>
        <HeartRateChart measurement={day} orientation="portrait" />
      </Profiler>,
    );
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2000);
    });
    // Two simulated seconds would expose a chart that keeps recomputing or rendering while sync is
    // pending. Renders have an upper bound, but the computation count is exact.
    expect(renders).toBeLessThanOrEqual(3);
    expect(compute).toHaveBeenCalledTimes(1);
    const before = renders;
    await act(async () => {
      day.notifyListeners();
      await vi.advanceTimersByTimeAsync(2000);
    });
    expect(compute).toHaveBeenCalledTimes(2);
    expect(renders - before).toBeLessThanOrEqual(2);
  });
});

describe("PulseOximeterChart", () => {
  it("keeps the data it was built with; a view made later shows the new values", async () => {
    const m = oximeter([{ pulse: 80, spo2: 95 }]);
    const compute = vi.spyOn(m, "createChartData");
    const first = render(<PulseOximeterChart measurement={m} orientation="portrait" />);
    // Changes the same measurement object in place. Neither the notification nor a rerender with
    // the same measurement may compute again, so the first result keeps its one point.
    m.data.push(
      new PulseOxiMeasurementSlice(
        new PulseOxiMeasurementData(Uint8Array.from(oximeterPacket({ pulse: 90, spo2: 97 }, 1))),
        false,
      ),
    );
    act(() => m.notifyListeners());
    first.rerender(<PulseOximeterChart measurement={m} orientation="portrait" />);
    expect(compute).toHaveBeenCalledTimes(1);
    expect(compute.mock.results[0].value[0].data).toHaveLength(1);
    // A second mount computes afresh and sees both slices, hence two points.
    render(<PulseOximeterChart measurement={m} orientation="landscape" />);
    expect(compute.mock.results[1].value[0].data).toHaveLength(2);
  });

  it("without slices gives the chart an empty series list", () => {
    const { container } = render(<PulseOximeterChart measurement={oximeter([])} orientation="portrait" />);
    // One slice with no bytes still gives two series; the measurement with no slices below gives
    // none. Neither check needs `settle`, unlike the heart-rate chart.
    expect(seriesCount(container)).toBe("2");
    const none = new PulseOxiMeasurement({ ...envelope, slices: [] });
    const again = render(<PulseOximeterChart measurement={none} orientation="portrait" />);
    expect(seriesCount(again.container)).toBe("0");
  });
});

describe("chart previews", () => {
  beforeEach(() => registerChartPreviews());

  // The table's measurements are built while the tests are collected, before any `beforeEach` has
  // started the platform.
  it.each([
    ["FitKitHeartRate", heartRateDay([[packHeartRate(60, 10)]]), ".heart-rate-chart", "portrait"],
    [
      "FitKitHeartRateDetail",
      heartRateDay([[packHeartRate(60, 10)]]),
      ".turned-chart-box .heart-rate-chart",
      "landscape",
    ],
    ["PulseOxygen", oximeter([{ pulse: 80, spo2: 95 }]), ".pulse-oximeter-chart", "portrait"],
  ] as const)("%s is drawn as a chart", async (type, measurement, selector, orientation) => {
    const builder = MeasurementPreviewRegistry.instance.builderFor(type);
    expect(builder).toBeDefined();
    // The detail row holds the same kind of measurement as the first row, so the measurement
    // cannot select the detail preview; its builder is called directly by type. The other rows go
    // through the lookup by measurement.
    const { container } = render(
      <div>
        {type === "FitKitHeartRateDetail" ? builder?.(measurement) : buildMeasurementPreview(measurement)}
      </div>,
    );
    await settle();
    expect(container.querySelector(selector)).not.toBeNull();
    expect(container.querySelector(".chart-area")?.getAttribute("data-orientation")).toBe(orientation);
  });
});
