/** Bytes from a hex text with optional spaces. */
export function hex(text: string): Uint8Array {
  const t = text.replace(/\s+/g, "");
  return Uint8Array.from(t.match(/../g) ?? [], (b) => Number.parseInt(b, 16));
}

/** `count` byte lists of 0 to `maxLength` bytes from a fixed seed, so a failure repeats. */
export function randomBytesList(count: number, maxLength: number, seed: number): Uint8Array[] {
  let state = seed >>> 0;
  const next = () => {
    // xorshift32
    state ^= state << 13;
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    return state;
  };
  const out: Uint8Array[] = [];
  for (let i = 0; i < count; i++) {
    const bytes = new Uint8Array(next() % (maxLength + 1));
    for (let j = 0; j < bytes.length; j++) bytes[j] = next() & 0xff;
    out.push(bytes);
  }
  return out;
}
