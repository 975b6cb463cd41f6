// @vitest-environment jsdom
import { fireEvent, render, screen } from "@testing-library/react";
import { ServiceLocator } from "../../core/util/service-locator";
import { AppButton } from "./app-button";
import { buttonLooks, CustomButtonStyle, color, colorVar } from "./tokens";

beforeEach(() => {
  // The guard depends on elapsed time, so the tests move a fake clock instead of waiting for
  // seconds.
  vi.useFakeTimers();
  ServiceLocator.reset();
});
afterEach(() => vi.useRealTimers());

/**
 * The seconds count from the start of this call, not of the test, and must not decrease. `[0, 1]`
 * taps at once and again after 1000 ms; a following call with `[6]` taps 6 s after that last tap.
 */
function tapAt(name: string, seconds: number[]): void {
  let at = 0;
  for (const s of seconds) {
    vi.advanceTimersByTime((s - at) * 1000);
    at = s;
    fireEvent.click(screen.getByRole("button", { name }));
  }
}

describe("the repeat-tap guard", () => {
  it("runs taps at 0 s and 1 s once, and again at 6 s", () => {
    const action = vi.fn();
    render(<AppButton label="Save" action={action} />);
    tapAt("Save", [0, 1]);
    expect(action).toHaveBeenCalledTimes(1);
    // Comes 6 s after the tap that was held back and 7 s after the one that ran, so it is past the
    // 5 s guard by either count.
    tapAt("Save", [6]);
    expect(action).toHaveBeenCalledTimes(2);
  });

  it("holds back a second button with the same action object, not one with another", () => {
    const shared = vi.fn();
    const other = vi.fn();
    render(
      <>
        <AppButton label="A" action={shared} />
        <AppButton label="B" action={shared} />
        <AppButton label="C" action={other} />
      </>,
    );
    tapAt("A", [0]);
    tapAt("B", [2]);
    // Two more seconds pass here, which puts this tap 4 s after A. It still runs, so the guard
    // goes by the action and not by the time of the last tap on some button.
    tapAt("C", [2]);
    expect(shared).toHaveBeenCalledTimes(1);
    expect(other).toHaveBeenCalledTimes(1);
  });

  it("a button without action does nothing; a disabled-style button still runs its action", () => {
    const action = vi.fn();
    render(
      <>
        <AppButton label="None" />
        <AppButton label="Off" action={action} buttonStyle={CustomButtonStyle.disabled} />
      </>,
    );
    tapAt("None", [0]);
    tapAt("Off", [0]);
    expect(action).toHaveBeenCalledTimes(1);
  });
});

describe("button looks", () => {
  it.each([
    [CustomButtonStyle.normal, "#9156a8", "#ffffff"],
    [CustomButtonStyle.cancel, "#15b26a", "#ffffff"],
    [CustomButtonStyle.tinyWhite, "#ffffff", "#9c27b0"],
    [CustomButtonStyle.green, "#4caf50", "#ffffff"],
    [CustomButtonStyle.blue, "#42a5f5", "#ffffff"],
    [CustomButtonStyle.disabled, "#94878e", "rgba(255, 255, 255, 0.38)"],
  ])("%s: background %s, text %s", (style, background, text) => {
    const look = buttonLooks[style];
    // `color` gives the literal value, whereas the rendered button carries the CSS variable, so
    // both forms are checked.
    expect(color(look.background)).toBe(background);
    expect(color(look.foreground)).toBe(text);
    render(<AppButton label="X" buttonStyle={style} />);
    expect(screen.getByRole("button").style.background).toBe(colorVar(look.background));
  });

  it("only tinyWhite has an outline and corner radius 18", () => {
    render(<AppButton label="T" buttonStyle={CustomButtonStyle.tinyWhite} />);
    const b = screen.getByRole("button");
    expect(b.style.border).toBe("1px solid var(--color-primary)");
    // The look holds a plain number, to which React adds the unit in an inline style.
    expect(b.style.borderRadius).toBe("18px");
  });
});
