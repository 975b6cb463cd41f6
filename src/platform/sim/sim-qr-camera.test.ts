/*
 * Drives the simulated camera on a fake clock and collects what its listener receives. Frames come
 * from an interval that starts with the camera, so a held code is seen only when the clock moves
 * or a frame is triggered by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { QrDetection } from "../qr-scanner";
import { SimQrCamera } from "./sim-qr-camera";

// The fake clock must be in place before a camera starts, or its interval would run in real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("SimQrCamera", () => {
  it("reports the held code on every frame until it is released, and nothing after stop", async () => {
    const camera = new SimQrCamera(undefined, 50);
    const seen: QrDetection[] = [];
    await camera.start((code) => seen.push(code));
    expect(camera.starts).toEqual([{ lens: "back", torch: false }]);
    vi.advanceTimersByTime(100);
    expect(seen).toEqual([]);
    camera.hold("X;h=ő;1");
    vi.advanceTimersByTime(150);
    // 150 ms at 50 ms a frame gives three reports of the same code.
    expect(seen).toHaveLength(3);
    expect(seen[0].text).toBe("X;h=ő;1");
    expect(new TextDecoder().decode(seen[0].bytes)).toBe("X;h=ő;1");
    camera.release();
    vi.advanceTimersByTime(100);
    camera.hold("again");
    await camera.stop();
    vi.advanceTimersByTime(100);
    // The code held last is never reported, because the stop comes before the next frame.
    expect([seen.length, camera.running, vi.getTimerCount()]).toEqual([3, false, 0]);
  });

  it("holds a detection as given (no bytes) and offers the codes it was given", async () => {
    const camera = new SimQrCamera(async () => [{ label: "P", text: "X;h=a;P" }]);
    const seen: QrDetection[] = [];
    await camera.start((code) => seen.push(code));
    camera.hold({ text: "only text" });
    // Triggers one frame directly, so the clock need not move.
    camera.frame();
    expect(seen).toEqual([{ text: "only text" }]);
    expect(await camera.heldCodes.offers()).toEqual([{ label: "P", text: "X;h=a;P" }]);
    await camera.stop();
  });
});
