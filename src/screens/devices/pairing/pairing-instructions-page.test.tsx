// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BlePairState } from "../../../bluetooth/ble-pair-state";
import { type MeasuringFixture, startMeasuring } from "../../../bluetooth/test-support/measuring-fixture";
import { TextKey } from "../../../core/i18n/text-key";
import { AppLogger, setLogDebugMode } from "../../../core/util/app-log";
import { ServiceLocator } from "../../../core/util/service-locator";
import { EcgPairingProvider } from "../../../devices/kinds/ecg/ecg-pairing-provider";
import { ACCU_CHEK_PICTURE } from "../../../devices/kinds/roche/accu-chek-pairing-animation";
import { assetUrl } from "../../../shell/ui/asset-url";
import { type InstructionRow, instructionRows, instructionVariants, rochePinRows } from "./instruction-rows";
import { PairingInstructionsPage, RochePinCodePage } from "./pairing-instructions-page";
import type { NextStepProvider } from "./provider-calls";

// Fake timers are installed before anything renders, so the picture swaps and the 5 s tap guard
// run on time the tests control.
beforeEach(() => {
  vi.useFakeTimers();
  ServiceLocator.reset();
});

// Unmounting comes first, while the fake clock is still in place, so the components clear their
// timers on the same clock that created them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  AppLogger.resetForTests();
});

/**
 * The counter is reached through p and not through this, so it counts correctly even if nextStep
 * is called detached from its object.
 */
function countingProvider(): NextStepProvider & { calls: number } {
  const p = {
    calls: 0,
    nextStep: async () => {
      p.calls += 1;
    },
  };
  return p;
}

const next = () => screen.getByRole("button", { name: TextKey.translateKey("Next") });
/**
 * The async act also waits for the promise work that the click starts, so state and log lines are
 * settled when the tap returns.
 */
const tapNext = async () => act(async () => fireEvent.click(next()));
/**
 * One inner array per step row, one string per child element. A detail still has its number cell,
 * which reads as an empty string.
 */
const texts = () =>
  [...document.querySelectorAll(".step-row")].map((r) => [...r.children].map((c) => c.textContent));
/** The texts the rows should show: number and title of a step, an empty number for a detail. */
const expectedTexts = (rows: readonly InstructionRow[]) =>
  rows.flatMap((row) => {
    // flatMap removes one level of nesting, hence the double brackets: a step adds one pair such
    // as ["1", title], and a picture row adds nothing.
    if (row.kind === "step") return [[String(row.number), row.key.translate()]];
    if (row.kind === "detail") return [["", row.key.translate()]];
    return [];
  });
/**
 * Reads the raw attributes: the src property would give a full URL including the host, and a
 * missing width shows up as null.
 */
const pictures = () =>
  [...document.querySelectorAll("img")].map((i) => [i.getAttribute("src"), i.getAttribute("width")]);

