/*
 * Exercises the logout cleanup on the fixture's state machine, first by calling it directly, then
 * through the back paths that reach it on the login page, state 101. Registered steps and the
 * three singletons outlive a single test, so the teardown resets them. Tests that register no
 * steps depend on this: there the cleanup has to fail, and that failure tells whether it ran.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DeviceRepository } from "../../storage/device-repository";
import { MeasurementRepository } from "../../storage/measurement-repository";
import { SyncService } from "../../sync/sync-service";
import { LogoutCleanupError, logoutCleanup, registerLogoutSteps } from "./logout-cleanup";
import { RouteNavigator } from "./route-navigator";
import { type MachineFixture, startMachineFixture } from "./testing/navigation-test-support";

let f: MachineFixture;

beforeEach(() => {
  f = startMachineFixture();
});

afterEach(() => {
  registerLogoutSteps({ clearStoredSession: undefined, clearBleListeners: undefined });
  SyncService.resetInstance();
  DeviceRepository.resetInstance();
  MeasurementRepository.resetInstance();
  f.dispose();
});

describe("logoutCleanup", () => {
  it("runs every step in order, each waited for", async () => {
    const order: string[] = [];
    SyncService.instance.periodicStopped = false;
    MeasurementRepository.instance.measurements = [{} as never];
    f.machine.backStack.push(101, 300);
    registerLogoutSteps({
      clearStoredSession: async () => {
        // The 5 ms wait makes a missing await visible: without one, "ble" would be pushed before
        // "session".
        await new Promise((r) => setTimeout(r, 5));
        order.push("session");
      },
      clearBleListeners: () => void order.push("ble"),
    });
    await logoutCleanup(f.machine);
    expect(order).toEqual(["session", "ble"]);
    expect(SyncService.instance.periodicStopped).toBe(true);
    expect(MeasurementRepository.instance.measurements).toEqual([]);
    expect(f.machine.backStack).toEqual([]);
  });

  it("goes on past a failing step, logs it and fails naming it", async () => {
    f.machine.backStack.push(300);
    registerLogoutSteps({
      clearStoredSession: () => {
        throw new Error("store locked");
      },
      clearBleListeners: () => {},
    });
    // The catch turns the rejection into a value, so its class and its step list can both be
    // checked; a cleanup that resolved would give undefined and fail the first check.
    const failure = await logoutCleanup(f.machine).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(LogoutCleanupError);
    expect((failure as LogoutCleanupError).failedSteps).toEqual(["clearStoredSession"]);
    expect(f.log()).toContain("logoutCleanup clearStoredSession failed: Error: store locked");
    // Emptying the back stack is the last step, so an empty stack shows that the loop ran on to
    // its end.
    expect(f.machine.backStack).toEqual([]);
  });

  it("fails clearly while the session and the BLE manager have registered no step", async () => {
    f.machine.backStack.push(300);
    await expect(logoutCleanup(f.machine)).rejects.toThrow(
      "logoutCleanup failed: clearStoredSession, clearBleListeners",
    );
    expect(f.log()).toContain(
      "logoutCleanup clearStoredSession failed: StateError: clearStoredSession is not registered",
    );
    expect(f.machine.backStack).toEqual([]);
  });

  it("back at the login page fails with the cleanup and does not close the application", async () => {
    f.machine.currentState = 101;
    await expect(f.machine.defaultBack()).rejects.toThrow(LogoutCleanupError);
    expect(f.platform.backKey.exited).toBe(false);
  });

  it("back at the login page stays when its leave handler refuses", async () => {
    f.machine.currentState = 101;
    // Answers 0, a refusal, when the other state is 0 and the argument is 1, as in the leave call
    // at the root; otherwise undefined, which that call takes as consent.
    f.machine.descriptorOf(101).handler = (_m, _s, other, _phase, argument) =>
      other === 0 && argument === 1 ? 0 : undefined;
    // With no logout steps registered, a cleanup that ran would reject here, so resolving to false
    // shows it was not reached.
    await expect(f.machine.defaultBack()).resolves.toBe(false);
    expect(f.platform.backKey.exited).toBe(false);
  });
});

describe("the back key at the login page", () => {
  it("a failing cleanup is logged and the application stays open", async () => {
    const navigator = new RouteNavigator(f.machine);
    f.machine.currentState = 101;
    // The failure that rejects from defaultBack ends here as false and a log line.
    await expect(navigator.handleBack()).resolves.toBe(false);
    expect(f.log().some((l) => l.startsWith("back key exception: "))).toBe(true);
    expect(f.platform.backKey.exited).toBe(false);
  });
});
