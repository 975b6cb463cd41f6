/** How a text key is looked up in the text table. */
export enum TranslatePrefixScheme {
  none = "none",
  /** The table holds the key followed by "_android" and by "_ios", not the key itself. */
  osDependent = "osDependent",
}

export function translatePrefixSchemeText(scheme: TranslatePrefixScheme): string {
  return "TranslatePrefixScheme." + scheme;
}
