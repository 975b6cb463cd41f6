import { randomBytes, scryptSync, timingSafeEqual } from "node:crypto";

/** A password kept as a salted scrypt digest, never as the text itself. */
export interface PasswordHash {
  salt: string;
  digest: string;
}

export function hashPassword(password: string): PasswordHash {
  const salt = randomBytes(16);
  return { salt: salt.toString("hex"), digest: scryptSync(password, salt, 32).toString("hex") };
}

export function verifyPassword(password: string, hash: PasswordHash): boolean {
  const digest = scryptSync(password, Buffer.from(hash.salt, "hex"), 32);
  const expected = Buffer.from(hash.digest, "hex");
  return expected.length === digest.length && timingSafeEqual(digest, expected);
}
