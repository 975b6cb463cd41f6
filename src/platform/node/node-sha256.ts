/*
 * Hashes text fed in pieces as UTF-8; `hex` finishes the hash, so it comes last and only once.
 */
import { createHash } from "node:crypto";
import type { Sha256Source } from "../platform";

/** SHA-256 through Node's crypto module. */
export const nodeSha256: Sha256Source = {
  create() {
    const hash = createHash("sha256");
    return {
      update: (text) => {
        hash.update(text, "utf8");
      },
      hex: () => hash.digest("hex"),
    };
  },
};
