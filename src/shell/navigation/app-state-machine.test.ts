/*
 * Drives the state machine through requestState and reads the outcome from its public fields, its
 * log lines and the handler calls the fixture records. Each test gets a fixture of its own, so a
 * handler or state set in one test is set on that fixture's machine. A request settles the state,
 * the back stack and the stored argument before its promise resolves, whereas the page build waits
 * in the fixture's scheduler until drawFrame runs it. Tests about builds therefore check the
 * pending count or draw a frame, and the others stop after the request.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ServiceLocator } from "../../core/util/service-locator";
import { AppStateMachine, createAppStateMachine } from "./app-state-machine";
import { NamedNotifier } from "./named-notifier";
import { HandlerPhase } from "./state-descriptor";
import { routeIdFromName, routeNameOf, StateFlag } from "./state-ids";
import { buildStateTable } from "./state-table";
import {
  type MachineFixture,
  recordingHandler,
  startMachineFixture,
} from "./testing/navigation-test-support";

let f: MachineFixture;

beforeEach(() => {
  f = startMachineFixture();
});

afterEach(() => f.dispose());

/**
 * Request lines begin with "state change request" and fall outside this prefix, so what remains is
 * one line per accepted change.
 */
const changes = () => f.log().filter((l) => l.startsWith("state changed, "));

describe("state table", () => {
  const table = buildStateTable();
  // Comparing with the whole mask means a combined mask matches only rows that carry both flags.
  // Ids come out in the table's insertion order, which the expected lists below rely on.
  const withFlag = (mask: number) =>
    [...table].filter(([, r]) => (r.flags & mask) === mask).map(([id]) => id);

  it("holds the 51 states, each rebuilt in place on the one route", () => {
    expect(table.size).toBe(51);
    // buildPage tests this pair of flags first, so a build of any of these states goes through
    // mainNotifier and needs no navigator.
    expect(withFlag(StateFlag.sameRoute | StateFlag.inPlace)).toHaveLength(51);
    expect(withFlag(StateFlag.pushAlways)).toEqual([]);
  });

  it.each([
    ["push forward", StateFlag.pushForward, [101, 300, 301, 302, 303, 304, 401, 402, 404, 600, 601, 901]],
    ["hide back", StateFlag.hideBack, [100, 102, 113, 200, 201]],
    ["keep the group's page", StateFlag.keepGroupPage, [100, 102, 106, 113]],
  ])("%s: exactly the states the flag describes", (_name, mask, ids) => {
    expect(withFlag(mask)).toEqual(ids);
  });

  it("names the authentication states only", () => {
    expect(table.get(100)?.name).toBe("AuthStateAutologin");
    expect(table.get(111)?.name).toBe("AuthStateRequestTermAcceptence");
    expect(table.get(300)?.name).toBeUndefined();
  });

  it("makes a fresh table each time, without handlers or arguments", () => {
    const other = buildStateTable();
    // The machine writes arguments and handlers into the rows themselves, so rows shared between
    // two tables would leak one machine's data into another.
    other.get(1)!.storedArgument = "x";
    expect(buildStateTable().get(1)?.storedArgument).toBeUndefined();
    expect([...buildStateTable().values()].every((r) => r.handler === undefined)).toBe(true);
  });
});

describe("pushing on the back stack", () => {
  // An entry in the row's transitions wins over the flags: 300 carries push forward and 303 is
  // higher, yet nothing is pushed. Without an entry the ids are compared, so 404 -> 402 pushes
  // nothing.
  it.each([
    [300, 303, false],
    [200, 509, true],
    [101, 102, true],
    [101, 100, false],
    [401, 403, true],
    [402, 404, true],
    [404, 402, false],
  ])("%i -> %i pushes: %s", async (from, to, pushed) => {
    // Setting the field directly asks no handler and leaves the stack empty, so the stack checked
    // below comes from this one request.
    f.machine.currentState = from;
    await f.machine.requestState(to);
    expect(f.machine.currentState).toBe(to);
    expect(f.machine.backStack).toEqual(pushed ? [from] : []);
    expect(f.log()).toContain(`state change request, ${from} -> ${to}`);
    expect(changes()).toEqual([`state changed, ${from} -> ${to}`]);
  });

  it("goes back through the stack with -1", async () => {
    f.machine.currentState = 101;
    await f.machine.requestState(102);
    await f.machine.requestState(-1);
    expect(f.machine.currentState).toBe(101);
    expect(f.machine.backStack).toEqual([]);
    // The -1 is replaced by the popped id before the line is logged and before the leave handler
    // is asked.
    expect(f.log()).toContain("state change request, 102 -> 101");
  });
});

