import type { TextKey } from "../../core/i18n/text-key";
import { tk } from "../../core/i18n/text-key";

/**
 * The check of the number field: an empty text fails only once "Next" was pressed. The number
 * is free text: any characters, blanks included, pass as typed.
 */
export function socialSecurityNumberCheck(
  text: string | null | undefined,
  submitted: boolean,
): TextKey | undefined {
  return (text ?? "") === "" && submitted ? tk("PleaseSpecifySocialSecurityNumber") : undefined;
}

/**
 * The check of the confirmation field: it must equal the number held by the model; a model
 * number of none equals no text, not even the empty one.
 */
export function socialSecurityNumberConfirmCheck(
  text: string | null | undefined,
  modelNumber: string | null | undefined,
): TextKey | undefined {
  if (modelNumber === null || modelNumber === undefined) return tk("SocialSecurityNumbersDifferent");
  return (text ?? "") === modelNumber ? undefined : tk("SocialSecurityNumbersDifferent");
}
