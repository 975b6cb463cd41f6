/*
 * Checks the two developer adapters against mocked plugins. The shake test captures the callback
 * the detector registers, then feeds it readings under a hand-set clock, so the timing needs no
 * real waiting.
 */
import { describe, expect, it, vi } from "vitest";
import { CapacitorEmailComposer, CapacitorShakeDetector } from "./capacitor-developer-ports";

describe("the phone's developer ports over their plugins", () => {
  it("hands the mail to the composer plugin as plain lists and texts", async () => {
    const open = vi.fn(async () => {});
    const mail = {
      to: ["dev@x.hu"],
      cc: [],
      bcc: [],
      subject: "LOG - 2024-03-05 09:05:07.042",
      body: "a\nb",
      isHtml: false,
    };
    await new CapacitorEmailComposer({ open }).open(Object.freeze(mail));
    expect(open).toHaveBeenCalledWith(mail);
  });

  it("a reading beyond 2.7 g is a shake; the readings of the next half second belong to it", async () => {
    let deliver:
      | ((event: { accelerationIncludingGravity: { x: number; y: number; z: number } }) => void)
      | undefined;
    const remove = vi.fn(async () => {});
    const plugin = {
      addListener: vi.fn(async (_name: string, f: typeof deliver) => {
        deliver = f;
        return { remove };
      }),
    };
    let now = 0;
    const detector = new CapacitorShakeDetector(plugin as never, () => now);
    let shakes = 0;
    const stop = detector.listen(() => shakes++);
    await vi.waitFor(() => expect(deliver).toBeDefined());
    // Sets the clock before delivering, since the detector takes its time from the clock and not
    // from the event.
    const reading = (at: number, x: number, y = 0, z = 9.81) => {
      now = at;
      deliver!({ accelerationIncludingGravity: { x, y, z } });
    };
    reading(0, 0); // lying still: 1 g
    reading(10, 20, 10, 9.81); // about 2.5 g
    reading(20, 25, 10, 9.81); // about 2.9 g
    // About 3.2 g, but 280 ms after the shake counted at 20. The one at 700 counts, being 680 ms
    // after that shake, though only 400 ms after this reading.
    reading(300, 30);
    reading(700, -30);
    expect(shakes).toBe(2);
    stop();
    // Silenced by the stopped flag alone, as the mock still delivers; the listener's removal
    // follows asynchronously.
    reading(2000, 30);
    expect(shakes).toBe(2);
    expect(plugin.addListener).toHaveBeenCalledWith("accel", expect.any(Function));
    await vi.waitFor(() => expect(remove).toHaveBeenCalled());
  });
});
