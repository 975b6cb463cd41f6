// @vitest-environment jsdom
import { act, fireEvent, render, screen } from "@testing-library/react";
import type { NodePlatform } from "../../platform/node/create-node-platform";
import { DialogLayer, dialogHost, overlayDialogHost } from "./dialog-host";
import { confirmExit, showAppExpiredDialog, showMessageDialog } from "./message-dialog";
import { startUiTestPlatform } from "./testing/ui-test-platform";

let p: NodePlatform;
// The tests find buttons by their English names, such as "OK" and "YES", so the language is fixed
// here. The layer is rendered first, as the dialogs appear inside it.
beforeEach(async () => {
  p = await startUiTestPlatform({ language: "en" });
  render(<DialogLayer />);
});
afterEach(() => {
  // The host is one object shared by all the tests, and some of them end with their dialog still
  // open, so it is reset before the next one starts.
  act(() => overlayDialogHost.reset());
  p.dispose();
});

/**
 * Calls `show` inside `act`, so the dialog is already rendered when this returns, and hands back
 * its promise with a probe that tells whether it has resolved.
 */
function open<T>(show: () => Promise<T>): { answer: Promise<T>; settled: () => boolean } {
  let done = false;
  let answer!: Promise<T>;
  act(() => {
    answer = show();
  });
  // The flag is set in a microtask after the answer resolves. A test that expects false must
  // therefore let one pass first, or the check would hold even for a closed dialog.
  answer.then(() => (done = true));
  return { answer, settled: () => done };
}

describe("showMessageDialog", () => {
  it("an '@' label gives a plain text button with the rest; others are app buttons", () => {
    open(() =>
      showMessageDialog("Text", "Title", [
        ["@Skip", undefined],
        ["Continue", () => {}],
      ]),
    );
    const skip = screen.getByRole("button", { name: "Skip" });
    expect(skip.className).toBe("app-text-button");
    expect(screen.getByRole("button", { name: "Continue" }).className).toBe("app-button");
    // The marker must be gone from the label, not merely from the styling.
    expect(screen.queryByRole("button", { name: "@Skip" })).toBeNull();
  });

  it("without buttons it has one OK button that closes it with no result", async () => {
    const d = open(() => showMessageDialog("Text", "Title"));
    expect(screen.getByRole("dialog", { name: "Title" }).textContent).toContain("Text");
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    expect(await d.answer).toBeUndefined();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("ignores the back key and a tap beside it; only its buttons answer", async () => {
    const d = open(() => showMessageDialog("Text", "Title", [["Go", () => dialogHost().pop("went")]]));
    // Three ways out are tried together: the host's back, the Escape key and a click on the
    // element around the dialog.
    act(() => {
      overlayDialogHost.back();
      fireEvent.keyDown(window, { key: "Escape" });
      fireEvent.click(screen.getByRole("dialog").parentElement!);
    });
    await Promise.resolve();
    expect(d.settled()).toBe(false);
    expect(screen.getByRole("dialog")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Go" }));
    expect(await d.answer).toBe("went");
  });
});

describe("confirmExit", () => {
  it.each([
    ["NO", false],
    ["YES", true],
  ])("%s answers %s", async (button, answer) => {
    const d = open(() => confirmExit());
    const dialog = screen.getByRole("dialog", { name: "Alert" });
    expect(dialog.textContent).toContain("Are you sure you want to leave?");
    // The order counts too: NO stands before YES.
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["NO", "YES"]);
    fireEvent.click(screen.getByRole("button", { name: button }));
    expect(await d.answer).toBe(answer);
  });

  it("a dialog closed without a result answers false", async () => {
    const d = open(() => confirmExit());
    // Closing without a value gives undefined, which `confirmExit` compares with true, so callers
    // get a real false.
    act(() => dialogHost().pop());
    expect(await d.answer).toBe(false);
  });
});

describe("showAppExpiredDialog", () => {
  it("its plain Update button runs the update and the opaque dialog stays", async () => {
    const update = vi.fn();
    const d = open(() => showAppExpiredDialog(update));
    const dialog = screen.getByRole("dialog", { name: "This version has expired" });
    expect(dialog.parentElement?.dataset.opaque).toBe("true");
    const button = screen.getByRole("button", { name: "Update" });
    expect(button.className).toBe("app-text-button");
    // The second click reaches the same button only because the first one left the dialog open,
    // hence two calls below.
    fireEvent.click(button);
    fireEvent.click(button);
    act(() => {
      overlayDialogHost.back();
    });
    await Promise.resolve();
    expect(update).toHaveBeenCalledTimes(2);
    expect(d.settled()).toBe(false);
  });
});
