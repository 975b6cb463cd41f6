/** The step a pairing wizard is at; every kind's provider moves through these. */
export const BlePairState = {
  howToPairMessage: "howToPairMessage",
  scanning: "scanning",
  whichUserAreYou: "whichUserAreYou",
  pinCodeInfo: "pinCodeInfo",
  pairing: "pairing",
  pairingSuccess: "pairingSuccess",
  pairingError: "pairingError",
} as const;
export type BlePairState = (typeof BlePairState)[keyof typeof BlePairState];

/** The states in their order. */
export const blePairStates: readonly BlePairState[] = Object.values(BlePairState);

/** "BlePairState." followed by the value's name. */
export function blePairStateText(state: BlePairState): string {
  return "BlePairState." + state;
}
