/*
 * Drives the page model, the ask view's stepper and `finishPermissions` against a simulated
 * platform, without rendering anything. Each test calls `start` first, which puts a fresh rig in
 * the shared `rig`; the test then scripts answers or faults on it and reads its traces. Apart from
 * the empty list, the stepper tests get their steps from a real `check`, so they also run the
 * snapshot and the rule. The clock is fake, so a poll moves on only when a test advances it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppLogger, setLogDebugMode } from "../../core/util/app-log";
import { SimBleCentral } from "../../platform/sim/sim-ble-central";
import { finishPermissions } from "./permission-page";
import {
  _PermissionStatusWidgetProviderState,
  PermissionAskViewState,
  PermissionPageModel,
} from "./permission-page-model";
import type { PermissionStep } from "./permission-steps";
import {
  type PermissionRig,
  type PermissionRigOptions,
  startPermissionRigOnFakeTimers,
} from "./testing/permission-test-support";

let rig: PermissionRig;

async function start(options: PermissionRigOptions = {}): Promise<void> {
  rig = await startPermissionRigOnFakeTimers(options);
}

// Real timers come back first: under the fake clock nothing would advance time here, and a
// disposal waiting on a timer would hang.
afterEach(async () => {
  vi.useRealTimers();
  await rig.dispose();
});

async function checkedModel(): Promise<PermissionPageModel> {
  const model = new PermissionPageModel();
  await model.check();
  return model;
}

/**
 * Both callbacks write to one list, so `ends` shows which of them ran, how often and in what
 * order; an empty list means the walk is still open.
 */
function askState(steps: readonly PermissionStep[]) {
  const ends: string[] = [];
  const ask = new PermissionAskViewState(
    steps,
    () => ends.push("finish"),
    () => ends.push("cancel"),
  );
  return { ask, ends };
}

describe("PermissionPageModel.check", () => {
  it("keeps the new snapshot's missing steps and shows the ask view", async () => {
    await start({
      device: { androidSdkLevel: 30 },
      permissions: { statuses: { location: "denied", bluetooth: "denied" } },
      centralOptions: { adapterState: "poweredOff" },
    });
    const model = new PermissionPageModel();
    expect(model.state).toBe(_PermissionStatusWidgetProviderState.statusScreen);
    const notified = vi.fn();
    model.addListener(notified);
    await model.check();
    expect(model.steps.map((s) => [s.name, s.title])).toEqual([
      ["LocationStep", "Access to location"],
      ["BluetoothStep", "Bluetooth permission"],
      ["BluetoothAdapterStep", "Bluetooth turned on"],
    ]);
    expect(model.state).toBe(_PermissionStatusWidgetProviderState.permissionAsking);
    model.showStatus();
    expect(model.state).toBe(_PermissionStatusWidgetProviderState.statusScreen);
    // One call comes from `check` and one from `showStatus`. `check` sets the steps and the state
    // before it notifies, so a listener sees both changes together.
    expect(notified).toHaveBeenCalledTimes(2);
  });
});

