/*
 * Checks that reading and writing JSON objects as entries keeps the members' order, integer-like
 * keys included, and that a text which does not hold an object throws.
 */
import { describe, expect, it } from "vitest";
import { entriesOf, parseJsonEntries, writeJsonEntries } from "./ordered-json";

describe("ordered JSON entries", () => {
  it("reads top-level members in the text's order, whatever their values hold", () => {
    // A plain object would list "1" and "2" first; here "b" leads. The brackets, braces and
    // escaped quotes inside the strings must not end a member early.
    const text =
      ' { "b" : "}\\",{" , "2":[1,{"x":"]"}], "a\\"q":{"n":{"m":[]}}, "1":-1.5e3,"t":true,"z":null } ';
    expect(parseJsonEntries(text)).toEqual([
      ["b", '}",{'],
      ["2", [1, { x: "]" }]],
      ['a"q', { n: { m: [] } }],
      ["1", -1500],
      ["t", true],
      ["z", null],
    ]);
    expect(writeJsonEntries(parseJsonEntries(text))).toBe(
      '{"b":"}\\",{","2":[1,{"x":"]"}],"a\\"q":{"n":{"m":[]}},"1":-1500,"t":true,"z":null}',
    );
  });

  it("keeps a duplicate key in its first place with its last value, like JSON.parse", () => {
    expect(parseJsonEntries('{"a":1,"b":2,"a":3}')).toEqual([
      ["a", 3],
      ["b", 2],
    ]);
    expect(
      entriesOf(
        new Map([
          ["9", 1],
          ["x", 2],
        ]),
      ),
    ).toEqual([
      ["9", 1],
      ["x", 2],
    ]);
  });

  it.each(["", "[1]", '"text"', "{", '{"a":}'])("fails on %j", (text) => {
    expect(() => parseJsonEntries(text)).toThrow();
  });
});
