/*
 * Checks that `peerHash` changes the first hex digit alone, wrapping from f to 0, and skips held
 * hashes until its fifteen candidates run out.
 */
import { describe, expect, it } from "vitest";
import { peerHash } from "./peer-hash";

describe("the plain run's hash", () => {
  it.each([..."0123456789abcdef"])("differs from ours when ours starts with %s", (digit) => {
    const ours = digit + "1c2d3e4f5";
    const peer = peerHash(ours, () => false);
    expect(peer).not.toBe(ours);
    expect(peer).toMatch(/^[0-9a-f]{10}$/);
    expect(peer.slice(1)).toBe(ours.slice(1));
  });

  it("passes over hashes the back-end holds, and gives up only when every one is held", () => {
    const ours = "b000000000";
    const held = new Set(["c000000000", "d000000000"]);
    // Steps 1 and 2 give c and d, both held, so step 3 answers e.
    expect(peerHash(ours, (h) => held.has(h))).toBe("e000000000");
    expect(() => peerHash(ours, () => true)).toThrow();
  });
});
