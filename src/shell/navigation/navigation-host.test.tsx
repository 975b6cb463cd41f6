// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { type ReactNode, StrictMode, useState } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BrowserBackKey } from "../../platform/browser/browser-back-key";
import { setPlatform } from "../../platform/platform";
import { DeviceRepository } from "../../storage/device-repository";
import { MeasurementRepository } from "../../storage/measurement-repository";
import { SyncService } from "../../sync/sync-service";
import { AppNavigator } from "./app-navigator";
import type { AppStateMachine } from "./app-state-machine";
import { registerLogoutSteps } from "./logout-cleanup";
import type { RouteArgs } from "./route-args";
import { RouteNavigator } from "./route-navigator";
import { HandlerPhase } from "./state-descriptor";
import { type MachineFixture, startMachineFixture } from "./testing/navigation-test-support";
import { useWillPopHolder } from "./will-pop";

let f: MachineFixture;
let machine: AppStateMachine;
let navigator: RouteNavigator;

/**
 * The tap count lives in the component's own state, so it shows whether React kept the page or
 * mounted a new one. The Back button goes through the holder from the will-pop context, the same
 * route action that RouteView provides.
 */
function TestPage({ id, args }: { id: number; args: RouteArgs }): ReactNode {
  const [taps, setTaps] = useState(0);
  const back = useWillPopHolder();
  return (
    <section>
      <h1>page {id}</h1>
      <p>argument {String(args.argument)}</p>
      <button type="button" onClick={() => setTaps((t) => t + 1)}>
        taps {taps}
      </button>
      <button type="button" onClick={() => void back?.onWillPop()}>
        Back
      </button>
    </section>
  );
}

/**
 * Each button pops the dialog with its answer, which settles the promise of the showDialogRoute
 * call that opened it.
 */
function Question({ args }: { args: RouteArgs }): ReactNode {
  return (
    <div>
      <p>question</p>
      <button type="button" onClick={() => args.machine.pop(false)}>
        NO
      </button>
      <button type="button" onClick={() => args.machine.pop(true)}>
        YES
      </button>
    </div>
  );
}

/**
 * Frames are drawn by hand, so a test decides when work waiting for the next frame runs; act
 * flushes the React updates that follow.
 */
async function frame(): Promise<void> {
  await act(async () => f.scheduler.drawFrame());
}

/**
 * Requests a state and draws the frame after it, so the new page is on screen when this returns.
 * Tests that look at the time between request and page draw the frame themselves.
 */
async function request(id: number, argument?: unknown): Promise<void> {
  await act(() => machine.requestState(id, argument));
  await frame();
}

/**
 * Waits for the whole back action and returns its answer. A back action that asks a question would
 * hang here, since nobody could tap the dialog; startBack serves that case.
 */
async function pressBack(): Promise<boolean> {
  let answer = false;
  await act(async () => {
    answer = await f.platform.backKey.press();
  });
  return answer;
}

/** A press whose back action may wait (for a dialog's answer): the test goes on at once. */
async function startBack(): Promise<void> {
  await act(async () => {
    void f.platform.backKey.press();
  });
}

beforeEach(() => {
  f = startMachineFixture();
  machine = f.machine;
  // The factory is set before the first render because state 1 is shown at once, without a
  // request. It also records each page's id and arguments.
  machine.setPageFactory({
    statePage: (id, args) => {
      f.pages.push({ id, args });
      return <TestPage id={id} args={args} />;
    },
    logoPage: (text) => <p>{text}</p>,
  });
  navigator = new RouteNavigator(machine);
  render(
    <StrictMode>
      <AppNavigator navigator={navigator} />
    </StrictMode>,
  );
});

afterEach(() => {
  cleanup();
  document.body.replaceChildren();
  registerLogoutSteps({ clearStoredSession: undefined, clearBleListeners: undefined });
  SyncService.resetInstance();
  DeviceRepository.resetInstance();
  MeasurementRepository.resetInstance();
  f.dispose();
});

/**
 * Counts the build calls that the fixture recorded for one state; with StrictMode active, a count
 * of 1 shows that rendering itself builds nothing.
 */
const builds = (id: number) => f.calls.filter((c) => c.state === id && c.phase === HandlerPhase.build).length;

