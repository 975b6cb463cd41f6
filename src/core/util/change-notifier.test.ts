import { describe, expect, it } from "vitest";
import { ChangeNotifier } from "./change-notifier";

describe("ChangeNotifier", () => {
  it("notifies the listeners registered at the time of the call, once each", () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    const late = () => calls.push("late");
    const a = () => {
      calls.push("a");
      n.addListener(late);
    };
    n.addListener(a);
    n.notifyListeners();
    expect(calls).toEqual(["a"]);
    n.removeListener(a);
    n.notifyListeners();
    expect(calls).toEqual(["a", "late"]);
  });

  it("keeps notifying after a listener throws, then reports the failure", () => {
    const n = new ChangeNotifier();
    let reached = false;
    n.addListener(() => {
      throw new Error("boom");
    });
    n.addListener(() => {
      reached = true;
    });
    expect(() => n.notifyListeners()).toThrow("boom");
    expect(reached).toBe(true);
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
