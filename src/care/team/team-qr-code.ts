import { FormatError } from "../../core/errors/format-error";
import { headerParameterValue } from "../../core/util/helpers";

/** The failure of a code naming another host (or none). */
export const qrHostErrorKey = "QR_ERROR";

/** What a detected team QR code gives: the text to send, or why it cannot be sent. */
export type TeamQrCodeRead = { readonly text: string } | { readonly failure: Error };

export function isHostRefusal(read: TeamQrCodeRead): boolean {
  return "failure" in read && read.failure.message === qrHostErrorKey;
}

function hostOf(text: string): string {
  return headerParameterValue(text);
}

/**
 * Reads a detected team QR code: the host in its second field (the part after the first "=")
 * must equal the expected one exactly; the code's raw bytes, decoded as UTF-8, are the text to
 * send, and that text must name the same host too. Malformed UTF-8 is replaced in test mode and
 * fails otherwise; missing bytes fail.
 */
export function readTeamQrCode(
  code: { readonly text?: string; readonly bytes?: Uint8Array },
  expectedHost: string,
  testMode: boolean,
): TeamQrCodeRead {
  if (hostOf(code.text ?? "") !== expectedHost) return { failure: new FormatError(qrHostErrorKey) };
  if (code.bytes === undefined) return { failure: new FormatError("the QR code holds no raw bytes") };
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: !testMode }).decode(code.bytes);
  } catch (error) {
    return { failure: new FormatError("the QR code's bytes are no UTF-8 text", { cause: error }) };
  }
  // the bytes are what is sent: they must name the host that was checked
  if (hostOf(text) !== expectedHost) return { failure: new FormatError(qrHostErrorKey) };
  return { text };
}
