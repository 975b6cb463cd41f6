/**
 * File names often come from data (a content hash, a server's document name), so every file
 * implementation turns the caller's path into checked segments before touching storage: a path
 * that is empty, absolute, holds a NUL or a backslash, or climbs out of its directory with ".."
 * is refused.
 */
export class UnsafePathError extends Error {
  override readonly name = "UnsafePathError";
  constructor(readonly path: string) {
    super(`refused file path ${JSON.stringify(path)}`);
  }
}

/** The path's segments below its directory ("a/./b/../c" gives ["a", "c"]). */
export function pathSegments(path: string): string[] {
  if (path.length === 0 || path.startsWith("/") || path.includes("\0") || path.includes("\\")) {
    throw new UnsafePathError(path);
  }
  const out: string[] = [];
  for (const part of path.split("/")) {
    if (part === "" || part === ".") continue;
    if (part === "..") {
      if (out.length === 0) throw new UnsafePathError(path);
      out.pop();
      continue;
    }
    out.push(part);
  }
  if (out.length === 0) throw new UnsafePathError(path);
  return out;
}

/** The checked path joined with "/" again. */
export function normalizePath(path: string): string {
  return pathSegments(path).join("/");
}

/** A file URI (as the phone gives file locations) as its plain path; any other location as it is. */
export function plainPathOf(location: string): string {
  if (!location.startsWith("file:")) return location;
  try {
    return decodeURIComponent(new URL(location).pathname);
  } catch {
    return location;
  }
}
