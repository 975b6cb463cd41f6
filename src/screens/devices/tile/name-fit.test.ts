/*
 * Checks the font size chosen for a 130 pixel width.
 */
import { describe, expect, it } from "vitest";
import { fittingFontSize } from "./name-fit";

describe("the tile's name size", () => {
  // For 18 characters, size 13 gives 140.4 and size 12 gives 129.6, so 12 is the first to fit.
  const perChar = (chars: number) => (size: number) => chars * size * 0.6;
  it.each([
    ["a short name keeps 14", 8, 14],
    ["a longer name shrinks to the first size that fits", 18, 12],
    ["a very long name stops at 8", 60, 8],
  ])("%s", (_name, chars, size) => {
    expect(fittingFontSize(perChar(chars), 130)).toBe(size);
  });
});
