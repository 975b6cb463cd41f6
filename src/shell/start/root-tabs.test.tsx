// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { UserProfile } from "../../core/model/profile/user-profile";
import { Completer } from "../../core/util/completer";
import { AppStateMachine } from "../navigation/app-state-machine";
import { Session } from "../session/session";
import { overlayDialogHost, setDialogHost } from "../ui/dialog-host";
import { showDialogsAsRoutes } from "./app-start";
import { type OrdersModel, setOrdersModelFactory } from "./orders-model";
import { myFinancesModelKey } from "./page-props";
import { confirmDiscardMeasurement, detachRootTabs, rootTabsMachine, tabsForState } from "./root-tabs";
import { resetStatePages } from "./state-pages";
import { type ShellFixture, startShell } from "./testing/start-test-support";

let f: ShellFixture;

/**
 * The label is the button's last child, after the image or icon. aria-selected is read as an
 * attribute, so it is the text "true" or "false", not a boolean.
 */
function tabs() {
  return screen
    .getAllByRole("tab")
    .map((t) => [t.lastElementChild?.textContent, t.getAttribute("aria-selected")]);
}

/** The dialog open on the machine's dialog route, and a tap on one of its buttons. */
async function answer(label: string): Promise<void> {
  // findByRole waits, because the dialog opens only after the request has reached its asynchronous
  // leave handler.
  const dialog = await screen.findByRole("dialog", { name: "Alert" });
  await act(async () => {
    fireEvent.click(within(dialog).getByRole("button", { name: label }));
  });
}

beforeEach(async () => {
  f = await startShell();
  // Needs the machine of the new fixture, so it must follow startShell.
  showDialogsAsRoutes(f.machine);
});

// The dialog host, orders factory, Session and remembered tab machine outlive a test. Without
// detachRootTabs, a later goToState could reach the machine of a finished test.
afterEach(() => {
  cleanup();
  setDialogHost(undefined);
  overlayDialogHost.reset();
  resetStatePages();
  setOrdersModelFactory(undefined);
  Session.enrolledPatient = undefined;
  Session.forcingLogout = false;
  detachRootTabs();
  AppStateMachine.navigatorKey.current = undefined;
});

describe("the tab lists", () => {
  // 302 belongs to neither tab list and gets the patient's four by fallback.
  it.each([
    [300, [300, 301, 303, 304]],
    [302, [300, 301, 303, 304]],
    [304, [300, 301, 303, 304]],
    [401, [401, 402]],
    [402, [401, 402]],
  ])("state %i shows the tabs %j", (state, list) => {
    expect(tabsForState(state)).toEqual(list);
  });

  it("marks the current tab; on the measurement types none", async () => {
    await f.go(300);
    expect(tabs()).toEqual([
      ["Devices", "true"],
      ["Timeline", "false"],
      ["Results", "false"],
      ["My finances", "false"],
    ]);
    await f.go(302);
    // No tab has the id 302, so the comparison with the current state fails for every button.
    expect(tabs().every(([, selected]) => selected === "false")).toBe(true);
  });
});

describe("the tab taps", () => {
  it("the attach hooks run once, when state 1 is left", async () => {
    const attach = vi.fn(async () => {});
    (await import("../../storage/device-repository")).DeviceRepository.instance.attach = attach;
    await f.go(300);
    // This second step leaves 300, not state 1, so the count must stay at one.
    await f.go(301);
    expect(rootTabsMachine()).toBe(f.machine);
    expect(attach).toHaveBeenCalledTimes(1);
  });

  it("MyFinances opens 304 only after a fresh orders model has loaded, every tap a new one", async () => {
    const made: { loaded: Completer<void> }[] = [];
    // Each model waits on its own Completer, which lets the test look at the time between the tap
    // and the end of loading.
    setOrdersModelFactory(() => {
      const entry = { loaded: new Completer<void>() };
      made.push(entry);
      return { loadOrders: () => entry.loaded.done, items: [] } as OrdersModel;
    });
    const request = vi.spyOn(f.machine, "requestState");
    await f.go(300);
    // Forgets the calls made so far, so that calls[0] below belongs to the tap.
    request.mockClear();
    fireEvent.click(screen.getByRole("tab", { name: "My finances" }));
    // An empty async act lets pending promises run: the tap gets as far as waiting for the orders,
    // and no state may have been requested yet.
    await act(async () => {});
    expect(request).not.toHaveBeenCalled();
    await act(async () => made[0]!.loaded.complete());
    const [id, argument] = request.mock.calls[0]!;
    expect(id).toBe(304);
    expect((argument as Map<string, unknown>).get(myFinancesModelKey)).toBeDefined();
    await f.frame();
    // The second tap must not reuse the loaded model, so a second entry has to appear in the list.
    fireEvent.click(screen.getByRole("tab", { name: "My finances" }));
    await act(async () => made[1]?.loaded.complete());
    expect(made).toHaveLength(2);
  });

  it("Results passes a new empty map", async () => {
    const request = vi.spyOn(f.machine, "requestState");
    await f.go(300);
    fireEvent.click(screen.getByRole("tab", { name: "Results" }));
    await act(async () => {});
    const argument = request.mock.calls.at(-1)![1];
    // 303 accepts only a map, so the tap passes an empty one instead of leaving the argument out.
    expect(argument).toBeInstanceOf(Map);
    expect((argument as Map<string, unknown>).size).toBe(0);
  });
});

describe("leaving the tabs", () => {
  it("asks before the logout: NO stays, YES goes to the login page", async () => {
    await f.go(300);
    let done = false;
    // Not awaited yet: the request stays pending until the dialog is answered, so waiting here
    // would block the test.
    const leaving = f.machine.requestState(101).then(() => {
      done = true;
    });
    await answer("NO");
    await leaving;
    // NO makes the leave handler answer 0 and the state stays. The request still resolves, which
    // is why done is true at the end.
    expect(f.machine.currentState).toBe(300);
    const again = f.machine.requestState(101).catch(() => {});
    await answer("YES");
    await again;
    expect(done).toBe(true);
    expect(f.machine.currentState).toBe(101);
  });

  it("a forced logout from 300 asks nothing", async () => {
    await f.go(300);
    // With this flag the leave handler answers 1 before it reaches the exit question.
    Session.forcingLogout = true;
    await act(() => f.machine.requestState(101).catch(() => {}));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(f.machine.currentState).toBe(101);
  });

  it("401 with an enrolled patient becomes 404; back there asks, YES leaves the patient for 401", async () => {
    Session.enrolledPatient = new UserProfile({ userId: 7 });
    // The enter phase of 401 answers 404 while a patient is enrolled.
    await f.go(401);
    expect(f.machine.currentState).toBe(404);
    const back = confirmDiscardMeasurement();
    await answer("NO");
    // The answer is false for NO and for YES alike: it tells the back handling to keep the route,
    // not which button was pressed.
    expect(await back).toBe(false);
    expect(Session.enrolledPatient).toBeDefined();
    const again = confirmDiscardMeasurement();
    await answer("YES");
    expect(await again).toBe(false);
    // The patient must be dropped before 401 is requested; otherwise the enter phase would lead
    // straight back to 404.
    expect(Session.enrolledPatient).toBeUndefined();
    expect(f.machine.currentState).toBe(401);
  });
});
