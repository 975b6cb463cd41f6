import { TextTable } from "./text-table";
import type { TextValue } from "./text-value";
import { TranslatePrefixScheme, translatePrefixSchemeText } from "./translate-prefix-scheme";

export type { TextValue } from "./text-value";

export { TranslatePrefixScheme, translatePrefixSchemeText };

export interface TextKeyOptions {
  literal?: boolean;
  values?: readonly TextValue[];
  prefixScheme?: TranslatePrefixScheme;
}

/**
 * A translatable text, turned into the shown text at display time against the current text table.
 * Write text keys in code as `tk('Key')` (or `tkOs('Key')` for a key with one text per phone
 * platform), so the table check can find them; a literal (untranslated) text is `TextKey.literalText(text)`.
 */
export class TextKey {
  readonly key: string;
  readonly literal: boolean;
  readonly values: readonly TextValue[] | undefined;
  readonly prefixScheme: TranslatePrefixScheme;

  constructor(key: string, options: TextKeyOptions = {}) {
    this.key = key;
    this.literal = options.literal ?? false;
    this.values = options.values;
    this.prefixScheme = options.prefixScheme ?? TranslatePrefixScheme.none;
  }

  /** The literal key with the empty text. */
  static readonly empty = new TextKey("", { literal: true });

  /** A text shown as it is, without translation. */
  static literalText(text: string): TextKey {
    return new TextKey(text, { literal: true });
  }

  /** An absent key gives the empty text; any other is translated with the given values. */
  static translateKey(key: string | null | undefined, values?: readonly TextValue[]): string {
    if (key === null || key === undefined) return "";
    return TextTable.current.translateKey(key, values);
  }

  /** An absent key gives the empty text; any other is translated without values. */
  static translateOrEmpty(key: TextKey | null | undefined): string {
    if (key === null || key === undefined) return "";
    return TextTable.current.translate(key);
  }

  /** The shown text of this key now. */
  translate(values?: readonly TextValue[]): string {
    return TextTable.current.translate(this, values);
  }

  toString(): string {
    return this.key;
  }
}

/** A text key (not literal) with optional values for its placeholders. */
export function tk(key: string, values?: readonly TextValue[]): TextKey {
  return new TextKey(key, { values });
}

/** A text key with one text per phone platform ("_android" / "_ios" in the table). */
export function tkOs(key: string, values?: readonly TextValue[]): TextKey {
  return new TextKey(key, { values, prefixScheme: TranslatePrefixScheme.osDependent });
}
