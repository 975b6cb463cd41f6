// @vitest-environment jsdom
import { existsSync } from "node:fs";
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  ACCU_CHEK_BLINK_PICTURE,
  ACCU_CHEK_PICTURE,
  AccuChekPairingAnimation,
  accuChekAnimationGeometry,
} from "./accu-chek-pairing-animation";

describe("AccuChekPairingAnimation", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Unmounting comes first, while the clock is still fake, so the component's clearTimeout
    // reaches the timer that the fake clock made.
    cleanup();
    vi.useRealTimers();
  });

  const picture = () => screen.getByRole("img", { name: "Accu-Chek" }).getAttribute("src");

  it("ships both of its pictures", () => {
    for (const path of [ACCU_CHEK_PICTURE, ACCU_CHEK_BLINK_PICTURE]) {
      // Four levels up from this folder is the project root, where public/ lies; the component's
      // paths are relative to it.
      expect(existsSync(new globalThis.URL(`../../../../public/${path}`, import.meta.url).pathname)).toBe(
        true,
      );
    }
  });

  it("swaps the two pictures every 500 ms", () => {
    render(<AccuChekPairingAnimation screenWidth={390} />);
    expect(picture()).toBe("/" + ACCU_CHEK_PICTURE);
    // 499 ms and then 1 ms more pin the swap to exactly 500 ms.
    act(() => vi.advanceTimersByTime(499));
    expect(picture()).toBe("/" + ACCU_CHEK_PICTURE);
    act(() => vi.advanceTimersByTime(1));
    expect(picture()).toBe("/" + ACCU_CHEK_BLINK_PICTURE);
    act(() => vi.advanceTimersByTime(500));
    expect(picture()).toBe("/" + ACCU_CHEK_PICTURE);
  });

  it("leaves no timer behind once it is gone", () => {
    const { unmount } = render(<AccuChekPairingAnimation screenWidth={390} />);
    act(() => vi.advanceTimersByTime(1200));
    // Flips ran at 500 and 1000 ms, and each started the next one-shot timer, so one is pending at
    // 1200 ms.
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  // 390 * 2 / 3 is 260, under the limit; 600 * 2 / 3 would be 400 and is cut to 300.
  it.each([
    [390, 260, 195],
    [600, 300, 300],
  ])("on a screen %i wide the box is %i and the picture %i", (screen, box, pic) => {
    expect(accuChekAnimationGeometry(screen)).toEqual({ boxWidth: box, pictureWidth: pic });
  });
});
