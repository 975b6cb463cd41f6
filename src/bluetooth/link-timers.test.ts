/*
 * Drives the repeat sender and the ticker on a fake clock with steps whose answers are set
 * beforehand. The recorded calls show when each step ran and what it was given, and the handle
 * shows how the timer ended. Further tests stop a timer through its handle between steps, during a
 * step and from inside one, and check that no later step runs. The last one covers a step that
 * fails once its timer has stopped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createNodePlatform } from "../platform/node/create-node-platform";
import { setPlatform } from "../platform/platform";
import { LinkTimers, type TimerHandle, type TimerStep } from "./link-timers";

interface Call {
  at: number;
  index: number;
  period: number;
  data: unknown;
}

/** A step answering the given periods in turn; an Error in the list is thrown at that step. */
function scripted(answers: readonly (number | Error)[]) {
  const calls: Call[] = [];
  // Call times count from here, so a test starts its timer right after `scripted` without moving
  // the clock in between.
  const t0 = Date.now();
  const step: TimerStep<unknown> = async (index, _handle, period, data) => {
    calls.push({ at: Date.now() - t0, index, period, data });
    // The last answer repeats once the list is used up: [50] answers 50 at every step.
    const answer = answers[Math.min(index, answers.length - 1)];
    if (answer instanceof Error) throw answer;
    return answer;
  };
  return { calls, step };
}

async function outcome(handle: TimerHandle): Promise<string> {
  // `done` of an open handle has not settled, so awaiting it would hang the test.
  if (handle.isOpen) return "open";
  return handle.done.then(
    () => "completed",
    (e: Error) => "failed: " + e.message,
  );
}

