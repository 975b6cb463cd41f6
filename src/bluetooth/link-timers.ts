/**
 * Self-rescheduling timers whose period each step decides afresh: a repeat sender (a command
 * sent after a delay, then again every period until told to stop) and a ticker (the serial
 * link's watchdog). Both are stateless operations answering a `TimerHandle` at once.
 */
import { appLog } from "../core/util/app-log";
import { Completer } from "../core/util/completer";
import { textForm } from "../core/util/text-form";

/**
 * Stops a timer and tells that it has stopped: completed when the timer stops by itself or when
 * the caller completes it, failed when a step throws while it is open.
 */
export type TimerHandle = Completer<void>;

/**
 * One step of a timer: given its index (0, 1, 2, ...), the timer's handle, the current period in
 * ms and the caller's data, answers the period to wait before the next step; below 1 stops it.
 */
export type TimerStep<D = undefined> = (
  index: number,
  handle: TimerHandle,
  periodMs: number,
  data: D,
) => Promise<number> | number;

/** Runs one step; a throw fails the open handle (false: the timer stops). */
async function runStep<D>(
  step: TimerStep<D>,
  index: number,
  handle: TimerHandle,
  periodMs: number,
  data: D,
): Promise<number | undefined> {
  try {
    return await step(index, handle, periodMs, data);
  } catch (e) {
    // A step that fails after its timer was stopped has nobody left to tell but the log.
    if (!handle.fail(e)) appLog("timer step failed after its timer stopped: " + textForm(e));
    return undefined;
  }
}

/** A one-shot timer that is cleared as soon as the handle closes. */
function armer(handle: TimerHandle): (ms: number, run: () => void) => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const clear = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  handle.done.then(clear, clear);
  return (ms, run) => {
    timer = setTimeout(() => {
      timer = undefined;
      run();
    }, ms);
  };
}

/**
 * Sends repeatedly: the first step runs at once when `delayMs` is 0 (before this answers), after
 * one period when it is negative, after `delayMs` otherwise. The timer stops when a step answers
 * below 1, when `maxCount` steps have run (a negative `maxCount`: no limit; 0 still runs one),
 * when the handle is completed, or when a step throws.
 */
function repeatSend<D>(
  step: TimerStep<D>,
  delayMs: number,
  periodMs: number,
  data: D,
  maxCount: number,
): TimerHandle {
  const handle: TimerHandle = new Completer<void>();
  const arm = armer(handle);
  let counter = 0;
  let period = periodMs;
  const next = async (): Promise<void> => {
    if (!handle.isOpen) return;
    const index = counter;
    counter += 1;
    const answer = await runStep(step, index, handle, period, data);
    if (answer === undefined) return;
    period = answer;
    if (period < 1 || (maxCount >= 0 && counter >= maxCount)) {
      handle.complete();
      return;
    }
    if (handle.isOpen) arm(period, () => void next());
  };
  if (delayMs === 0) void next();
  else arm(delayMs < 0 ? periodMs : delayMs, () => void next());
  return handle;
}

/** Ticks: the first step runs after one period, each next one after the period its step answered. */
function tick(step: TimerStep<undefined>, periodMs: number): TimerHandle {
  return repeatSend(step, -1, periodMs, undefined, -1);
}

export const LinkTimers = { repeatSend, tick } as const;
