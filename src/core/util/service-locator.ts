/**
 * One process-wide map from a name to an object, through which modules find the state machine and
 * keep flags that must outlive a page. Entries keep the order in which their names were first set.
 */

/** A class, or one of `Boolean`, `Number`, `String` for the primitive values stored under a name. */
export type TypeRef<T> =
  | (abstract new (
      // biome-ignore lint/suspicious/noExplicitAny: any constructor
      ...args: any[]
    ) => T)
  | ((value?: unknown) => T);

function isOfType(value: unknown, type: TypeRef<unknown>): boolean {
  if (type === Boolean) return typeof value === "boolean";
  if (type === Number) return typeof value === "number";
  if (type === String) return typeof value === "string";
  return typeof type === "function" && value instanceof (type as abstract new () => unknown);
}

function typeName(type: TypeRef<unknown>): string {
  const named = (type as { className?: unknown }).className;
  if (typeof named === "string") return named;
  if (type === Boolean) return "bool";
  if (type === Number) return "number";
  if (type === String) return "text";
  return "the requested type";
}

export class ServiceLocatorError extends Error {
  static readonly className = "ServiceLocatorError";

  constructor(message: string) {
    super(message);
    this.name = ServiceLocatorError.className;
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

let entries = new Map<string, unknown>();

export const ServiceLocator = {
  /** Stores the object under the name, replacing an earlier one (its place in the order stays). */
  set(name: string, value: NonNullable<unknown>): void {
    if (value === null || value === undefined)
      throw new ServiceLocatorError(`ServiceLocator.set(${name}): no value`);
    entries.set(name, value);
  },

  /** The object under the name when there is one of that type, else the fallback. */
  get<T>(type: TypeRef<T>, name: string, fallback: T): T {
    const v = entries.get(name);
    return v !== undefined && isOfType(v, type) ? (v as T) : fallback;
  },

  /** The first stored object of that type, in entry order; fails when there is none. */
  find<T>(type: TypeRef<T>): T {
    for (const v of entries.values()) if (isOfType(v, type)) return v as T;
    throw new ServiceLocatorError(`ServiceLocator.find: no object of type ${typeName(type)}`);
  },

  /** Removes the entry of the name when its object is of that type; otherwise nothing happens. */
  remove<T>(type: TypeRef<T>, name: string): void {
    if (entries.has(name) && isOfType(entries.get(name), type)) entries.delete(name);
  },

  /** The names in entry order. */
  names(): string[] {
    return [...entries.keys()];
  },

  /** Forgets every entry (tests). */
  reset(): void {
    entries = new Map();
  },
};
