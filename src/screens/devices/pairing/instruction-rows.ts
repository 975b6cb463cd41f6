/*
 * Builds the content of the pairing instructions as plain data: an ordered list of steps, details
 * and pictures for each variant, without any rendering. Small helpers make the rows,
 * instructionRows picks the list for a variant, and rochePinRows gives the shorter list of the PIN
 * page. The page component turns each row kind into an element, and instructionPicturePaths walks
 * the same lists to collect the image files they need. Each call returns a new array, so no state
 * is shared between callers.
 */
import { type TextKey, tk } from "../../../core/i18n/text-key";
import type { WizardKind } from "./wizard-pages";

/** One row of an instructions page. */
export type InstructionRow =
  | { readonly kind: "step"; readonly number: number; readonly key: TextKey }
  | { readonly kind: "detail"; readonly key: TextKey }
  | { readonly kind: "picture"; readonly path: string; readonly width?: number }
  | { readonly kind: "sequence"; readonly paths: readonly string[] }
  | { readonly kind: "accuChek" };

/** The instructions of each wizard; the blood-pressure wizard's differ by its provider's picture. */
export type InstructionVariant = Exclude<WizardKind, "bloodPressure"> | "andesfit" | "bluetoothBp";

/**
 * The element type doesn't make this list complete: a variant added to the union but left out here
 * still compiles. Its pictures would then be absent from instructionPicturePaths, and the tests
 * that run over this list would skip it.
 */
export const instructionVariants: readonly InstructionVariant[] = [
  "andesfit",
  "bluetoothBp",
  "alcoReal",
  "roche",
  "omronHem",
  "berryMed",
  "ecg",
  "omronViva",
];

/**
 * Paths are kept without a leading slash; the page passes them through assetUrl before they reach
 * an img element.
 */
const BLE_IMAGES = "assets/images/BLE/";
/**
 * Shared by the roche instructions, which show it without a width, and by the PIN page, which
 * shows it 200 wide.
 */
export const ACCU_CHEK_PIN_PICTURE = BLE_IMAGES + "accu-chek/accu-chek-pin-xxx.png";

/**
 * The number is given by hand and not counted from the position, since details and pictures stand
 * between the steps. Inserting a step means renumbering those after it.
 */
const step = (number: number, key: TextKey): InstructionRow => ({ kind: "step", number, key });
const detail = (key: TextKey): InstructionRow => ({ kind: "detail", key });
/**
 * Without a width the row has no width property at all, rather than one set to undefined. The img
 * element then gets no width attribute.
 */
const picture = (path: string, width?: number): InstructionRow =>
  width === undefined ? { kind: "picture", path } : { kind: "picture", path, width };
const sequence = (...paths: string[]): InstructionRow => ({ kind: "sequence", paths });

/**
 * The variants' shared text lives here once; the caller supplies just the picture.
 */
function bloodPressureRows(picturePath: string): InstructionRow[] {
  return [
    step(1, tk("AndesfitHealth_PutOnCutOff")),
    step(2, tk("AndesfitHealth_PressStartOnce")),
    picture(picturePath, 200),
    detail(tk("AndesfitHealth_PressStartOnceDetails")),
    step(3, tk("AndesfitHealth_PairingProcess")),
    detail(tk("AndesfitHealth_PairingProcessDetails")),
  ];
}

