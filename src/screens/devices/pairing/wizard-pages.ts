import { type TextKey, tk } from "../../../core/i18n/text-key";

/** The pairing wizards, one per pairing provider (the blood-pressure one serves two). */
export const WizardKind = {
  bloodPressure: "bloodPressure",
  alcoReal: "alcoReal",
  roche: "roche",
  omronHem: "omronHem",
  berryMed: "berryMed",
  ecg: "ecg",
  omronViva: "omronViva",
} as const;
export type WizardKind = (typeof WizardKind)[keyof typeof WizardKind];

/** The wizards in their order. */
export const wizardKinds: readonly WizardKind[] = Object.values(WizardKind);

/** The wizards that re-pair a device of the device list. */
export type RePairWizardKind = "roche" | "omronHem" | "ecg" | "omronViva";

/** The body a wizard shows for its provider's state. */
export type WizardPage =
  | "instructions"
  | "foundList"
  | "rocheFoundList"
  | "slotNumbers2"
  | "slotColours"
  | "slotNumbers4"
  | "rochePin"
  | "pairing"
  | "success"
  | "error"
  | "fatal";

const slotPageOf: Partial<Record<WizardKind, WizardPage>> = {
  bloodPressure: "slotNumbers2",
  ecg: "slotColours",
  omronViva: "slotNumbers4",
};

/**
 * The page for a pairing state: every wizard has instructions, a found list (the Roche one of its
 * own form), a pairing, a success and an error page; only three ask for a user slot and only the
 * Roche wizard shows the PIN page. A state the wizard has no page for, or a value that is no
 * pairing state at all, gives the fatal error view.
 */
export function wizardPageFor(wizard: WizardKind, state: unknown): WizardPage {
  switch (state) {
    case "howToPairMessage":
      return "instructions";
    case "scanning":
      return wizard === "roche" ? "rocheFoundList" : "foundList";
    case "whichUserAreYou":
      return slotPageOf[wizard] ?? "fatal";
    case "pinCodeInfo":
      return wizard === "roche" ? "rochePin" : "fatal";
    case "pairing":
      return "pairing";
    case "pairingSuccess":
      return "success";
    case "pairingError":
      return "error";
    default:
      return "fatal";
  }
}

/** The wizard's page title. */
export function wizardTitle(wizard: WizardKind): TextKey {
  return wizard === "bloodPressure" || wizard === "omronHem"
    ? tk("AddBloodPressureDevice")
    : tk("AddBtDevice");
}