beforeEach(() => {
  // The fake clock also drives Date.now, which makes the recorded times exact.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the timers' schedules", () => {
  const boom = new Error("boom");
  it.each([
    {
      name: "a maximum count of 0 still runs one step",
      // The count is checked after a step has run: the counter is already 1, and 1 >= 0 stops the
      // timer.
      start: (s: TimerStep<unknown>) => LinkTimers.repeatSend(s, 10, 50, "cmd", 0),
      answers: [50],
      at: [10],
      end: "completed",
    },
    {
      name: "a maximum count stops after that many steps",
      start: (s: TimerStep<unknown>) => LinkTimers.repeatSend(s, 0, 50, "cmd", 3),
      answers: [50],
      at: [0, 50, 100],
      end: "completed",
    },
    {
      name: "a negative delay waits one period first",
      // The delay of -1 is replaced by the period of 30, so the steps run at 30 and 60.
      start: (s: TimerStep<unknown>) => LinkTimers.repeatSend(s, -1, 30, "cmd", 2),
      answers: [30],
      at: [30, 60],
      end: "completed",
    },
    {
      name: "the sender waits the answered period, and an answer of 0 stops it",
      // The answer replaces the starting period: after the step at 5 the next comes at 5 + 50 =
      // 55, not at 25.
      start: (s: TimerStep<unknown>) => LinkTimers.repeatSend(s, 5, 20, "cmd", -1),
      answers: [50, 0],
      at: [5, 55],
      end: "completed",
    },
    {
      name: "the ticker starts after one period and waits each answered period",
      start: (s: TimerStep<unknown>) => LinkTimers.tick(s as TimerStep<undefined>, 1000),
      answers: [50, 0],
      at: [1000, 1050],
      end: "completed",
    },
    {
      name: "a throwing step fails the ticker",
      start: (s: TimerStep<unknown>) => LinkTimers.tick(s as TimerStep<undefined>, 100),
      answers: [100, boom],
      at: [100, 200],
      end: "failed: boom",
    },
    {
      name: "a throwing step fails the sender",
      // The first step throws while `repeatSend` is still running, yet the caller gets a handle;
      // the error shows only as that handle's failure.
      start: (s: TimerStep<unknown>) => LinkTimers.repeatSend(s, 0, 10, "cmd", -1),
      answers: [boom],
      at: [0],
      end: "failed: boom",
    },
    {
      name: "a step answering below 1 (a fraction) stops it",
      // The limit is 1, not 0, so 0.5 ends the timer instead of arming a very short wait.
      start: (s: TimerStep<unknown>) => LinkTimers.repeatSend(s, 0, 10, "cmd", -1),
      answers: [0.5],
      at: [0],
      end: "completed",
    },
  ])("$name", async ({ start, answers, at, end }) => {
    const { calls, step } = scripted(answers);
    const handle = start(step);
    // Runs far past the latest expected step (1050), so a surplus step would show up. The async
    // form lets promises settle between timers, which is needed because the next timer is armed
    // only after the step's answer is awaited.
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls.map((c) => c.at)).toEqual(at);
    expect(calls.map((c) => c.index)).toEqual(at.map((_, i) => i));
    expect(await outcome(handle)).toBe(end);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("hands each step the current period and the caller's data", async () => {
    const { calls, step } = scripted([70, 30, 0]);
    // The first step gets the starting period, each later one the answer before it: 200, then 70,
    // then 30. The answer 0 ends the run.
    LinkTimers.repeatSend(step, 0, 200, { command: "TEST" }, -1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls.map((c) => [c.period, c.data])).toEqual([
      [200, { command: "TEST" }],
      [70, { command: "TEST" }],
      [30, { command: "TEST" }],
    ]);
  });

  it("with a delay of 0 the first step has been called before the sender answers", () => {
    const { calls, step } = scripted([10]);
    const handle = LinkTimers.repeatSend(step, 0, 10, "x", -1);
    // Nothing is awaited before this check, so the call must have happened inside `repeatSend`
    // itself.
    expect(calls).toHaveLength(1);
    handle.complete();
  });
});

describe("stopping by the handle", () => {
  it.each([
    ["sender", (s: TimerStep<unknown>) => LinkTimers.repeatSend(s, 0, 10, "cmd", -1), [0, 10, 20]],
    ["ticker", (s: TimerStep<unknown>) => LinkTimers.tick(s as TimerStep<undefined>, 10), [10, 20]],
  ] as const)(
    "a %s completed between steps runs no further step and leaves no timer",
    async (_, start, at) => {
      const { calls, step } = scripted([10]);
      const handle = start(step);
      // At 25 the step of 20 is done and the one due at 30 is armed, so completing has a pending
      // timer to clear.
      await vi.advanceTimersByTimeAsync(25);
      expect(handle.complete()).toBe(true);
      await vi.advanceTimersByTimeAsync(100);
      expect(calls.map((c) => c.at)).toEqual(at);
      expect(vi.getTimerCount()).toBe(0);
      expect(await outcome(handle)).toBe("completed");
    },
  );

  it("a handle completed while a step waits stops the timer after that step, not again completed", async () => {
    let release!: (period: number) => void;
    let steps = 0;
    const handle = LinkTimers.tick(() => {
      steps += 1;
      return new Promise<number>((resolve) => {
        release = resolve;
      });
    }, 10);
    // `release` is assigned only when the step runs, so the clock must reach 10 before it is used.
    await vi.advanceTimersByTimeAsync(10);
    expect(steps).toBe(1);
    expect(handle.complete()).toBe(true);
    // The step answers a valid period, but the handle is closed by now, so no further timer is
    // armed.
    release(10);
    await vi.advanceTimersByTimeAsync(100);
    expect(steps).toBe(1);
    expect(handle.complete()).toBe(false);
    expect(await outcome(handle)).toBe("completed");
  });

  it("a step that completes its own handle and answers a period ends the timer", async () => {
    let steps = 0;
    const handle = LinkTimers.repeatSend(
      (_i, h) => {
        steps += 1;
        h.complete();
        return 10;
      },
      0,
      10,
      undefined,
      -1,
    );
    await vi.advanceTimersByTimeAsync(100);
    expect(steps).toBe(1);
    expect(await outcome(handle)).toBe("completed");
  });
});

describe("a step that fails after its timer stopped", () => {
  it("is logged, and the completed handle stays completed", async () => {
    const node = createNodePlatform();
    // Makes the log line readable from this platform's console below.
    setPlatform(node);
    let fail!: (e: Error) => void;
    const handle = LinkTimers.tick(
      () =>
        new Promise<number>((_, reject) => {
          fail = reject;
        }),
      10,
    );
    await vi.advanceTimersByTimeAsync(10);
    // Completing comes before the failure: the handle then refuses the error, and that refusal is
    // what sends it to the log.
    handle.complete();
    fail(new Error("late"));
    await vi.advanceTimersByTimeAsync(10);
    expect(await outcome(handle)).toBe("completed");
    expect(node.console.lines).toEqual(["_QX000 - timer step failed after its timer stopped: Error: late"]);
    node.dispose();
  });
});
