/**
 * Tests that run fake timers next to real input and output (the database file, HTTP to the local
 * back-end on loopback) must not let fake time run on while a real operation is still under way:
 * on a loaded machine a file write or a request can take longer than any number of fake steps,
 * and a protocol time-out would fire that never fires in the application. These helpers let a
 * test wait, in real time, until nothing real is in flight before it moves the fake clock.
 */
import type { FetchFunction } from "../platform";

// Taken at load, before any test fakes the timers.
const realSetImmediate = globalThis.setImmediate;
const realSetTimeout = globalThis.setTimeout;
const realNow = performance.now.bind(performance);

let requestsInFlight = 0;
/** Counters of requests that wait on purpose (a back-end's delay on the fake clock), not on I/O. */
const heldCounters = new Set<() => number>();

/** Node's names for pending file-system requests in `process.getActiveResourcesInfo()`. */
const FILE_REQUESTS = new Set(["FSReqCallback", "FSReqPromise", "FileHandleCloseReq"]);

const NULL_BODY_STATUSES = new Set([101, 103, 204, 205, 304]);

/** A fetch that counts its requests as in flight until their whole body has arrived. */
export function trackedFetch(
  fetch: FetchFunction = (input, init) => globalThis.fetch(input, init),
): FetchFunction {
  return async (input, init) => {
    requestsInFlight += 1;
    try {
      const response = await fetch(input, init);
      const body = NULL_BODY_STATUSES.has(response.status) ? null : await response.arrayBuffer();
      const copy = new Response(body, {
        status: response.status,
        statusText: response.statusText,
        headers: response.headers,
      });
      Object.defineProperty(copy, "url", { value: response.url });
      return copy;
    } finally {
      requestsInFlight -= 1;
    }
  };
}

/**
 * Counts the requests `held` answers as waiting on the fake clock, not in flight; answers the
 * function that stops counting them.
 */
export function countHeldRequests(held: () => number): () => void {
  heldCounters.add(held);
  return () => heldCounters.delete(held);
}

/** Whether a file-system request or a tracked HTTP request is still under way. */
export function realIoInFlight(): boolean {
  let held = 0;
  for (const count of heldCounters) held += count();
  if (requestsInFlight > held) return true;
  return process.getActiveResourcesInfo().some((name) => FILE_REQUESTS.has(name));
}

const realTurn = () => new Promise<void>((resolve) => realSetImmediate(resolve));
const realPause = () => new Promise<void>((resolve) => realSetTimeout(resolve, 1));

/**
 * Waits in real time until no real input or output has been under way for two turns of the event
 * loop in a row (a finished write often starts the next one), at most `maxMs` of real time.
 */
export async function realIoSettled(maxMs = 10_000): Promise<void> {
  const deadline = realNow() + maxMs;
  let idleTurns = 0;
  while (idleTurns < 2 && realNow() < deadline) {
    if (realIoInFlight()) {
      idleTurns = 0;
      await realPause();
    } else {
      idleTurns += 1;
      await realTurn();
    }
  }
}

/**
 * Waits in real time, without moving the fake clock, until the condition holds or `maxMs` of real
 * time have passed; answers whether it holds.
 */
export async function realUntil(condition: () => boolean, maxMs = 15_000): Promise<boolean> {
  const deadline = realNow() + maxMs;
  while (!condition()) {
    if (realNow() >= deadline) return false;
    await (realIoInFlight() ? realPause() : realTurn());
  }
  return true;
}
