/*
 * Exercises the notifier through its public calls: registration, a notification pass, failure
 * reporting and the change counter. Listeners run synchronously inside `notifyListeners`, so each
 * test can assert right after the call.
 */
import { describe, expect, it } from "vitest";
import { ChangeNotifier, setListenerFailureSink } from "./change-notifier";

describe("ChangeNotifier", () => {
  it("notifies the listeners registered at the time of the call, once each", () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    const late = () => calls.push("late");
    const a = () => {
      calls.push("a");
      // This goes into the live list while the pass runs over its copy, so `late` stays silent
      // until the next call.
      n.addListener(late);
    };
    n.addListener(a);
    n.notifyListeners();
    expect(calls).toEqual(["a"]);
    // Without the removal, the second pass would run `a` again and register `late` twice.
    n.removeListener(a);
    n.notifyListeners();
    expect(calls).toEqual(["a", "late"]);
  });

  it("keeps notifying after a listener throws, reports the failure and never fails the caller", () => {
    const n = new ChangeNotifier();
    const reported: unknown[] = [];
    setListenerFailureSink((e) => reported.push(e));
    let reached = false;
    n.addListener(() => {
      throw new Error("boom");
    });
    n.addListener(() => {
      reached = true;
    });
    try {
      expect(() => n.notifyListeners()).not.toThrow();
      expect(reached).toBe(true);
      expect(reported.map((e) => (e as Error).message)).toEqual(["boom"]);
    } finally {
      // The sink is shared by the whole module, so it is cleared even when an expectation fails.
      setListenerFailureSink(undefined);
    }
  });

  it("counts its notifications, so snapshot readers see changes made in place", () => {
    const n = new ChangeNotifier();
    expect(n.getSnapshot()).toBe(0);
    n.notifyListeners();
    n.notifyListeners();
    expect(n.changeCount).toBe(2);
    expect(n.getSnapshot()).toBe(2);
  });

  it("subscribe answers an unsubscribe", () => {
    const n = new ChangeNotifier();
    let count = 0;
    const off = n.subscribe(() => count++);
    n.notifyListeners();
    off();
    n.notifyListeners();
    expect(count).toBe(1);
    expect(n.hasListeners).toBe(false);
  });
});
