/*
 * Settles completers by hand and checks both the boolean answer, which tells whether that call
 * closed it, and what `done` finally yields.
 */
import { describe, expect, it } from "vitest";
import { Completer } from "./completer";

describe("Completer", () => {
  it("completes once: the second settle finds it closed and changes nothing", async () => {
    const c = new Completer<number>();
    expect(c.isOpen).toBe(true);
    expect(c.complete(1)).toBe(true);
    expect(c.complete(2)).toBe(false);
    expect(c.fail(new Error("late"))).toBe(false);
    expect(c.isOpen).toBe(false);
    await expect(c.done).resolves.toBe(1);
  });

  it("fails once with the first error", async () => {
    const c = new Completer<void>();
    const first = new Error("first");
    expect(c.fail(first)).toBe(true);
    expect(c.complete()).toBe(false);
    await expect(c.done).rejects.toBe(first);
  });

  it("a failure nobody waits for is no unhandled rejection", async () => {
    new Completer<void>().fail(new Error("unread"));
    // Lets one timer turn pass, so an unhandled rejection would surface while this test is still
    // running.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});
