/*
 * Pins which paths `backendDocumentAddress` appends unchanged to the base address and which make
 * it throw.
 */
import { backendDocumentAddress } from "./document-address";

const base = "https://api.welvaronikus.hu";

describe("backendDocumentAddress", () => {
  it.each([
    ["/docs/a.pdf", "https://api.welvaronikus.hu/docs/a.pdf"],
    ["/docs/a b.pdf?x=1", "https://api.welvaronikus.hu/docs/a b.pdf?x=1"],
    ["/", "https://api.welvaronikus.hu/"],
  ])("joins %j straight onto the base address", (path, address) => {
    expect(backendDocumentAddress(base, path)).toBe(address);
    // Trailing slashes of the base are cut before joining, so both spellings of the base give the
    // same address.
    expect(backendDocumentAddress(base + "/", path)).toBe(address);
  });

  // Joined without a check, "@", "." or ":8080" at the start would change the host or port of the
  // base address, so a path must begin with a single slash.
  it.each([
    [null],
    [undefined],
    [""],
    ["docs/a.pdf"],
    ["//evil.example/a.pdf"],
    ["/\\evil.example/a.pdf"],
    ["@evil.example/a.pdf"],
    [".evil.example/a.pdf"],
    [":8080/a.pdf"],
    ["https://evil.example/a.pdf"],
  ])("refuses %j", (path) => {
    expect(() => backendDocumentAddress(base, path)).toThrow();
  });
});
