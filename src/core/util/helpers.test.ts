/*
 * Checks the list and header helpers at their edges: uneven and exact chunk sizes, headers without
 * a parameter, and the moment at which a lazy mapping calls its function.
 */
import { describe, expect, it } from "vitest";
import { chunkList, headerParameterValue, mapNotNull } from "./helpers";

describe("chunkList", () => {
  const twelve = Array.from({ length: 12 }, (_, i) => i);

  it("cuts runs of n, the last shorter, optionally mapped", () => {
    expect(chunkList(twelve, 5).map((c) => c.length)).toEqual([5, 5, 2]);
    expect(chunkList(twelve, 5)[2]).toEqual([10, 11]);
    expect(chunkList(twelve, 5, (c) => c.reduce((a, b) => a + b, 0))).toEqual([10, 35, 21]);
    expect(chunkList([], 5)).toEqual([]);
    expect(chunkList(twelve, 12)).toEqual([twelve]);
  });

  // The loop steps by `size`, so 0 or -1 would never reach the end of the list; the guard throws
  // before it starts.
  it.each([0, -1, 1.5])("refuses size %d", (n) => {
    expect(() => chunkList(twelve, n)).toThrow(RangeError);
  });
});

describe("headerParameterValue", () => {
  it.each([
    ['attachment; filename="a.pdf"', '"a.pdf"'],
    ["attachment; filename=a=b", "a"],
    ["attachment; filename", ""],
    ["attachment", ""],
    ["", ""],
    ["a; b=c; d=e", "c"],
  ])("%j -> %j", (header, value) => {
    expect(headerParameterValue(header)).toBe(value);
  });
});

describe("mapNotNull", () => {
  it("maps lazily and drops none", () => {
    const seen: number[] = [];
    const it = mapNotNull([1, 2, 3, 4], (n) => {
      seen.push(n);
      return n % 2 === 0 ? null : n === 3 ? undefined : n * 10;
    });
    expect(seen).toEqual([]);
    expect([...it]).toEqual([10]);
    expect(seen).toEqual([1, 2, 3, 4]);
    // Only null and undefined are left out, so other falsy results come through.
    expect([...mapNotNull([0, "", false], (x) => x)]).toEqual([0, "", false]);
  });
});
