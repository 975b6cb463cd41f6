// @vitest-environment jsdom
import { act, cleanup, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryLogOutput, setLogDebugMode } from "../../core/util/app-log";
import { ServiceLocator } from "../../core/util/service-locator";
import { setBleCentral } from "../../platform/ble-central";
import { setScreenOrientationLock } from "../../platform/screen-orientation";
import { SimBleCentral, simDeviceInformation } from "../../platform/sim/sim-ble-central";
import { SimOrientationLock } from "../../platform/sim/sim-shell-ports";
import { AppStateMachine } from "../navigation/app-state-machine";
import { ManualFrameScheduler } from "../navigation/testing/navigation-test-support";
import { Session } from "../session/session";
import { startUiTestPlatform } from "../ui/testing/ui-test-platform";
import { lockPortrait, resetStartApp, startApp, startVariant } from "./app-start";

/**
 * Exercises three parts of the start: the portrait lock, the start hook and the choice between the
 * test bench and the main variant. The simulated lock counts successful requests and can be told
 * to fail, while a spy on the session's attach shows whether the start got that far. Both the lock
 * and the hook's flag are process-wide, so they are set again before each test.
 */
let lock: SimOrientationLock;

beforeEach(async () => {
  await startUiTestPlatform({ build: { bleSandboxDefault: false } });
  lock = new SimOrientationLock();
  setScreenOrientationLock(lock);
  // The flag in the start module outlives a test; left at true, it would make startApp return at
  // once and attach would be counted 0 times.
  resetStartApp();
});

afterEach(() => {
  cleanup();
  setScreenOrientationLock(undefined);
  vi.restoreAllMocks();
});

describe("the application start", () => {
  it("locks portrait; a refused lock is logged and the start goes on", async () => {
    await lockPortrait();
    expect(lock.locks).toBe(1);
    lock.failWith = new Error("screen.orientation.lock() is not available on this device");
    setLogDebugMode(true);
    // Emptied first, so that a matching line can only come from the call below.
    MemoryLogOutput.instance.clear();
    await expect(lockPortrait()).resolves.toBeUndefined();
    setLogDebugMode(false);
    expect(MemoryLogOutput.instance.lines.some((l) => l.includes("orientation lock failed"))).toBe(true);
  });

  it("runs its hook once per process, however often the root is built", async () => {
    const attach = vi.spyOn(Session, "attach").mockResolvedValue();
    const machine = new AppStateMachine({ scheduler: new ManualFrameScheduler() });
    // The second call begins while the first is still pending. It is turned away because startApp
    // sets its flag before its first await.
    await Promise.all([startApp(machine), startApp(machine)]);
    await startApp(machine);
    expect(attach).toHaveBeenCalledTimes(1);
  });

  it("with bleSandbox on starts only the test bench: no machine, no session", async () => {
    // Starts the platform again, replacing the false set before each test, because startVariant
    // picks its branch from this setting.
    await startUiTestPlatform({ build: { bleSandboxDefault: true } });
    setBleCentral(new SimBleCentral(), simDeviceInformation);
    const attach = vi.spyOn(Session, "attach").mockResolvedValue();
    const root = document.createElement("div");
    document.body.append(root);
    await act(() => startVariant(root));
    expect(screen.getByRole("heading", { name: "BLE Sandbox for Peripherals" })).toBeTruthy();
    expect(ServiceLocator.get(AppStateMachine, "main", undefined)).toBeUndefined();
    expect(attach).not.toHaveBeenCalled();
    // Locking portrait is the first step of the main variant, so a count of 0 shows that this
    // branch was not entered.
    expect(lock.locks).toBe(0);
  });
});
