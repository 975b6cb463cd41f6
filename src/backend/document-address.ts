import { StateError } from "../core/errors";

/**
 * The address of a document the back-end serves (an analysis attachment, a term of use): the back-end's base address followed directly by the
 * path. Only a path below the back-end's own origin is taken: it must start with a single "/"
 * (not "//" nor "/\"), and the address must keep the base address's origin; anything else,
 * including no path at all, is refused.
 */
export function backendDocumentAddress(baseUrl: string, path: string | null | undefined): string {
  if (path === null || path === undefined || path === "") throw new StateError("the document has no path");
  if (!path.startsWith("/") || path.startsWith("//") || path.startsWith("/\\")) {
    throw new StateError("refused document path " + JSON.stringify(path));
  }
  const base = baseUrl.replace(/\/+$/, "");
  const origin = new URL(base).origin;
  const address = base + path;
  if (new URL(path, base).origin !== origin || new URL(address).origin !== origin) {
    throw new StateError("refused document path " + JSON.stringify(path));
  }
  return address;
}