describe("page builds", () => {
  it("100 -> 102 keeps the loading page: same type, no build", async () => {
    f.machine.currentState = 100;
    await f.machine.requestState(102);
    // Both states keep the group's page and share a group, so needsNewPage answers false. The null
    // is the unset buildingState.
    expect(f.log()).toContain("same type null");
    expect(f.scheduler.pending).toBe(0);
  });

  it("102 -> 113 builds the page in place after the frame", async () => {
    f.machine.currentState = 102;
    let notified = 0;
    f.machine.mainNotifier.addListener(() => notified++);
    await f.machine.requestState(113, "arg");
    // The request has already resolved here; listeners hear of the page only once the frame is
    // drawn.
    expect(notified).toBe(0);
    f.scheduler.drawFrame();
    expect(f.log()).toEqual(expect.arrayContaining(["postFrameCallback 113", "build, 65520"]));
    expect(notified).toBe(1);
    // The route page is rebuilt under the fixed id 65520; the state really being built, 113, is
    // found only in buildingState.
    const args = f.machine.mainNotifier.pendingArgs!;
    expect([args.stateId, args.routeName, args.pushed, args.argument, args.hideBack]).toEqual([
      65520,
      "65520",
      false,
      "arg",
      true,
    ]);
    expect(f.machine.buildingState).toBe(113);
  });

  it("while a started build has not reached its route page, a request builds nothing", async () => {
    f.machine.currentState = 102;
    await f.machine.requestState(113);
    f.scheduler.drawFrame();
    // Only the build is skipped: 300 has already been entered as the current state when the
    // machine finds 113 still building.
    await f.machine.requestState(300);
    expect(f.log()).toContain("already building 113");
    expect(f.scheduler.pending).toBe(0);
  });

  it("drops a build whose state is no longer current", async () => {
    // buildingState is set when a build runs, not when it is scheduled, so both requests queue a
    // build. On the frame the first finds 301 current and drops out.
    await f.machine.requestState(300);
    await f.machine.requestState(301);
    f.scheduler.drawFrame();
    expect(f.log()).toContain("skipping obsolete state, 300 for 301");
    expect(f.log().filter((l) => l === "build, 65520")).toHaveLength(1);
    expect(f.machine.buildingState).toBe(301);
  });

  it("-1 on an empty stack rebuilds the current page: leave asked with 65520, no enter", async () => {
    f.machine.currentState = 300;
    await f.machine.requestState(-1);
    expect(f.log()).toContain("state change request, 300 -> 65520");
    // The empty stack yields 65520 in place of a state id. The leave handler sees that value, then
    // the target becomes 300 again without passing through the enter loop.
    expect(f.calls).toEqual([{ state: 300, other: 65520, phase: HandlerPhase.leave, argument: undefined }]);
    expect(changes()).toEqual([]);
    expect(f.machine.currentState).toBe(300);
    expect(f.scheduler.pending).toBe(1);
  });

  it("a request for the current state asks the leave handler and builds nothing", async () => {
    f.machine.currentState = 300;
    await f.machine.requestState(300);
    expect(f.log()).toContain("skipping identical state 300");
    // The leave handler is asked before the ids are compared, so even a request that changes
    // nothing reaches it.
    expect(f.calls.map((c) => c.phase)).toEqual([HandlerPhase.leave]);
    expect(f.scheduler.pending).toBe(0);
  });
});

