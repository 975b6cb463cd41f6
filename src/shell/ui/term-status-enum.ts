/** Where the terms pages stand. */
export enum TermStatusEnum {
  loading = "loading",
  acceptanceRequired = "acceptanceRequired",
  accepting = "accepting",
  allAccepted = "allAccepted",
  error = "error",
}

/**
 * The enum's values lack the type name, so it is put in front: loading gives
 * "TermStatusEnum.loading".
 */
export function termStatusEnumText(status: TermStatusEnum): string {
  return "TermStatusEnum." + status;
}
