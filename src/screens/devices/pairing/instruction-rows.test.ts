/*
 * Checks the row lists of the instructions pages against a table written out by hand. The rows are
 * first flattened to short strings, so a wrong order, number, picture or width shows up as a
 * one-line difference. The two blood-pressure variants are also compared with each other, and the
 * picture paths are looked up on disk under the public folder.
 */
import { existsSync } from "node:fs";
import {
  type InstructionRow,
  type InstructionVariant,
  instructionPicturePaths,
  instructionRows,
  instructionVariants,
  rochePinRows,
} from "./instruction-rows";

/** A compact text form of the rows: "1. Key", "- Key", "[path@width]", "[a|b]", "accuChek". */
function shown(rows: readonly InstructionRow[]): string[] {
  // Uses the raw key name, not the translation, so the expected table holds in whatever language
  // is active. A picture without a width gets no "@" part: width 200 gives "[path@200]", undefined
  // gives "[path]".
  return rows.map((row) => {
    switch (row.kind) {
      case "step":
        return `${row.number}. ${row.key.key}`;
      case "detail":
        return `- ${row.key.key}`;
      case "picture":
        return `[${row.path}${row.width === undefined ? "" : "@" + row.width}]`;
      case "sequence":
        return `[${row.paths.join("|")}]`;
      default:
        return row.kind;
    }
  });
}

const BLE = "assets/images/BLE/";
/**
 * Both blood-pressure variants share these rows. The picture stands between step 2 and its detail,
 * while the other variants put a picture after the detail.
 */
const bloodPressure = (picture: string) => [
  "1. AndesfitHealth_PutOnCutOff",
  "2. AndesfitHealth_PressStartOnce",
  `[${BLE}${picture}@200]`,
  "- AndesfitHealth_PressStartOnceDetails",
  "3. AndesfitHealth_PairingProcess",
  "- AndesfitHealth_PairingProcessDetails",
];

/**
 * The Record type demands an entry for each variant, so adding one to the union fails the type
 * check here until its rows are written down.
 */
const expected: Record<InstructionVariant, string[]> = {
  andesfit: bloodPressure("andesfit/andesfit_adf-b180.png"),
  bluetoothBp: bloodPressure("alphagoMed.png"),
  alcoReal: [
    "1. AlcoReal_PressStartOnce",
    "- AlcoReal_PressStartOnceDetails",
    "2. AlcoReal_PairingProcess",
    "- AlcoReal_PairingProcessDetails",
    `[${BLE}alcoreal/Alcoreal.png]`,
  ],
  berryMed: [
    "1. BerryBM1000B_TurnOn",
    "- BerryBM1000B_TurnOnDetails",
    "2. BerryBM1000B_PlaceFinger",
    "- BerryBM1000B_PlaceFingerDetails",
    "3. BerryBM1000B_PairingProcess",
    "- BerryBM1000B_PairingProcessDetails",
    `[${BLE}berry/BerryBM1000B.png]`,
  ],
  ecg: [
    "1. Ecg_BeforePairing",
    "- Ecg_BeforePairingDetails",
    "2. Ecg_MethodOfTurningOn",
    "- Ecg_MethodOfTurningOnDetails",
    "3. Ecg_PairingProcess",
    "- Ecg_PairingProcessDetails",
    `[${BLE}ecg/EcgDevice.png]`,
  ],
  omronHem: [
    "1. OmronHem_RemoveBatteries",
    "2. OmronHem_PressStartStopOnce",
    "3. OmronHem_PutBackBatteries",
    "- OmronHem_PutBackBatteriesDetails",
    "4. OmronHem_YouShouldSeeBlinkingBT",
    `[${BLE}omron/omron-hem.png|${BLE}omron/omron-hem-blink.png]`,
    "5. OmronHem_PairingProcess",
    "- OmronHem_PairingProcessDetails",
  ],
  omronViva: [
    "1. OmronWeight_SetupYourself",
    "- OmronWeight_SetupYourselfDetails",
    "2. OmronWeight_TurnOn",
    "- OmronWeight_TurnOnDetails",
    `[${BLE}omron/omron-weight.png|${BLE}omron/omron-weight-blink.png]`,
    "3. OmronWeight_PairingProcess",
    "- OmronWeight_PairingProcessDetails",
  ],
  roche: [
    "1. Roche_SetPairing",
    "- Roche_SetPairingDetails",
    "accuChek",
    "2. Roche_PairingProcess",
    "- Roche_PairingProcessDetails",
    "3. Roche_TurnBack",
    "4. Roche_CheckPinCode",
    "- Roche_CheckPinCodeDetails",
    `[${BLE}accu-chek/accu-chek-pin-xxx.png]`,
    "5. Roche_EnterPin",
  ],
};

describe("instructionRows", () => {
  it.each(instructionVariants)("%s", (variant) => {
    expect(shown(instructionRows(variant))).toEqual(expected[variant]);
  });

  it("the blood-pressure variants differ only in their picture", () => {
    // Rows are paired by index and compared as JSON, because each call builds new objects and ===
    // would report each pair as different.
    const differing = instructionRows("andesfit")
      .map((row, i) => [row, instructionRows("bluetoothBp")[i]])
      .filter(([a, b]) => JSON.stringify(a) !== JSON.stringify(b));
    // One entry in the result means that exactly one row differs, the picture at index 2.
    expect(differing.map(([a]) => a.kind)).toEqual(["picture"]);
  });

  it("the Roche PIN page: two steps, a detail and the PIN picture 200 wide", () => {
    expect(shown(rochePinRows())).toEqual([
      "1. Roche_TurnBack",
      "2. Roche_CheckPinCode",
      "- Roche_CheckPinCodeDetails",
      `[${BLE}accu-chek/accu-chek-pin-xxx.png@200]`,
    ]);
  });

  it("ships every picture the pages show", () => {
    // Ten distinct paths: one each for andesfit, bluetoothBp, alcoReal, berryMed, ecg and the PIN
    // picture, and two each for omronHem and omronViva. Adding or dropping a picture means
    // changing this number.
    const paths = instructionPicturePaths();
    expect(paths).toHaveLength(10);
    // The path is resolved from this test's own location, four folders up to the project root, so
    // the result doesn't depend on the working directory. Comparing the missing paths with an
    // empty list makes a failure name the files.
    const missing = paths.filter(
      (path) => !existsSync(new globalThis.URL(`../../../../public/${path}`, import.meta.url).pathname),
    );
    expect(missing).toEqual([]);
  });
});
