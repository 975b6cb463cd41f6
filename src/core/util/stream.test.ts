/*
 * Drives streams from a `StreamController`: events, errors and done are pushed in by hand, and
 * listeners record what reaches them. Many expectations follow a push directly with no await, so
 * they depend on synchronous delivery. Cancelling is awaited where the source's `onCancel`
 * matters, and `hasListener` shows whether a subscription was left behind.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { StateError } from "../errors/state-error";
import { TimeoutError } from "../errors/timeout-error";
import { StreamController } from "./stream";

// Only the time-out test installs fake timers; restoring them here keeps that from leaking even
// when the test fails.
afterEach(() => vi.useRealTimers());

describe("StreamController and Stream", () => {
  it("delivers events, errors and done to every listener, with onListen/onCancel around them", async () => {
    const log: string[] = [];
    const c = new StreamController<number>({
      onListen: () => log.push("listen"),
      // Finishes a microtask late, so its log entry must be present once `b.cancel()` has been
      // awaited.
      onCancel: async () => {
        await Promise.resolve();
        log.push("cancelled");
      },
    });
    const a = c.stream.listen((v) => log.push(`a${v}`), { onError: (e) => log.push(`a!${e}`) });
    const b = c.stream.listen((v) => log.push(`b${v}`), { onDone: () => log.push("b done") });
    c.add(1);
    c.addError("x");
    await a.cancel();
    // "listen" appears once for two listeners, and "cancelled" is still absent because `b` is
    // listening. The error shows up only for `a`, the one with an `onError`.
    expect(log).toEqual(["listen", "a1", "b1", "a!x"]);
    await b.cancel();
    expect(log.at(-1)).toBe("cancelled");
    expect(b.isCanceled).toBe(true);
    expect(c.hasListener).toBe(false);
  });

  it("close ends every listener once and refuses later events", async () => {
    const c = new StreamController<number>();
    const done = vi.fn();
    c.stream.listen(undefined, { onDone: done });
    c.close();
    c.close();
    expect(done).toHaveBeenCalledTimes(1);
    expect(() => c.add(1)).toThrow(StateError);
    const late = vi.fn();
    c.stream.listen(undefined, { onDone: late });
    // Gives the done event of a listener added after closing a microtask to arrive.
    await Promise.resolve();
    expect(late).toHaveBeenCalledTimes(1);
  });

  it("cancelOnError stops after the first error", () => {
    const c = new StreamController<number>();
    const seen: unknown[] = [];
    const sub = c.stream.listen((v) => seen.push(v), { onError: (e) => seen.push(e), cancelOnError: true });
    c.addError("boom");
    c.add(2);
    expect(seen).toEqual(["boom"]);
    expect(sub.isCanceled).toBe(true);
  });

  it("a throwing listener does not keep the others from the event", () => {
    const c = new StreamController<number>();
    const seen: number[] = [];
    c.stream.listen(() => {
      throw new Error("listener broke");
    });
    c.stream.listen((v) => seen.push(v));
    // The listener's error comes out of `add`, but only after the second listener has received 7.
    expect(() => c.add(7)).toThrow("listener broke");
    expect(seen).toEqual([7]);
  });
});

describe("operators", () => {
  it("map and filter listen to the source only while they have listeners", async () => {
    let sourceListeners = 0;
    const c = new StreamController<number>({
      onListen: () => sourceListeners++,
      onCancel: () => {
        sourceListeners--;
      },
    });
    // Building the chain must not subscribe to the source; the counter moves to 1 only when
    // `derived` gets a listener.
    const derived = c.stream.filter((v) => v % 2 === 0).map((v) => v * 10);
    expect(sourceListeners).toBe(0);
    const seen: number[] = [];
    const sub = derived.listen((v) => seen.push(v));
    expect(sourceListeners).toBe(1);
    for (const v of [1, 2, 3, 4]) c.add(v);
    expect(seen).toEqual([20, 40]);
    await sub.cancel();
    expect(sourceListeners).toBe(0);
    expect(c.hasListener).toBe(false);
  });

  it("a failing mapping becomes an error event and done passes through", () => {
    const c = new StreamController<number>();
    const seen: string[] = [];
    c.stream
      .map((v) => {
        // The throw must reach `onError` without ending the subscription: 0 gives "Error: zero",
        // then 2 still gives 1 / 2 = 0.5.
        if (v === 0) throw new Error("zero");
        return 1 / v;
      })
      .listen((v) => seen.push(`v${v}`), {
        onError: (e) => seen.push(String(e)),
        onDone: () => seen.push("done"),
      });
    c.add(0);
    c.add(2);
    c.close();
    expect(seen).toEqual(["Error: zero", "v0.5", "done"]);
  });
});

describe("first", () => {
  it("answers the first event and cancels", async () => {
    const onCancel = vi.fn();
    const c = new StreamController<string>({ onCancel });
    // "a" is filtered out, "b1" settles the promise and "b2" comes too late. The single `onCancel`
    // call shows that cancelling passes through the filter to the source.
    const p = c.stream.filter((s) => s.startsWith("b")).first();
    c.add("a");
    c.add("b1");
    c.add("b2");
    await expect(p).resolves.toBe("b1");
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(c.hasListener).toBe(false);
  });

  it("fails on an error, on done and on time-out", async () => {
    const c = new StreamController<number>();
    const e = c.stream.first();
    c.addError(new Error("bad"));
    await expect(e).rejects.toThrow("bad");

    // The same controller can be used again, because the error ended the earlier `first()` call
    // and not the stream.
    const d = c.stream.first();
    c.close();
    await expect(d).rejects.toBeInstanceOf(StateError);

    // Must come before `first()`, so that its time-out is scheduled on the fake clock.
    vi.useFakeTimers();
    const t = new StreamController<number>();
    const timed = t.stream.first({ timeoutMs: 5000 });
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler and be reported as an unhandled rejection.
    const check = expect(timed).rejects.toBeInstanceOf(TimeoutError);
    await vi.advanceTimersByTimeAsync(5000);
    await check;
    expect(t.hasListener).toBe(false);
  });

  it("fails with the reason when the signal aborts", async () => {
    const c = new StreamController<number>();
    const ac = new AbortController();
    const p = c.stream.first({ signal: ac.signal });
    // The promise rejects with the abort reason itself, and the listener must be gone afterwards.
    ac.abort(new Error("stopped"));
    await expect(p).rejects.toThrow("stopped");
    expect(c.hasListener).toBe(false);
  });
});
