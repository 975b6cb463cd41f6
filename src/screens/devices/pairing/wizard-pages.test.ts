/*
 * Checks the two pure lookups behind the pairing wizards: which page a wizard shows in a state,
 * and which title it carries. The expected pages stand in one table with a row per wizard, whose
 * columns are matched to blePairStates by index. The order of that list is therefore pinned by a
 * test of its own.
 */
import { BlePairState, blePairStates } from "../../../bluetooth/ble-pair-state";
import { type WizardKind, type WizardPage, wizardKinds, wizardPageFor, wizardTitle } from "./wizard-pages";

// The page each wizard shows for each state, in the order of the states:
// howToPairMessage, scanning, whichUserAreYou, pinCodeInfo, pairing, pairingSuccess, pairingError.
const pages: Record<WizardKind, WizardPage[]> = {
  bloodPressure: ["instructions", "foundList", "slotNumbers2", "fatal", "pairing", "success", "error"],
  alcoReal: ["instructions", "foundList", "fatal", "fatal", "pairing", "success", "error"],
  roche: ["instructions", "rocheFoundList", "fatal", "rochePin", "pairing", "success", "error"],
  omronHem: ["instructions", "foundList", "fatal", "fatal", "pairing", "success", "error"],
  berryMed: ["instructions", "foundList", "fatal", "fatal", "pairing", "success", "error"],
  ecg: ["instructions", "foundList", "slotColours", "fatal", "pairing", "success", "error"],
  omronViva: ["instructions", "foundList", "slotNumbers4", "fatal", "pairing", "success", "error"],
};

describe("wizardPageFor", () => {
  // If a state were added or moved, the columns of the table above would no longer line up; this
  // test then names the cause.
  it("covers the seven states in their order", () => {
    expect(blePairStates).toEqual([
      BlePairState.howToPairMessage,
      BlePairState.scanning,
      BlePairState.whichUserAreYou,
      BlePairState.pinCodeInfo,
      BlePairState.pairing,
      BlePairState.pairingSuccess,
      BlePairState.pairingError,
    ]);
  });

  // Crosses every wizard with every state, 7 × 7 = 49 cases; index i picks the column, so roche
  // with pinCodeInfo (i = 3) expects "rochePin".
  it.each(
    wizardKinds.flatMap((wizard) => blePairStates.map((state, i) => [wizard, state, pages[wizard][i]])),
  )("%s in %s shows %s", (wizard, state, page) => {
    expect(wizardPageFor(wizard as WizardKind, state)).toBe(page);
  });

  it.each(wizardKinds)("%s shows the fatal error view for a value that is no pairing state", (wizard) => {
    // The strings include the enum member's written name, which differs from its value "scanning"
    // and so must not match.
    for (const foreign of ["connecting", "", "BlePairState.scanning", undefined, null, 3]) {
      expect(wizardPageFor(wizard, foreign)).toBe("fatal");
    }
  });
});

describe("wizardTitle", () => {
  it.each<[WizardKind, string]>([
    ["bloodPressure", "AddBloodPressureDevice"],
    ["omronHem", "AddBloodPressureDevice"],
    ["alcoReal", "AddBtDevice"],
    ["roche", "AddBtDevice"],
    ["berryMed", "AddBtDevice"],
    ["ecg", "AddBtDevice"],
    ["omronViva", "AddBtDevice"],
  ])("%s: %s", (wizard, key) => {
    expect(wizardTitle(wizard).key).toBe(key);
  });
});
