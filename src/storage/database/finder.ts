import type { JsonValue } from "./json-value";

/** Which records a find, update or delete touches. */
export type Filter =
  /** The record key equals a value. */
  | { readonly key: number }
  /** A top-level field of the record's map equals a value. */
  | { readonly field: string; readonly equals: JsonValue }
  /** Any one of several filters matches. */
  | { readonly anyOf: readonly Filter[] };

/** Orders found records by a top-level field. Texts compare as texts (code unit order). */
export interface SortOrder {
  readonly field: string;
  readonly descending?: boolean;
}

/** A filter (none: every record of the store) and an optional list of sort orders. */
export interface Finder {
  readonly filter?: Filter;
  readonly sortOrders?: readonly SortOrder[];
}

export function keyEquals(key: number): Filter {
  return { key };
}

export function fieldEquals(field: string, value: JsonValue): Filter {
  return { field, equals: value };
}

export function anyOf(...filters: Filter[]): Filter {
  return { anyOf: filters };
}

export function ascending(field: string): SortOrder {
  return { field, descending: false };
}

export function descending(field: string): SortOrder {
  return { field, descending: true };
}
