/**
 * What the AlcoReal device tile shows for a device message: plain values, no view. A status text
 * is kept across messages that do not change it.
 */
import type { AlcoRealMessage } from "./alcoreal-message";

/** The blow countdown of a message that lasts: WAITING_FOR_BLOW 0 ms (all unlit), CHECKING_FLOW 6 s. */
export const COUNTDOWN_MS: Readonly<Record<string, number>> = { WAITING_FOR_BLOW: 0, CHECKING_FLOW: 6000 };

/** A status text and its look. */
export type AlcoRealStatusText =
  | { readonly kind: "empty" }
  | { readonly kind: "level"; readonly text: string }
  | { readonly kind: "error"; readonly key: string }
  | { readonly kind: "intro"; readonly key: string };

export const emptyStatusText: AlcoRealStatusText = { kind: "empty" };

const ERROR_NAMES = new Set([
  "CALIBRATION_NEEDED",
  "RECALIBRATION_NEEDED",
  "ERR",
  "BAT_LOW",
  "ERR_T",
  "ERR_B",
  "ERR_F",
]);

/** The level in mg/L of a RESULT value (quarter mg/L), with two decimals: 12 gives "3.00". */
export function alcoholLevelText(value: number): string {
  return (value * 0.25).toFixed(2);
}

/**
 * The status text after the message: RESULT shows its level (no level when it has no value),
 * the device's warnings and errors their texts, HANDS_SHAKE the introduction; others keep it.
 */
export function nextStatusText(previous: AlcoRealStatusText, message: AlcoRealMessage): AlcoRealStatusText {
  if (message.name === "RESULT") {
    return message.value === undefined
      ? emptyStatusText
      : { kind: "level", text: alcoholLevelText(message.numericValue) + " mg/L" };
  }
  if (ERROR_NAMES.has(message.name)) return { kind: "error", key: "AlcoReal_" + message.name };
  if (message.name === "HANDS_SHAKE") return { kind: "intro", key: "AlcoReal_Intro" };
  return previous;
}

/** What the tile shows for the message. */
export type AlcoRealStatus =
  | { readonly kind: "countdown"; readonly durationMs: number }
  | { readonly kind: "progress" }
  | { readonly kind: "text"; readonly text: AlcoRealStatusText; readonly testKey?: string };

export function alcoRealStatus(
  message: AlcoRealMessage,
  statusText: AlcoRealStatusText,
  testMode: boolean,
): AlcoRealStatus {
  const countdown = COUNTDOWN_MS[message.name];
  if (countdown !== undefined) return { kind: "countdown", durationMs: countdown };
  if (message.name === "CALIBRATION_FINISHED" || message.name === "CALCULATING") return { kind: "progress" };
  return testMode
    ? { kind: "text", text: statusText, testKey: message.name }
    : { kind: "text", text: statusText };
}
