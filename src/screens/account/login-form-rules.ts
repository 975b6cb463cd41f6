import { tk } from "../../core/i18n/text-key";
import { isValidEmail } from "../../shell/session/is-valid-email";

export const minPasswordLength = 6;

/** The form is 500 wide on a screen wider than 550, otherwise 95 % of the screen. */
export function loginFormWidth(screenWidth: number): number {
  return screenWidth > 550 ? 500 : screenWidth * 0.95;
}

/** The message of an e-mail text that is empty or no address; none for a valid one. */
export function emailError(text: string): string | undefined {
  return text !== "" && isValidEmail(text) ? undefined : tk("SpecifyValidEmail").translate();
}

/** The message of a password shorter than 6 characters; none otherwise. */
export function passwordError(text: string): string | undefined {
  return text.length >= minPasswordLength ? undefined : tk("InvalidPassword").translate();
}

/** A button's label: the key's text in upper case. */
export function upperLabel(key: string): string {
  return tk(key).translate().toUpperCase();
}
