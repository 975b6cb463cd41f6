import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppConfig } from "../core/config/app-config";
import { AppLogger, MemoryLogOutput, setLogDebugMode } from "../core/util/app-log";
import { SyncService } from "./sync-service";

const PERIOD = 15_000;
const RUN_TIME = 4_000;

let service: SyncService;
/** Fake-clock times at which runs started and ended. */
let starts: number[];
let ends: number[];

/** Each run takes RUN_TIME of fake time. */
function slowRuns(): void {
  // The spy sits on the instance held in `service`, so it can be set only after `beforeEach` has
  // created that instance.
  vi.spyOn(service, "runSync").mockImplementation(async () => {
    starts.push(Date.now());
    await new Promise((resolve) => setTimeout(resolve, RUN_TIME));
    ends.push(Date.now());
  });
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  AppLogger.resetForTests();
  setLogDebugMode(true);
  SyncService.resetInstance();
  service = SyncService.instance;
  starts = [];
  ends = [];
  vi.spyOn(AppConfig, "timeoutSync", "get").mockReturnValue(PERIOD);
});

afterEach(() => {
  SyncService.resetInstance();
  // `noSync` is a plain assignment that `restoreAllMocks` does not undo; left set, it would make
  // later real runs skip.
  AppConfig.noSync = false;
  vi.restoreAllMocks();
  vi.useRealTimers();
  AppLogger.resetForTests();
});

describe("periodic synchronisation", () => {
  it("runs one period after start, then one period after each run's end", async () => {
    slowRuns();
    service.startPeriodicSync();
    expect(vi.getTimerCount()).toBe(1);
    // The runs last from 15 000 to 19 000 and from 34 000 to 38 000, so the third is due at 53
    // 000. The clock stops at 52 999, one millisecond short of it. The async advance lets the
    // promise work after a run arm the next timer on the way.
    await vi.advanceTimersByTimeAsync(PERIOD + RUN_TIME + PERIOD + RUN_TIME + PERIOD - 1);
    expect(starts).toEqual([PERIOD, 2 * PERIOD + RUN_TIME]);
    expect(ends).toEqual([PERIOD + RUN_TIME, 2 * PERIOD + 2 * RUN_TIME]);
    await vi.advanceTimersByTimeAsync(1);
    expect(starts).toHaveLength(3);
    expect(MemoryLogOutput.instance.lines).toContain(
      `[D]  _QX000 - ${">".repeat(33)} cycleTimer start with ${PERIOD} milliseconds`,
    );
    expect(MemoryLogOutput.instance.lines).toContain(`[D]  _QX000 - ${">".repeat(43)} PeriodicSync run`);
  });

  it("arms no second timer while a fired timer's run is in progress", async () => {
    slowRuns();
    service.startPeriodicSync();
    await vi.advanceTimersByTimeAsync(PERIOD + 1);
    // The fired timer stays in `periodicTimer` for as long as its run lasts; neither a start nor a
    // scheduling call adds another one meanwhile.
    expect(service.periodicTimer).toBeDefined();
    service.startPeriodicSync();
    await service.scheduleNextRun();
    // the run's own time-out is the only timer pending
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(RUN_TIME);
    expect(vi.getTimerCount()).toBe(1);
  });

  it.each([0, -5])("a period of %i never arms a timer", async (period) => {
    vi.spyOn(AppConfig, "timeoutSync", "get").mockReturnValue(period);
    slowRuns();
    service.startPeriodicSync();
    service.restartPeriodicSync();
    expect(service.periodicTimer).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
    // A period of 0 or less is not a stop: nothing is armed, yet the stop flag stays false.
    expect(service.periodicStopped).toBe(false);
  });

  it("a stop while no timer is armed only sets the stop flag", () => {
    service.stopPeriodicSync();
    expect(service.periodicStopped).toBe(true);
    expect(service.periodicTimer).toBeUndefined();
  });

  it("a stop cancels the armed timer and keeps it from being armed until the next start", async () => {
    slowRuns();
    service.startPeriodicSync();
    service.stopPeriodicSync();
    await service.scheduleNextRun();
    await vi.advanceTimersByTimeAsync(3 * PERIOD);
    expect(starts).toEqual([]);
    service.startPeriodicSync();
    await vi.advanceTimersByTimeAsync(PERIOD);
    // The start comes at 45 000, after three silent periods, and the run follows one full period
    // later, at 60 000.
    expect(starts).toEqual([4 * PERIOD]);
  });

  it("a stop during a run lets the run finish and arms nothing after it", async () => {
    slowRuns();
    service.startPeriodicSync();
    await vi.advanceTimersByTimeAsync(PERIOD + 1);
    service.stopPeriodicSync();
    expect(service.periodicTimer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(RUN_TIME);
    expect(ends).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(5 * PERIOD);
    expect(starts).toHaveLength(1);
  });

  it("a restart during a run leaves exactly one timer once the run ends", async () => {
    slowRuns();
    service.startPeriodicSync();
    await vi.advanceTimersByTimeAsync(PERIOD + 1_000);
    // The restart at 16 000 arms a timer for 31 000 although the first run lasts until 19 000.
    // That run's end must leave the newer timer in place; arming its own as well would give two
    // cycles.
    service.restartPeriodicSync();
    const restarted = Date.now();
    const newer = service.periodicTimer;
    expect(newer).toBeDefined();
    await vi.advanceTimersByTimeAsync(RUN_TIME - 1_000);
    // the first run has ended: only the timer armed by the restart is left
    expect(ends).toHaveLength(1);
    expect(service.periodicTimer).toBe(newer);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(restarted + PERIOD - Date.now());
    expect(starts).toEqual([PERIOD, restarted + PERIOD]);
    await vi.advanceTimersByTimeAsync(RUN_TIME + PERIOD);
    expect(starts).toEqual([PERIOD, restarted + PERIOD, restarted + 2 * PERIOD + RUN_TIME]);
  });

  it("re-arms after a run that the guard skipped", async () => {
    AppConfig.noSync = true;
    service.startPeriodicSync();
    await vi.advanceTimersByTimeAsync(PERIOD);
    expect(service.periodicTimer).toBeDefined();
    expect(vi.getTimerCount()).toBe(1);
    const skipped = MemoryLogOutput.instance.lines.filter((l) => l.endsWith(" sync is not available"));
    expect(skipped).toEqual([`[D]  _QX055 - ${">".repeat(51)} sync is not available`]);
    // The second skip proves that the timer armed after the first one really fires.
    await vi.advanceTimersByTimeAsync(PERIOD);
    expect(MemoryLogOutput.instance.lines.filter((l) => l.endsWith(" sync is not available"))).toHaveLength(
      2,
    );
  });
});
