import { isValidEmail } from "../../shell/session/is-valid-email";

/**
 * The dialler address of a phone number: "tel://" and the number's digits, with one leading "+"
 * kept; blanks, "-", brackets and every other character are dropped, so a number typed by a
 * doctor can add no dial code of its own. None when the text holds no digit.
 */
export function dialUrl(phone: string | null | undefined): string | undefined {
  if (phone === null || phone === undefined) return undefined;
  const digits = phone.replace(/[^0-9]/g, "");
  if (digits === "") return undefined;
  const plus = phone.trimStart().startsWith("+") ? "+" : "";
  return "tel://" + plus + digits;
}

/**
 * The mail address of an e-mail address: "mailto:" and the address with its local part
 * percent-encoded; none for a text that is not one whole address, so a doctor's text adds no
 * header or second recipient to the mail.
 */
export function mailUrl(address: string | null | undefined): string | undefined {
  if (address === null || address === undefined || !isValidEmail(address)) return undefined;
  const at = address.lastIndexOf("@");
  return "mailto:" + encodeURIComponent(address.slice(0, at)) + address.slice(at);
}
