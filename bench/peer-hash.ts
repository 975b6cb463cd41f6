/**
 * A content hash for the plain run's copy of a measurement: ours with its first digit changed, so
 * that it differs from ours whatever ours starts with, moved on while the back-end holds a
 * measurement with it (the back-end refuses a second measurement of one hash).
 */
export function peerHash(ours: string, held: (hash: string) => boolean): string {
  const first = Number.parseInt(ours[0], 16);
  for (let step = 1; step < 16; step++) {
    const hash = ((first + step) % 16).toString(16) + ours.slice(1);
    if (hash !== ours && !held(hash)) return hash;
  }
  throw new Error("no free hash beside " + ours);
}
