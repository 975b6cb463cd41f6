// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setSessionState } from "../../../core/util/session-state";
import { testSession } from "../../../core/util/session-state-test-support";
import { AlcoRealCountdownModel } from "./alcoreal-countdown-model";
import { AlcoRealDevice } from "./alcoreal-device";
import { AlcoRealMessage } from "./alcoreal-message";
import { alcoRealStatus, nextStatusText } from "./alcoreal-status";
import { AlcoRealStatusView } from "./alcoreal-views";

/**
 * Builds a device message without timing, like those `copy()` hands to the run's callback.
 */
const msg = (name: string, value?: string) => new AlcoRealMessage("$abt_", name, value);

// Fake timers let the cases step through seconds of countdown instantly and count the timers still
// pending.
beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, while the fake clock is still installed, so that effect clean-ups clear
// their timers on the clock that issued them. The session set by `device()` is dropped as well, so
// no case inherits it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setSessionState(undefined);
});

describe("the blow countdown", () => {
  it("CHECKING_FLOW lights bar 1 at once and the others at 1.2, 2.4, 3.6 and 4.8 s", () => {
    const model = new AlcoRealCountdownModel(6000);
    model.start();
    // The first sample is taken before time moves, which pins bar 1 to the start itself. Five
    // advances of 1200 ms (6000 / 5) follow; the last brings no sixth step, so 5 appears twice.
    const steps = [model.step];
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(1200);
      steps.push(model.step);
    }
    expect(steps).toEqual([1, 2, 3, 4, 5, 5]);
  });

  // A duration of 0 leaves all five bars unlit, while -1 goes straight to 6, one past the last
  // bar.
  it.each([
    [0, 0],
    [-1, 6],
  ])("duration %d sets step %d and arms nothing", (duration, step) => {
    const model = new AlcoRealCountdownModel(duration);
    model.start();
    vi.advanceTimersByTime(10_000);
    expect(model.step).toBe(step);
    // An unchanged step alone would not show this: a timer due after the 10 seconds would still be
    // counted here.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("status texts", () => {
  // RESULT counts quarters, so 3 gives 3 * 0.25 = 0.75. TEST and EXIT have no text of their own
  // and must keep the earlier BAT_LOW, whereas a RESULT without a value must clear it.
  it.each([
    ["RESULT", "3", { kind: "level", text: "0.75 mg/L" }],
    ["RESULT", undefined, { kind: "empty" }],
    ["ERR_B", undefined, { kind: "error", key: "AlcoReal_ERR_B" }],
    ["RECALIBRATION_NEEDED", undefined, { kind: "error", key: "AlcoReal_RECALIBRATION_NEEDED" }],
    ["HANDS_SHAKE", undefined, { kind: "intro", key: "AlcoReal_Intro" }],
    ["TEST", undefined, { kind: "error", key: "AlcoReal_BAT_LOW" }],
    ["EXIT", undefined, { kind: "error", key: "AlcoReal_BAT_LOW" }],
  ])("%s %s after BAT_LOW gives %j", (name, value, expected) => {
    expect(nextStatusText({ kind: "error", key: "AlcoReal_BAT_LOW" }, msg(name, value))).toEqual(expected);
  });

  it.each([
    ["WAITING_FOR_BLOW", "countdown"],
    ["CHECKING_FLOW", "countdown"],
    ["CALCULATING", "progress"],
    ["CALIBRATION_FINISHED", "progress"],
    ["TEST", "text"],
  ])("%s shows a %s", (name, kind) => {
    expect(alcoRealStatus(msg(name), { kind: "empty" }, false).kind).toBe(kind);
  });
});

describe("AlcoRealStatusView", () => {
  const device = () => {
    setSessionState(testSession(7));
    return AlcoRealDevice.fromScanResult({ peripheral: { identifier: "p" }, advertisementData: {} });
  };
  // The data attribute reads back as text, and "false" would be truthy, hence the comparison with
  // "true".
  const lit = () => screen.getAllByTestId("countdown-bar").map((b) => b.dataset.lit === "true");

  it("follows the messages: unlit bars, then a countdown that a re-render does not restart", () => {
    const d = device();
    const { rerender } = render(<AlcoRealStatusView device={d} />);
    act(() => d.showMessage(msg("WAITING_FOR_BLOW")));
    expect(lit()).toEqual([false, false, false, false, false]);
    act(() => d.showMessage(msg("CHECKING_FLOW")));
    act(() => vi.advanceTimersByTime(2400));
    // At 2400 ms bars 1, 2 and 3 are lit (0, 1200 and 2400 ms). A countdown restarted by the
    // re-render would show only bar 1.
    rerender(<AlcoRealStatusView device={d} />);
    expect(lit()).toEqual([true, true, true, false, false]);
    act(() => d.showMessage(msg("RESULT", "12")));
    expect(screen.getByText("3.00 mg/L")).toBeTruthy();
    // The result arrives in mid-countdown, so its remaining steps must be cancelled, not merely
    // hidden.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("shows the progress ring while calculating and nothing without a message", () => {
    const d = device();
    expect(d.buildLiveProgress()).toBeUndefined();
    const { container } = render(<AlcoRealStatusView device={d} />);
    expect(container.innerHTML).toBe("");
    act(() => d.showMessage(msg("CALCULATING")));
    expect(screen.getByRole("progressbar", { name: "busy" })).toBeTruthy();
    // Removes the first ring; otherwise `getByRole` would find two matches and throw, or pass
    // without the device's own view.
    cleanup();
    render(d.buildLiveProgress());
    expect(screen.getByRole("progressbar", { name: "busy" })).toBeTruthy();
  });
});