describe("the main route", () => {
  it("starts with a rebuild of state 1 from route /", () => {
    expect(screen.getByRole("heading").textContent).toBe("page 1");
    expect(f.log()).toEqual(
      expect.arrayContaining([
        "generateRoute builder, 65535",
        "routed rebuild, 65535",
        "stRebuild is started, 1",
      ]),
    );
    expect(builds(1)).toBe(1);
  });

  it("builds each requested page once per notification, through the state page factory", async () => {
    await request(300, "tab");
    expect(screen.getByRole("heading").textContent).toBe("page 300");
    expect(screen.getByText("argument tab")).toBeTruthy();
    expect(builds(300)).toBe(1);
    expect(f.log()).toEqual(expect.arrayContaining(["notified rebuild, 65520", "statePage, 300"]));
    // A state with flag 4 is still built by the page factory: in-place builds carry 65520.
    expect(f.log().some((l) => l.includes("routed to pager"))).toBe(false);
  });

  it("a rebuild of the same state keeps the page's own state; another state starts afresh", async () => {
    await request(300);
    fireEvent.click(screen.getByText("taps 0"));
    // Requesting -1 rebuilds the current state 300. The fragment's key is the state id, so it
    // stays 300 and the count of 1 survives; with 301 the key changes and the count starts at 0
    // again.
    await request(-1);
    expect(screen.getByText("taps 1")).toBeTruthy();
    await request(301);
    expect(screen.getByText("taps 0")).toBeTruthy();
  });
});

describe("the back key", () => {
  it("two presses before a new page is built act once", async () => {
    await request(101);
    await request(110);
    expect(machine.backStack).toEqual([101]);
    await act(async () => {
      // Both presses start before either is awaited and no frame is drawn between them, so the
      // second meets the page that the first is already leaving.
      await Promise.all([f.platform.backKey.press(), f.platform.backKey.press()]);
    });
    expect(f.log().filter((l) => l.startsWith("state change request, 110 -> "))).toEqual([
      "state change request, 110 -> 101",
    ]);
    expect(machine.currentState).toBe(101);
    // The state has already changed to 101, while its page appears once the frame is drawn.
    await frame();
    expect(screen.getByRole("heading").textContent).toBe("page 101");
  });

  it("the page's own back button runs the route's back action", async () => {
    await request(101);
    await request(110);
    await act(async () => fireEvent.click(screen.getByText("Back")));
    await frame();
    expect(screen.getByRole("heading").textContent).toBe("page 101");
  });

  it("back on 101 with an empty stack runs the cleanup and marks the application closed", async () => {
    // The tree rendered in the setup is taken down first, so that the one rendered below runs with
    // the browser's own back key in place of the fixture's.
    cleanup();
    const backKey = new BrowserBackKey(window);
    setPlatform({ ...f.platform, backKey });
    const steps: string[] = [];
    registerLogoutSteps({
      clearStoredSession: () => void steps.push("session"),
      clearBleListeners: () => void steps.push("ble"),
    });
    render(<AppNavigator navigator={navigator} />);
    await request(101);
    // Pushing an entry and then clearing leaves the stack empty whatever the request put there, so
    // the next back happens at the root.
    machine.backStack.push(1);
    machine.clearBackStack();
    await act(async () => {
      // Going back in the browser history is asynchronous, so the test waits for the closed notice
      // to appear before it checks the steps.
      window.history.back();
      await screen.findByText("closed");
    });
    expect(steps).toEqual(["session", "ble"]);
    expect(screen.getByRole("status").textContent).toBe("closed");
  });

  it("back at the root of another state requests the login page", async () => {
    await request(300);
    // The answer is false at once, because at the root the login request is started and not waited
    // for; the state is checked after a frame.
    expect(await pressBack()).toBe(false);
    await frame();
    expect(machine.currentState).toBe(101);
  });
});

