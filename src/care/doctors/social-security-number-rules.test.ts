/*
 * Tables for the two field checks, comparing the key of the returned text, or undefined when the
 * field passes.
 */
import { describe, expect, it } from "vitest";
import { socialSecurityNumberCheck, socialSecurityNumberConfirmCheck } from "./social-security-number-rules";

describe("socialSecurityNumberCheck", () => {
  // Three blanks pass even after submitting, because only the empty text counts as missing and
  // nothing is trimmed.
  it.each([
    ["", true, "PleaseSpecifySocialSecurityNumber"],
    [null, true, "PleaseSpecifySocialSecurityNumber"],
    ["", false, undefined],
    [undefined, false, undefined],
    ["   ", true, undefined],
    ["123 456 789", true, undefined],
    ["x", true, undefined],
  ])("%j (submitted %s) -> %s", (text, submitted, key) => {
    expect(socialSecurityNumberCheck(text, submitted)?.key).toBe(key);
  });
});

describe("socialSecurityNumberConfirmCheck", () => {
  // "123 " differs from "123" by its blank alone. An empty field matches a model number of "" but
  // not one of null or undefined.
  it.each([
    ["123", "123", undefined],
    ["   ", "   ", undefined],
    ["", "", undefined],
    [null, "", undefined],
    ["123 ", "123", "SocialSecurityNumbersDifferent"],
    ["124", "123", "SocialSecurityNumbersDifferent"],
    ["", undefined, "SocialSecurityNumbersDifferent"],
    [null, null, "SocialSecurityNumbersDifferent"],
    ["123", undefined, "SocialSecurityNumbersDifferent"],
  ])("%j against the model's %j -> %s", (text, model, key) => {
    expect(socialSecurityNumberConfirmCheck(text, model)?.key).toBe(key);
  });
});