describe("handlers", () => {
  it("a redirect of 114 is followed, and logged once with the final id", async () => {
    f.machine.descriptorOf(114).handler = recordingHandler(f.calls, () => 201);
    f.machine.currentState = 113;
    await f.machine.requestState(114, "team");
    expect(changes()).toEqual(["state changed, 113 -> 201"]);
    expect(f.machine.currentState).toBe(201);
    const enters = f.calls.filter((c) => c.phase === HandlerPhase.enter);
    // Each redirect is entered with the same previous state and argument, until a handler answers
    // its own id. The argument is then stored with 201, not 114.
    expect(enters).toEqual([
      { state: 114, other: 113, phase: HandlerPhase.enter, argument: "team" },
      { state: 201, other: 113, phase: HandlerPhase.enter, argument: "team" },
    ]);
    expect(f.machine.storedArgument(201, (v): v is string => typeof v === "string")).toBe("team");
  });

  it("a leave handler answering 0 keeps the state, the stack and the page", async () => {
    f.machine.currentState = 101;
    // 101 -> 102 normally pushes 101, so the empty stack below shows that the refusal takes effect
    // before the push.
    f.machine.descriptorOf(101).handler = () => 0;
    await f.machine.requestState(102);
    expect(f.machine.currentState).toBe(101);
    expect(f.machine.backStack).toEqual([]);
    expect(f.scheduler.pending).toBe(0);
  });

  // The target is looked up after the leave handler but before the push decision; in the other
  // order 101 would be left on the stack.
  it("an id outside the table fails the request and keeps the state and the stack", async () => {
    f.machine.currentState = 101;
    await expect(f.machine.requestState(777)).rejects.toThrow("777");
    expect(f.log().some((l) => l.startsWith("setState exception: ") && l.includes("777"))).toBe(true);
    expect(f.machine.currentState).toBe(101);
    expect(f.machine.backStack).toEqual([]);
  });

  it("a handler's failure reaches the caller", async () => {
    f.machine.descriptorOf(300).handler = () => {
      throw new Error("refused");
    };
    await expect(f.machine.requestState(300)).rejects.toThrow("refused");
    expect(f.log()).toContain("setState exception: Error: refused");
    // The state is assigned only after an enter handler accepts, so a throw leaves the initial
    // state 1.
    expect(f.machine.currentState).toBe(1);
  });

  it("a request without argument keeps the stored one; a new one replaces it", async () => {
    const isMap = (v: unknown): v is Record<string, number> => typeof v === "object" && v !== null;
    await f.machine.requestState(303, { visit: 1 });
    await f.machine.requestState(300);
    await f.machine.requestState(303);
    expect(f.machine.storedArgument(303, isMap)).toEqual({ visit: 1 });
    await f.machine.requestState(300);
    await f.machine.requestState(303, { visit: 2 });
    expect(f.machine.storedArgument(303, isMap)).toEqual({ visit: 2 });
    // The guard is applied on reading: a stored value of another type reads as undefined and stays
    // stored.
    expect(f.machine.storedArgument(303, (v): v is string => typeof v === "string")).toBeUndefined();
  });

  it("a state without a handler accepts with the phase's default", async () => {
    for (const row of f.machine.stateTable.values()) row.handler = undefined;
    // The last 1 is the default result and the one before it the argument. The next call gives no
    // default, so the state's own id is the answer.
    await expect(f.machine.callHandler(101, 0, HandlerPhase.leave, 1, 1)).resolves.toBe(1);
    await expect(f.machine.callHandler(300, 1, HandlerPhase.enter)).resolves.toBe(300);
  });
});

describe("names and registration", () => {
  // A name that is no decimal id falls back to 65535 instead of failing, so generateRoute can
  // still make a route for "login".
  it.each([
    ["/", 65535],
    ["300", 300],
    ["65520", 65520],
    ["login", 65535],
    ["", 65535],
  ])("route %j carries id %i", (name, id) => {
    expect(routeIdFromName(name)).toBe(id);
  });

  it("names a route by the id in decimal", () => {
    expect(routeNameOf(65533)).toBe("65533");
  });

  it("titles a state by its name, else by its id", () => {
    expect(f.machine.stateTitle(104).key).toBe("AuthStatePasswordRecoverySent");
    expect(f.machine.stateTitle(300).key).toBe("300");
  });

  it("the first notifier of a name stays registered", () => {
    const first = new NamedNotifier("test-name");
    new NamedNotifier("test-name");
    expect(NamedNotifier.registry.get("test-name")).toBe(first);
  });

  it("one machine for the process, registered as main, in state 1", () => {
    // createAppStateMachine returns a machine that is already registered, so the locator is
    // emptied to make the first call build a new one.
    ServiceLocator.reset();
    const machine = createAppStateMachine();
    expect(createAppStateMachine()).toBe(machine);
    expect(AppStateMachine.instance).toBe(machine);
    expect(ServiceLocator.names()).toEqual(["main"]);
    expect([machine.currentState, machine.backStack.length, machine.currentHideBack]).toEqual([1, 0, false]);
  });
});