describe("modal pages and dialogs", () => {
  it("a modal page with a result left by back answers none and stays until a state is requested", async () => {
    await request(300);
    // Starting from "pending" tells an answer of undefined apart from a promise that has not
    // settled.
    let answer: unknown = "pending";
    await act(async () => {
      // The promise is not awaited, since it settles on the back press further down; waiting for
      // it here would block the test.
      void machine
        .showModalPage<boolean>(() => <p>modal</p>, { withResult: true })
        .then((r) => {
          answer = r;
        });
    });
    expect(screen.getByText("modal")).toBeTruthy();
    expect(machine.currentState).toBe(300);
    await pressBack();
    expect(answer).toBeUndefined();
    expect(screen.getByText("modal")).toBeTruthy();
  });

  it("a modal page without result goes to its after-state on back", async () => {
    await request(300);
    // With an after-state given, back leads to 301 instead of handing an answer to the caller.
    await act(async () => void machine.showModalPage(() => <p>modal</p>, { afterState: 301 }));
    await pressBack();
    await frame();
    expect(screen.getByRole("heading").textContent).toBe("page 301");
  });

  it("a blockBack dialog ignores back and its barrier; only its buttons close it", async () => {
    await request(300);
    let answer: unknown = "pending";
    await act(async () => {
      void machine
        .showDialogRoute((args) => <Question args={args} />, { blockBack: true, opaque: false })
        .then((r) => {
          answer = r;
        });
    });
    await pressBack();
    // The barrier passes its click to the navigator when the route is dismissible, so the dialog
    // must still be there after both the back press and this click.
    fireEvent.click(screen.getByTestId("dialog-barrier"));
    expect(screen.getByRole("dialog")).toBeTruthy();
    // The main route stays rendered beneath the dialog, so its heading can still be found.
    expect(screen.getByRole("heading").textContent).toBe("page 300");
    await act(async () => fireEvent.click(screen.getByText("YES")));
    expect(answer).toBe(true);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("a dialog without blockBack closes with no result on back or on its barrier", async () => {
    await request(300);
    const answers: unknown[] = [];
    const open = () =>
      act(async () => {
        void machine.showDialogRoute((args) => <Question args={args} />).then((r) => answers.push(r));
      });
    await open();
    await pressBack();
    expect(screen.queryByRole("dialog")).toBeNull();
    await open();
    await act(async () => fireEvent.click(screen.getByTestId("dialog-barrier")));
    expect(screen.queryByRole("dialog")).toBeNull();
    // One undefined comes from the back press and one from the barrier, so both ways of closing
    // settle the caller's promise.
    expect(answers).toEqual([undefined, undefined]);
  });

  it("after NO on the discard question of 404, the next back asks again", async () => {
    let asked = 0;
    // The handler waits for the dialog's answer before it returns. YES requests 401; NO, or
    // closing without an answer, leaves the state alone, and the handler returns false in each
    // case.
    machine.descriptorOf(404).backHandler = async () => {
      asked++;
      const discard = await machine.showDialogRoute<boolean>((args) => <Question args={args} />, {
        blockBack: true,
        opaque: false,
      });
      if (discard === true) await machine.requestState(401);
      return false;
    };
    // The state is set directly, without a request, so that moving to 404 puts exactly 402 on the
    // back stack.
    machine.currentState = 402;
    await request(404);
    expect(machine.backStack).toEqual([402]);
    // The press stays unfinished until NO or YES is tapped, which is why it is started without
    // waiting.
    await startBack();
    expect(screen.getByText("question")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText("NO")));
    expect(screen.queryByText("question")).toBeNull();
    // Closing the dialog must leave the back handler and the last built page of 404 in place;
    // otherwise the second press would not reach the question again.
    expect(machine.currentBackHandler).toBe(machine.descriptorOf(404).backHandler);
    expect(machine.lastBuiltPage?.stateId).toBe(404);
    await startBack();
    expect(asked).toBe(2);
    expect(screen.getByText("question")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText("YES")));
    await frame();
    expect(machine.currentState).toBe(401);
    expect(screen.getByRole("heading").textContent).toBe("page 401");
  });

  it("pop with no dialog open logs pop and leaves the main route", async () => {
    await request(300);
    // The main route is not a dialog, so pop must leave it in the list: one route remains and page
    // 300 is still shown.
    act(() => void machine.pop("x"));
    expect(f.log()).toContain("pop");
    expect(navigator.routes).toHaveLength(1);
    expect(screen.getByRole("heading").textContent).toBe("page 300");
  });
});
