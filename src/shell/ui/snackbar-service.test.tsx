// @vitest-environment jsdom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { TextKey, tk } from "../../core/i18n/text-key";
import type { NodePlatform } from "../../platform/node/create-node-platform";
import type { FrameScheduler } from "../navigation/frame-scheduler";
import { SnackbarHost } from "./snackbar-host";
import { SnackbarMessenger, SnackbarService } from "./snackbar-service";
import { startUiTestPlatform } from "./testing/ui-test-platform";

/**
 * Calls the action at once, so a snackbar reaches the messenger before show returns.
 */
const now: FrameScheduler = { afterFrame: (action) => action() };
const lit = TextKey.literalText;
/**
 * Whole console lines, prefix included; the service itself passes only the text after the dash.
 */
const logLines = {
  visible: "_QX000 - SnackBar is visible >>>>>>>>>>>>>>>>>>>>>>>>>>",
  closed: "_QX000 - Snackbar closed >>>>>>>>>>>>>>>>>>>>>>>>",
  action: "_QX000 - SnackBar action >>>>>>>>>>>>>>>>>>>>>>>",
};

let p: NodePlatform;
let messenger: SnackbarMessenger;
beforeEach(async () => {
  p = await startUiTestPlatform({ language: "en" });
  messenger = new SnackbarMessenger();
  render(<SnackbarHost messenger={messenger} />);
});
afterEach(() => {
  // Clears the display timer and the queue but calls no onClosed, which is why the service's slot
  // is emptied separately below.
  messenger.reset();
  SnackbarService.visible = undefined;
  p.dispose();
});

/**
 * Shows a snackbar through the service inside act, so the host has rendered the change before a
 * test looks at the screen.
 */
function show(message: string, onClosed?: (reason: string) => void, action = () => {}) {
  let bar: ReturnType<typeof SnackbarService.show> | undefined;
  act(() => {
    bar = SnackbarService.show(messenger, tk("UpdateApp"), action, lit(message), onClosed, now);
  });
  // Set by now, because act runs a synchronous callback before it returns.
  return bar!;
}

/**
 * The message on screen, or null when the host draws nothing.
 */
const shownText = () => screen.queryByRole("status")?.querySelector(".text")?.textContent ?? null;

describe("the snackbar service", () => {
  it("shows one snackbar at a time; the next comes when the first is hidden", () => {
    const closed = vi.fn();
    const first = show("first", closed);
    const second = show("second");
    expect(shownText()).toBe("first");
    expect(SnackbarService.visible).toBe(first);
    // The second is still waiting, neither visible nor current, so the call is ignored.
    act(() => SnackbarService.hide(messenger, second));
    expect(shownText()).toBe("first");
    act(() => SnackbarService.hide(messenger, first));
    expect(closed).toHaveBeenCalledWith("hide");
    expect(shownText()).toBe("second");
    expect(SnackbarService.visible).toBe(second);
    // One line for each snackbar as it came on screen; waiting in the queue logs nothing.
    expect(p.console.lines.filter((l) => l === logLines.visible)).toHaveLength(2);
    expect(p.console.lines).toContain(logLines.closed);
  });

  it("a downward swipe dismisses it; hiding it afterwards does nothing", () => {
    const closed = vi.fn();
    const bar = show("swiped", closed);
    const next = show("next");
    fireEvent.pointerDown(screen.getByRole("status"), { clientY: 100 });
    // 140 - 100 is 40 pixels down, past the host's 20.
    fireEvent.pointerUp(screen.getByRole("status"), { clientY: 140 });
    expect(closed).toHaveBeenCalledWith("swipe");
    // Closing empties the slot first, then the next snackbar coming on screen fills it again.
    expect(SnackbarService.visible).toBe(next);
    // The swiped snackbar is no longer current; without the identity check this call would close
    // the next one.
    act(() => SnackbarService.hide(messenger, bar));
    expect(shownText()).toBe("next");
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it("its action button logs, runs the action and closes it", () => {
    const action = vi.fn();
    const closed = vi.fn();
    show("tap", closed, action);
    fireEvent.click(screen.getByRole("button", { name: "Update" }));
    expect(action).toHaveBeenCalledTimes(1);
    expect(closed).toHaveBeenCalledWith("action");
    // Logged by the wrapper that the service puts around the action.
    expect(p.console.lines).toContain(logLines.action);
    expect(shownText()).toBeNull();
    expect(SnackbarService.visible).toBeUndefined();
  });

  it("has the fixed look: primary background, the warning icon in red, white text", () => {
    show("look");
    const bar = screen.getByRole("status");
    expect(bar.className).toBe("snackbar");
    const icon = bar.querySelector("[data-icon]") as HTMLElement;
    // The attribute holds the code point in hexadecimal: 59083 is e6cb.
    expect(icon.dataset.icon).toBe((59083).toString(16));
    expect(icon.style.color).toBe("var(--color-red)");
    expect(screen.getByText("look").style.color).toBe("var(--color-white)");
  });
});

it("withdraw takes a waiting snackbar out of the queue as hidden, and leaves the one on screen", () => {
  const closed: string[] = [];
  const first = show("first", (r) => closed.push("first " + r));
  const second = show("second", (r) => closed.push("second " + r));
  act(() => {
    // Index 0 is the one on screen, so withdraw returns without calling its onClosed.
    messenger.withdraw(first);
    // At index 1 it is still waiting, so it is removed and told "hide".
    messenger.withdraw(second);
  });
  expect(shownText()).toBe("first");
  expect(SnackbarService.visible).toBe(first);
  expect(closed).toEqual(["second hide"]);
  // The withdrawn snackbar must not come up once the first one closes.
  act(() => messenger.hideCurrent("action"));
  expect(shownText()).toBeNull();
});
