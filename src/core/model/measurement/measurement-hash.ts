import { type HashValue, hashTextDigest, randomHash } from "../../util/hash-text";
import type { JsonObject } from "./json-record-reader";

/** `shortDigest` of the text form of a measurement's hash data. */
export function digestHashData(map: JsonObject | { readonly [key: string]: HashValue }): string {
  return hashTextDigest(map as { readonly [key: string]: HashValue });
}

/** A content hash that compares to no content (a fresh time-based identifier, digested). */
export function randomContentHash(): string {
  return randomHash();
}
