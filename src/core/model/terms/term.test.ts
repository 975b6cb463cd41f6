/*
 * Checks how terms and their status are read from JSON and written back. The tables feed raw maps
 * to `fromJson` and compare either the value read or the failure text. The remaining tests go
 * through `toJson` as well, so they pin both directions of the mapping.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../util/date-time";
import { Term } from "./term";
import { TermStatus } from "./term-status";

describe("Term", () => {
  // Only integers count: 7.5 and "7" fail `Number.isInteger` and give 0, and `["7"]` gives 0
  // because the same test is applied to its first element.
  it.each([
    ["an integer", 7, 7],
    ["a list starting with an integer", [7, 8], 7],
    ["a text", "7", 0],
    ["null", null, 0],
    ["a list starting with a text", ["7"], 0],
    ["a fraction", 7.5, 0],
  ])("reads termId given as %s", (_what, termId, expected) => {
    expect(Term.fromJson({ termId }).termId).toBe(expected);
  });

  // An absent key is stopped by `requireKeys`; without that, `readTermId` would turn undefined
  // into 0.
  it.each([
    ["absent", {}, /Term, key "termId".*termId/],
    ["an empty list", { termId: [] }, /Term, key "termId"/],
  ])("fails when termId is %s", (_what, json, message) => {
    expect(() => Term.fromJson(json)).toThrow(message);
  });

  it("reads missing flags as false and writes all thirteen keys, absent ones as null", () => {
    const t = Term.fromJson({ termId: 3, validFrom: "2023-01-01T00:00:00.000" });
    expect(t.toJson()).toEqual({
      termId: 3,
      type: null,
      version: null,
      name: null,
      mandatory: null,
      validFrom: "2023-01-01T00:00:00.000",
      enabled: false,
      index: null,
      documentId: null,
      path: null,
      accepted: false,
      acceptDate: null,
      revokeDate: null,
    });
    // `toEqual` overlooks keys whose value is undefined, so the count catches an extra one.
    expect(Object.keys(t.toJson())).toHaveLength(13);
  });

  it.each([
    ["mandatory", { mandatory: "yes" }],
    ["index", { index: "1" }],
    ["acceptDate", { acceptDate: "soon" }],
    ["name", { name: 5 }],
  ])("names the class and the key %s when its value does not read", (key, json) => {
    // The valid termId gets past `requireKeys`, so the failure comes from the key under test.
    expect(() => Term.fromJson({ termId: 1, ...json })).toThrow(`Term, key "${key}"`);
  });
});

describe("TermStatus", () => {
  it("reads back the same terms in the same order", () => {
    // Ids 2 and 1 are out of numeric order on purpose: sorting while reading would show.
    const status = new TermStatus(true, [
      new Term({ termId: 2, name: "Privacy", mandatory: true, index: 2, accepted: true }),
      new Term({ termId: 1, name: "Terms", acceptDate: DateTime.utc(2024, 5, 1, 10) }),
    ]);
    // Passing through real JSON text shows that `toJson` yields only values that survive
    // serialising.
    const again = TermStatus.fromJson(JSON.parse(JSON.stringify(status.toJson())));
    expect(again.isAcceptable).toBe(true);
    expect(again.terms.map((t) => t.termId)).toEqual([2, 1]);
    expect(again.toJson()).toEqual(status.toJson());
  });

  // In the last row the first term reads well and the second fails the whole status; the pattern
  // expects the inner message, naming Term, to survive the outer guard on "terms".
  it.each([
    ["isAcceptable absent", { terms: [] }, /TermStatus, key "isAcceptable"/],
    ["isAcceptable a text", { isAcceptable: "true", terms: [] }, /TermStatus, key "isAcceptable"/],
    ["terms absent", { isAcceptable: false }, /TermStatus, key "terms"/],
    ["a term that is no object", { isAcceptable: false, terms: [1] }, /TermStatus, key "terms"/],
    ["a term without termId", { isAcceptable: false, terms: [{ termId: 1 }, {}] }, /Term, key "termId"/],
  ])("fails with %s", (_what, json, message) => {
    expect(() => TermStatus.fromJson(json)).toThrow(message);
  });
});