/** The rows of a wizard's instructions page, in order. */
export function instructionRows(variant: InstructionVariant): InstructionRow[] {
  // There is no default case: each variant returns its own list, so under strict type checking a
  // new variant without a case is reported as a missing return.
  switch (variant) {
    case "andesfit":
      return bloodPressureRows(BLE_IMAGES + "andesfit/andesfit_adf-b180.png");
    case "bluetoothBp":
      return bloodPressureRows(BLE_IMAGES + "alphagoMed.png");
    case "alcoReal":
      return [
        step(1, tk("AlcoReal_PressStartOnce")),
        detail(tk("AlcoReal_PressStartOnceDetails")),
        step(2, tk("AlcoReal_PairingProcess")),
        detail(tk("AlcoReal_PairingProcessDetails")),
        picture(BLE_IMAGES + "alcoreal/Alcoreal.png"),
      ];
    case "berryMed":
      return [
        step(1, tk("BerryBM1000B_TurnOn")),
        detail(tk("BerryBM1000B_TurnOnDetails")),
        step(2, tk("BerryBM1000B_PlaceFinger")),
        detail(tk("BerryBM1000B_PlaceFingerDetails")),
        step(3, tk("BerryBM1000B_PairingProcess")),
        detail(tk("BerryBM1000B_PairingProcessDetails")),
        picture(BLE_IMAGES + "berry/BerryBM1000B.png"),
      ];
    case "ecg":
      // A sequence of one path is valid: it goes through the same component as the two-picture
      // ones but has nothing to swap to, so the picture stays still.
      return [
        step(1, tk("Ecg_BeforePairing")),
        detail(tk("Ecg_BeforePairingDetails")),
        step(2, tk("Ecg_MethodOfTurningOn")),
        detail(tk("Ecg_MethodOfTurningOnDetails")),
        step(3, tk("Ecg_PairingProcess")),
        detail(tk("Ecg_PairingProcessDetails")),
        sequence(BLE_IMAGES + "ecg/EcgDevice.png"),
      ];
    case "omronHem":
      // The two paths of the sequence are ordered: the first is shown at the start, the blinking
      // one after it.
      return [
        step(1, tk("OmronHem_RemoveBatteries")),
        step(2, tk("OmronHem_PressStartStopOnce")),
        step(3, tk("OmronHem_PutBackBatteries")),
        detail(tk("OmronHem_PutBackBatteriesDetails")),
        step(4, tk("OmronHem_YouShouldSeeBlinkingBT")),
        sequence(BLE_IMAGES + "omron/omron-hem.png", BLE_IMAGES + "omron/omron-hem-blink.png"),
        step(5, tk("OmronHem_PairingProcess")),
        detail(tk("OmronHem_PairingProcessDetails")),
      ];
    case "omronViva":
      return [
        step(1, tk("OmronWeight_SetupYourself")),
        detail(tk("OmronWeight_SetupYourselfDetails")),
        step(2, tk("OmronWeight_TurnOn")),
        detail(tk("OmronWeight_TurnOnDetails")),
        sequence(BLE_IMAGES + "omron/omron-weight.png", BLE_IMAGES + "omron/omron-weight-blink.png"),
        step(3, tk("OmronWeight_PairingProcess")),
        detail(tk("OmronWeight_PairingProcessDetails")),
      ];
    case "roche":
      // The accuChek row carries no path because its component brings its own pictures. That is
      // why instructionPicturePaths can't find them by walking the rows.
      return [
        step(1, tk("Roche_SetPairing")),
        detail(tk("Roche_SetPairingDetails")),
        { kind: "accuChek" },
        step(2, tk("Roche_PairingProcess")),
        detail(tk("Roche_PairingProcessDetails")),
        step(3, tk("Roche_TurnBack")),
        step(4, tk("Roche_CheckPinCode")),
        detail(tk("Roche_CheckPinCodeDetails")),
        picture(ACCU_CHEK_PIN_PICTURE),
        step(5, tk("Roche_EnterPin")),
      ];
  }
}

/** The rows of the Roche wizard's PIN page. */
export function rochePinRows(): InstructionRow[] {
  // Repeats steps 3 and 4 of the roche instructions with the same text keys, but numbered from 1,
  // because this page stands alone.
  return [
    step(1, tk("Roche_TurnBack")),
    step(2, tk("Roche_CheckPinCode")),
    detail(tk("Roche_CheckPinCodeDetails")),
    picture(ACCU_CHEK_PIN_PICTURE, 200),
  ];
}

/** Every picture the instructions and PIN pages show (the Roche animation's own two excluded). */
export function instructionPicturePaths(): string[] {
  // The set drops repeats and keeps the order of first appearance. The rows name 11 pictures, but
  // the PIN picture occurs in both the roche instructions and the PIN page, so 10 remain.
  const paths = new Set<string>();
  // instructionRows is handed straight to map, which also passes an index and the array. That
  // works because it takes one parameter; a second, optional one would silently receive the index.
  for (const rows of [...instructionVariants.map(instructionRows), rochePinRows()]) {
    for (const row of rows) {
      // Only these two kinds carry paths; a new row kind with pictures has to be added here as
      // well, or its files go unlisted.
      if (row.kind === "picture") paths.add(row.path);
      if (row.kind === "sequence") for (const p of row.paths) paths.add(p);
    }
  }
  return [...paths];
}
