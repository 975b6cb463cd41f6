/*
 * Drives route pages through a real state machine on a hand-drawn frame scheduler and checks which
 * state each build resolves to, which page comes out and what is logged. A route name or a pending
 * notification supplies the arguments, and the page builds when notified or when `current` is
 * first read. State requests only queue their work, so a test must draw a frame before it looks at
 * the result.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppStateMachine } from "./app-state-machine";
import { AppBuilderNotifier } from "./named-notifier";
import { RouteArgs } from "./route-args";
import { RouteNavigator } from "./route-navigator";
import { type MachineFixture, startMachineFixture } from "./testing/navigation-test-support";

let f: MachineFixture;

beforeEach(() => {
  f = startMachineFixture();
});

// Also empties the static navigatorKey, so a navigator set by one test is gone in the next.
afterEach(() => f.dispose());

describe("route pages", () => {
  it("a route carrying a real id with flag 4 goes through the section page", () => {
    // Row 303 has flags 15, which include bit 4, and its section index is 303 / 100 cut to 3.
    const route = f.machine.generateRoute("303");
    expect(route.page.current.built?.page).toEqual({ kind: "state", id: 303 });
    expect(f.log()).toEqual(
      expect.arrayContaining(["generateRoute builder, 303", "state 303 routed to pager 3", "statePage, 303"]),
    );
  });

  it("a section index without a page shows the unknown-section logo page", () => {
    // Flags 7 include the section bit, and 950 / 100 is cut to 9, an index that has no page; the 9
    // ends the logo text.
    f.machine.stateTable.set(950, { flags: 7, group: 0 });
    const route = f.machine.generateRoute("950");
    expect(route.page.current.built?.page).toEqual({ kind: "logo", text: "Unknown RoutePage Error:\n 9" });
  });

  it("a rebuild id with flag 32 becomes the current state itself", () => {
    // "/" is not a number, so the route gets id 65535. Its row has flags 3; with 32 added, the
    // build writes 65535 into currentState instead of reading the state from it.
    f.machine.descriptorOf(65535).flags |= 32;
    f.machine.generateRoute("/").page.current;
    expect(f.machine.currentState).toBe(65535);
  });

  it("a failing build is logged and kept for the view to raise", () => {
    // The table has no row 777. The route "/" resolves to the current state, so the build throws,
    // and build() stores the error in the content instead of passing it on.
    f.machine.currentState = 777;
    const content = f.machine.generateRoute("/").page.current;
    expect(content.built).toBeUndefined();
    expect(String(content.error)).toContain("777");
    expect(f.log().some((l) => l.startsWith("routePage exception: "))).toBe(true);
  });

  it("the route factory takes the pending arguments of an application rebuild", () => {
    f.machine.currentState = 300;
    f.machine.rebuildApp();
    expect(f.log()).toContain("appBuild, null");
    const route = f.machine.generateRoute("/");
    expect(AppBuilderNotifier.instance.pending).toBe(false);
    expect(route.page.ownArgs.stateId).toBe(65520);
    // The arguments carry the rebuild id 65520, whose row lacks flag 32, so the build replaces it
    // with the current state, 300.
    expect(route.page.current.built?.stateId).toBe(300);
  });

  it("a build the machine started is taken by the main route page, which clears buildingState", async () => {
    const navigator = new RouteNavigator(f.machine);
    const main = navigator.routes[0]!.page;
    void main.current;
    await f.machine.requestState(300);
    // The request leaves its build queued until this frame; the main page, listening since its
    // construction, then builds within the notification.
    f.scheduler.drawFrame();
    expect(f.machine.buildingState).toBeUndefined();
    expect(main.current.built?.stateId).toBe(300);
    expect(f.machine.showsBackButton()).toBe(true);
    main.dispose();
  });

  // The route's own value wins when defined, then the page's; only when both are undefined does a
  // non-empty back stack show the button.
  it.each([
    [true, undefined, [], false],
    [false, true, [], true],
    [undefined, false, [], true],
    [undefined, true, [1], false],
    [undefined, undefined, [], false],
    [undefined, undefined, [1], true],
  ] as const)("own hide-back %s, page's %s, stack %j: back button %s", (own, page, stack, shown) => {
    f.machine.currentHideBack = page;
    f.machine.backStack.push(...stack);
    expect(f.machine.showsBackButton(own)).toBe(shown);
  });

  it("copies route arguments field by field", () => {
    const args = new RouteArgs(f.machine, "300", 300, true, "a", undefined, undefined, true);
    // An argument named as undefined replaces "a", because copy() tests for the key and not the
    // value; hideBack is not named and stays true.
    const copy = args.copy({ stateId: 301, argument: undefined });
    expect([copy.stateId, copy.argument, copy.hideBack, copy.routeName]).toEqual([
      301,
      undefined,
      true,
      "300",
    ]);
  });
});

describe("states outside the one route", () => {
  // Flag 1 without 2 replaces the top route, leaving one; without flag 1 a second route is pushed
  // over the main one.
  it.each([
    [1, "popAndPush, 65520", 1],
    [0, "push, 950", 2],
  ])("flags %i: %s", async (flags, line, routes) => {
    const navigator = new RouteNavigator(f.machine);
    AppStateMachine.navigatorKey.current = navigator;
    f.machine.stateTable.set(950, { flags, group: 0 });
    await f.machine.requestState(950, "given");
    f.scheduler.drawFrame();
    expect(f.log()).toContain(line);
    expect(navigator.routes).toHaveLength(routes);
    const top = navigator.top.page.current.built!;
    expect([top.stateId, navigator.top.page.ownArgs.argument]).toEqual([950, "given"]);
    // Pages that listen stay registered on mainNotifier until disposed.
    for (const r of navigator.routes) r.page.dispose();
  });
});

it("a state that needs a navigator while none is shown fails its build and leaves later builds free", async () => {
  // navigatorKey is empty here, and flags 0 ask for a pushed route, so the build has nowhere to
  // go.
  f.machine.stateTable.set(950, { flags: 0, group: 0 });
  await f.machine.requestState(950);
  f.scheduler.drawFrame();
  // drawFrame does not wait for promises, so this gives their callbacks a turn before the log is
  // read.
  await Promise.resolve();
  expect(f.log()).toContain("routePage exception: StateError: no navigator is shown");
  expect(f.machine.buildingState).toBeUndefined();
  await f.machine.requestState(300);
  expect(f.scheduler.pending).toBe(1);
});