describe("the ask view's stepper", () => {
  it("a false answer still moves on; after the last step it finishes", async () => {
    await start({ permissions: { statuses: { location: "denied", bluetoothScan: "denied" } } });
    rig.permissions.scriptAnswers("location", "denied");
    const model = await checkedModel();
    const { ask, ends } = askState(model.steps);
    await ask.continue();
    expect([ask.index, model.steps[0].done]).toEqual([1, false]);
    await ask.continue();
    // The index stays at 1: with two steps, 1 < 2 - 1 is false, so `continue` calls `onFinish`
    // instead of counting on to 2.
    expect([ask.index, model.steps[1].done, ends]).toEqual([1, true, ["finish"]]);
  });

  it("with no step, continue does nothing", async () => {
    await start();
    const { ask, ends } = askState([]);
    await ask.continue();
    expect([ask.index, ends]).toEqual([0, []]);
  });

  it("a failed request keeps the step and the index and fails continue", async () => {
    await start({ permissions: { statuses: { bluetoothConnect: "denied" } } });
    const model = await checkedModel();
    // Set only after the check, because the snapshot reads this permission too and would fail on
    // the fault before there was any step.
    rig.permissions.setFault("bluetoothConnect", new Error("plugin gone"));
    const { ask, ends } = askState(model.steps);
    await expect(ask.continue()).rejects.toThrow("plugin gone");
    expect([ask.index, model.steps[0].done, ends]).toEqual([0, false, []]);
  });

  it("Cancel ends a running poll: it answers false, changes nothing and leaves no timer", async () => {
    await start({
      permissions: { statuses: { bluetoothScan: "permanentlyDenied", bluetoothConnect: "denied" } },
    });
    const model = await checkedModel();
    const { ask, ends } = askState(model.steps);
    const running = ask.continue();
    // The poll reads every two seconds, so 4.5 seconds stops the clock between two reads, with a
    // timer pending.
    await vi.advanceTimersByTimeAsync(4_500);
    ask.cancel();
    // Resolves only because the abort ends the request; the fake clock stands still here, so a
    // poll that ignored the signal would hang the test.
    await running;
    expect([ask.index, model.steps[0].done, ends]).toEqual([0, false, ["cancel"]]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("after Cancel a new ask runs one poll, not two", async () => {
    await start({ permissions: { statuses: { bluetoothScan: "permanentlyDenied" } } });
    const first = askState((await checkedModel()).steps);
    void first.ask.continue();
    await vi.advanceTimersByTimeAsync(2_500);
    first.ask.cancel();
    const second = askState((await checkedModel()).steps);
    void second.ask.continue();
    // Lets the second ask get under way, so that the reads it makes on starting fall into
    // `before`.
    await vi.advanceTimersByTimeAsync(100);
    const reads = () =>
      rig.permissions.trace.filter((e) => e.op === "status" && e.permission === "bluetoothScan").length;
    const before = reads();
    await vi.advanceTimersByTimeAsync(10_000);
    // Ten seconds at one read every two seconds make five; a first poll still alive would add its
    // own five.
    expect(reads() - before).toBe(5);
    second.ask.dispose();
  });

  it("a second continue while a request runs does nothing", async () => {
    await start({
      permissions: { statuses: { bluetoothScan: "permanentlyDenied", bluetoothConnect: "denied" } },
    });
    const model = await checkedModel();
    const { ask } = askState(model.steps);
    const running = ask.continue();
    // Returns at once: the first call set its running flag before its first await, so this one
    // leaves without touching the step.
    await ask.continue();
    expect(ask.busy).toBe(true);
    rig.permissions.setStatus("bluetoothScan", "granted");
    await vi.advanceTimersByTimeAsync(2_000);
    await running;
    expect(ask.index).toBe(1);
    expect(rig.opened).toEqual(["app"]);
  });
});

describe("OK", () => {
  it("runs the done action, then starts the BLE manager", async () => {
    await start();
    const order: string[] = [];
    await finishPermissions(() => {
      // Takes the scan count at the moment the done action runs; 0 here and 1 afterwards prove the
      // order.
      order.push("done:" + rig.central.traceOf("startDeviceScan").length);
    });
    order.push("scans:" + rig.central.traceOf("startDeviceScan").length);
    expect(order).toEqual(["done:0", "scans:1"]);
  });

  it("a failing start is logged at the lowest level and goes no further", async () => {
    class FailingCentral extends SimBleCentral {
      override async isClientCreated(): Promise<boolean> {
        throw new Error("radio gone");
      }
    }
    await start({ central: new FailingCentral() });
    setLogDebugMode(true);
    await expect(finishPermissions(undefined)).resolves.toBeUndefined();
    // Comparing the whole filtered list proves that the error is logged once, as a verbose line,
    // and not a second time at a higher level.
    expect(AppLogger.instance.lines.filter((l) => l.includes("radio gone"))).toEqual([
      expect.stringMatching(/^\[V\].*BleManager.start failed: Error: radio gone/),
    ]);
  });
});
