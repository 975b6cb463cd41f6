/** Small list and text helpers shared by the record readers and the HTTP layer. */

/**
 * One element per run of `size` consecutive items (the last run may be shorter): the run itself,
 * or what `map` makes of it. An empty input gives an empty list.
 */
export function chunkList<T>(items: readonly T[], size: number): T[][];
export function chunkList<T, R>(items: readonly T[], size: number, map: (chunk: T[]) => R): R[];
export function chunkList<T, R>(items: readonly T[], size: number, map?: (chunk: T[]) => R): (T[] | R)[] {
  if (!Number.isInteger(size) || size < 1)
    throw new RangeError(`chunk size must be a positive integer: ${size}`);
  const out: (T[] | R)[] = [];
  for (let i = 0; i < items.length; i += size) {
    const chunk = items.slice(i, i + size);
    out.push(map ? map(chunk) : chunk);
  }
  return out;
}

/**
 * The value of a header's parameter: the text after the first "=" of the part after the first ";"
 * (up to a following "=" or ";"); the empty text when there is no ";" or that part has no "=".
 * "attachment; filename=a.pdf" gives "a.pdf".
 */
export function headerParameterValue(header: string): string {
  const parts = header.split(";");
  if (parts.length < 2) return "";
  const kv = parts[1].split("=");
  if (kv.length < 2) return "";
  return kv[1];
}

/** Lazily, `f` of each item in order, leaving out the results that are null or undefined. */
export function* mapNotNull<T, R>(items: Iterable<T>, f: (item: T) => R | null | undefined): Generator<R> {
  for (const item of items) {
    const r = f(item);
    if (r !== null && r !== undefined) yield r;
  }
}