describe("PairingInstructionsPage", () => {
  it.each(instructionVariants)("%s shows its steps and details in order, then Next", (variant) => {
    render(<PairingInstructionsPage variant={variant} provider={countingProvider()} />);
    expect(texts()).toEqual(expectedTexts(instructionRows(variant)));
    expect(next()).toBeTruthy();
  });

  // For roche the animation's picture comes first, as its row stands before the PIN picture. Its
  // width is set by the animation, so any string is accepted there.
  it.each([
    ["andesfit", [["/assets/images/BLE/andesfit/andesfit_adf-b180.png", "200"]]],
    ["bluetoothBp", [["/assets/images/BLE/alphagoMed.png", "200"]]],
    ["alcoReal", [["/assets/images/BLE/alcoreal/Alcoreal.png", null]]],
    ["omronHem", [["/assets/images/BLE/omron/omron-hem.png", null]]],
    [
      "roche",
      [
        [assetUrl(ACCU_CHEK_PICTURE), expect.any(String)],
        ["/assets/images/BLE/accu-chek/accu-chek-pin-xxx.png", null],
      ],
    ],
  ] as const)("%s shows its pictures", (variant, shown) => {
    render(<PairingInstructionsPage variant={variant} provider={countingProvider()} />);
    expect(pictures()).toEqual(shown);
  });

  // Three seconds on the ECG page would be enough for several swaps, so an unchanged picture shows
  // that a sequence of one stays still.
  it("the Omron sequence swaps to the blinking picture each second; the ECG one stays", async () => {
    render(<PairingInstructionsPage variant="omronViva" provider={countingProvider()} />);
    const src = () => document.querySelector("img")?.getAttribute("src");
    expect(src()).toBe(assetUrl("assets/images/BLE/omron/omron-weight.png"));
    await act(async () => vi.advanceTimersByTime(1000));
    expect(src()).toBe(assetUrl("assets/images/BLE/omron/omron-weight-blink.png"));
    cleanup();
    render(<PairingInstructionsPage variant="ecg" provider={countingProvider()} />);
    await act(async () => vi.advanceTimersByTime(3000));
    expect(src()).toBe(assetUrl("assets/images/BLE/ecg/EcgDevice.png"));
  });

  it.each(["roche", "omronHem"] as const)("%s leaves no picture timer behind when it goes", (variant) => {
    const { unmount } = render(<PairingInstructionsPage variant={variant} provider={countingProvider()} />);
    // Proves that a timer was running at all; without this check the zero after unmounting could
    // pass for a page that started none.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  // The first tap is at 0 ms, the ignored one at 2000 ms and the last at 2000 + 3100 = 5100 ms.
  // The last one counts, so the 5 s run from the first tap and are not restarted by the ignored
  // one. The rerender in between would lose the guard if the button's action became a new object.
  it("a second Next within 5 s is ignored, also over a rebuild; one after 5 s asks again", async () => {
    const p = countingProvider();
    const { rerender } = render(<PairingInstructionsPage variant="alcoReal" provider={p} />);
    await tapNext();
    await act(async () => vi.advanceTimersByTime(2000));
    rerender(<PairingInstructionsPage variant="alcoReal" provider={p} />);
    await tapNext();
    expect(p.calls).toBe(1);
    await act(async () => vi.advanceTimersByTime(3100));
    await tapNext();
    expect(p.calls).toBe(2);
  });

  it("a failing next step is logged, not thrown", async () => {
    setLogDebugMode(true);
    const p = { nextStep: () => Promise.reject(new Error("radio gone")) };
    render(<PairingInstructionsPage variant="berryMed" provider={p} />);
    await tapNext();
    // Both parts must be in the same line: the name of the failed call and the message of the
    // error it was rejected with.
    expect(
      AppLogger.instance.lines.some((l) => l.includes("nextStep failed: ") && l.includes("radio gone")),
    ).toBe(true);
  });
});

describe("PairingInstructionsPage over a real provider", () => {
  let m: MeasuringFixture;
  // Runs after the outer beforeEach, so the fixture starts on the fake clock.
  beforeEach(async () => {
    m = await startMeasuring({ userId: 42 });
  });
  afterEach(async () => {
    await m.stop();
  });

  // The page is handed its provider and doesn't dispose it, so the test does that itself at the
  // end. The second tap comes with no time in between, well inside the guard's 5 s.
  it("Next starts the scan; a double tap does not end it", async () => {
    const p = new EcgPairingProvider();
    render(<PairingInstructionsPage variant="ecg" provider={p} />);
    await tapNext();
    await tapNext();
    await act(async () => vi.advanceTimersByTimeAsync(100));
    expect(p.state).toBe(BlePairState.scanning);
    expect(p.listenerId).not.toBe(0);
    p.dispose();
  });
});

describe("RochePinCodePage", () => {
  it("shows the PIN steps and the PIN picture 200 wide; Next asks for the next step", async () => {
    const p = countingProvider();
    render(<RochePinCodePage provider={p} />);
    // The expected texts come from rochePinRows itself; its literal content is checked in the
    // tests of the rows.
    expect(texts()).toEqual(expectedTexts(rochePinRows()));
    expect(pictures()).toEqual([["/assets/images/BLE/accu-chek/accu-chek-pin-xxx.png", "200"]]);
    await tapNext();
    expect(p.calls).toBe(1);
  });
});
