/** Stands for a top-level field whose value is a list or a map. */
export const NESTED: unique symbol = Symbol("nested");
export type FieldValue = string | number | boolean | null | typeof NESTED;

/** The names of a map's top-level fields in order; shared by every map with the same names. */
interface FieldNames {
  readonly names: readonly string[];
  readonly index: ReadonlyMap<string, number>;
}

/**
 * Hands out one `FieldNames` per distinct list of names, so that thousands of records of the same
 * kind keep their field names once.
 */
export class FieldNamesCache {
  private readonly known = new Map<string, FieldNames>();

  of(names: string[]): FieldNames {
    const id = JSON.stringify(names);
    let entry = this.known.get(id);
    if (!entry) {
      entry = { names, index: new Map(names.map((n, i) => [n, i])) };
      this.known.set(id, entry);
    }
    return entry;
  }
}

/**
 * The top-level fields of a stored map that filters and sort orders look at: texts, numbers,
 * booleans and nulls as they are, lists and maps as `NESTED`.
 */
export class TopFields {
  private constructor(
    private readonly shape: FieldNames,
    private readonly values: FieldValue[],
  ) {}

  /** The fields of a value read from JSON; none for a value that is no map. */
  static ofParsed(value: unknown, cache: FieldNamesCache): TopFields | undefined {
    if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
    const names = Object.keys(value);
    const values = new Array<FieldValue>(names.length);
    for (let i = 0; i < names.length; i++) {
      const v = (value as Record<string, unknown>)[names[i]];
      values[i] = typeof v === "object" && v !== null ? NESTED : (v as FieldValue);
    }
    return new TopFields(cache.of(names), values);
  }

  /**
   * The fields of a map the caller gave, as JSON.stringify writes it (undefined, functions and
   * symbols left out, non-finite numbers as null, `toJSON` applied), without writing it first.
   */
  static ofGiven(value: object, cache: FieldNamesCache): TopFields {
    const names: string[] = [];
    const values: FieldValue[] = [];
    for (const name of Object.keys(value)) {
      let v = (value as Record<string, unknown>)[name];
      if (typeof v === "object" && v !== null && typeof (v as { toJSON?: unknown }).toJSON === "function") {
        v = (v as { toJSON(key: string): unknown }).toJSON(name);
      }
      let field: FieldValue;
      switch (typeof v) {
        case "string":
        case "boolean":
          field = v;
          break;
        case "number":
          field = Number.isFinite(v) ? v : null;
          break;
        case "object":
          field = v === null ? null : NESTED;
          break;
        default:
          continue; // JSON leaves the member out
      }
      names.push(name);
      values.push(field);
    }
    return new TopFields(cache.of(names), values);
  }

  /** Fields with these names and the given values, in the same order. */
  withValues(values: FieldValue[]): TopFields {
    return new TopFields(this.shape, values);
  }

  /** The field names in the map's order. */
  get names(): readonly string[] {
    return this.shape.names;
  }

  /** Whether the map's field names are these, in this order. */
  hasNames(names: readonly string[]): boolean {
    const own = this.shape.names;
    if (own === names) return true;
    if (own.length !== names.length) return false;
    for (let i = 0; i < own.length; i++) if (own[i] !== names[i]) return false;
    return true;
  }

  /**
   * Whether the fields hold these values in order, none of them a list or a map (which are not
   * compared and so count as changed).
   */
  holdsValues(values: readonly FieldValue[]): boolean {
    if (values.length !== this.values.length) return false;
    for (let i = 0; i < values.length; i++) {
      if (values[i] === NESTED || values[i] !== this.values[i]) return false;
    }
    return true;
  }

  has(name: string): boolean {
    return this.shape.index.has(name);
  }

  /** The field's value; undefined when the map has no such field. */
  get(name: string): FieldValue | undefined {
    const i = this.shape.index.get(name);
    return i === undefined ? undefined : this.values[i];
  }
}
