// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { simEcgRecordingBytes, simEcgSamples } from "../../../platform/sim/sim-ecg-recorder";
import { buildEcgLivePreview, ECG_PREVIEW_SAMPLES, ecgPreviewPath } from "./ecg-live-preview";
import { EcgDataHeader, EcgLiveData } from "./ecg-recording";

/**
 * Eighteen bytes, the least `fromBytes` takes: the flags word in bytes 2-3 reads 0x0040, so the
 * header is live.
 */
const header = EcgDataHeader.fromBytes(Uint8Array.from([0, 0, 0x40, 0, ...new Array(14).fill(0)]));
/**
 * Counts a path's points by splitting at its commands: "M0 105.0L1 5.0" gives 2, an empty or
 * absent path 0.
 */
const points = (d: string | null) => (d ?? "").split(/[ML]/).filter((p) => p !== "").length;

beforeEach(() => {
  // Animation frames are faked too, so a drawing happens only when a test advances the clock.
  vi.useFakeTimers({ toFake: ["setTimeout", "requestAnimationFrame", "cancelAnimationFrame", "Date"] });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("buildEcgLivePreview", () => {
  it("draws at most once per frame at 50 notifications a second, the newest samples last", () => {
    const all = simEcgRecordingBytes(simEcgSamples(3));
    // Each notification adds 20 bytes, which is 10 samples; 50 of them a second make 500 samples a
    // second.
    const dataAt = (n: number) => new EcgLiveData(header, all.subarray(0, n * 20));
    const view = render(buildEcgLivePreview(undefined, dataAt(1)));
    const svg = view.container.querySelector("svg")!;
    expect(view.container.firstElementChild).toHaveProperty("style.height", "110px");

    // Five notifications within one frame: one drawing.
    for (let n = 2; n <= 6; n++) view.rerender(buildEcgLivePreview(undefined, dataAt(n)));
    act(() => {
      vi.advanceTimersByTime(17);
    });
    // The first render requested the frame and the five rerenders found it pending. The callback
    // reads the latest data, hence 6 * 10 = 60 points.
    expect(svg.getAttribute("data-draws")).toBe("1");
    expect(points(svg.querySelector("path")!.getAttribute("d"))).toBe(60);

    // A notification every 20 ms for 2 s, frames every 16 ms: never more drawings than notifications.
    for (let n = 7; n < 107; n++) {
      view.rerender(buildEcgLivePreview(undefined, dataAt(n)));
      act(() => {
        vi.advanceTimersByTime(20);
      });
    }
    // Each 20 ms step lets the pending frame run, so 100 rerenders add 100 drawings to the first.
    expect(Number(svg.getAttribute("data-draws"))).toBe(101);
    // By now 1060 samples have arrived, and the path keeps the last 1000.
    expect(points(svg.querySelector("path")!.getAttribute("d"))).toBe(ECG_PREVIEW_SAMPLES);
    expect(svg.querySelector("path")!.getAttribute("d")).toBe(ecgPreviewPath(dataAt(106).bytes));
  });

  it.each([
    ["no bytes", "", 0],
    ["one sample", "0100", 0],
    ["two samples and the end marker", "0100 0200 0080", 2],
  ])("a path of %s", (_, hex, n) => {
    const bytes = Uint8Array.from(Buffer.from(hex.replace(/ /g, ""), "hex"));
    expect(points(ecgPreviewPath(bytes))).toBe(n);
  });
});
