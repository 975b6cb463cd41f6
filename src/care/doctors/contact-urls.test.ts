/*
 * Tables of typed contact texts and the address each must give, with undefined for a text that
 * yields no link.
 */
import { describe, expect, it } from "vitest";
import { dialUrl, mailUrl } from "./contact-urls";

describe("dialUrl", () => {
  // "36+1" loses its plus because the sign does not lead, while "++36" keeps exactly one.
  it.each([
    ["+36 30 123-4567", "tel://+36301234567"],
    ["06 (1) 234-5678", "tel://0612345678"],
    ["  +36 1 234", "tel://+361234"],
    ["*#06#", "tel://06"],
    ["36+1", "tel://361"],
    ["++36", "tel://+36"],
    ["1;ext=2,3", "tel://123"],
    ["", undefined],
    ["- ( )", undefined],
    [null, undefined],
  ])("%j dials %j", (phone, url) => {
    expect(dialUrl(phone)).toBe(url);
  });
});

describe("mailUrl", () => {
  // Only the part before the last "@" is encoded; a "?" after the domain makes the whole text
  // fail.
  it.each([
    ["dr.kovacs@welvaronikus.hu", "mailto:dr.kovacs@welvaronikus.hu"],
    ["a+b@x.hu", "mailto:a%2Bb@x.hu"],
    ["a&b=c@x.hu", "mailto:a%26b%3Dc@x.hu"],
    ["a?cc=x@y.hu", "mailto:a%3Fcc%3Dx@y.hu"],
    ["a@x.hu?cc=evil@y.hu", undefined],
    ["a@x.hu\nBcc: b@y.hu", undefined],
    ["a b@x.hu", undefined],
    ["", undefined],
    [null, undefined],
  ])("%j opens %j", (address, url) => {
    expect(mailUrl(address)).toBe(url);
  });
});
