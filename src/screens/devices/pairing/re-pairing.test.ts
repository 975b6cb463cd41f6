/*
 * Checks the two decisions made before a stored device is paired again: whether its wizard may
 * skip straight to the registration, and which wizard its kind gets. Both are plain functions of
 * the device, so the tests build devices in memory and render nothing. The first depends on the
 * wizard, the stored slot and whether the kind tracks paired phones; the second depends on the
 * device's kind alone.
 */
import { DeviceStatusEnum } from "../../../bluetooth/device-status";
import type { PairedDevice } from "../../../bluetooth/paired-device";
import { PhoneHealthDataDevice } from "../../../bluetooth/phone-health-data-device";
import { AlcoRealDevice } from "../../../devices/kinds/alcoreal/alcoreal-device";
import { AndesfitDevice } from "../../../devices/kinds/andesfit/andesfit-device";
import { BerryBm1000BDevice } from "../../../devices/kinds/berrymed/berry-bm1000b-device";
import { BluetoothBpDevice } from "../../../devices/kinds/bluetooth-bp/bluetooth-bp-device";
import { EcgDevice } from "../../../devices/kinds/ecg/ecg-device";
import { Omron9210Device } from "../../../devices/kinds/omron-9210t/omron-9210-device";
import { OmronVivaDevice } from "../../../devices/kinds/omron-viva/omron-viva-device";
import { RocheGlucoseDevice } from "../../../devices/kinds/roche/roche-glucose-device";
import { ecgRecorder, vivaScale, withSlot } from "../testing/device-fixtures";
import { isRegisterOnly, rePairWizardFor } from "./re-pairing";
import { type WizardKind, wizardKinds } from "./wizard-pages";

/**
 * Holds no metadata, and so no slot; withSlot adds that separately for the tests that need one.
 */
function fields(type: string) {
  return {
    active: true,
    deviceId: 5,
    id: 0,
    liableUserId: 7,
    localUserId: 1,
    mac: "AA:BB:CC:00:00:05",
    name: type,
    ownerType: "",
    status: DeviceStatusEnum.active,
    type,
  };
}

const roche = (slot?: number) => withSlot(new RocheGlucoseDevice(fields("BT_ROCHE_GLUCOSE")), slot);
const omronHem = (slot?: number) => withSlot(new Omron9210Device(fields("BT_OMRON_9210T")), slot);

/** A Roche meter of a kind that keeps no phone list, as the rule allows for it. */
class ListlessRocheDevice extends RocheGlucoseDevice {
  /**
   * Flips the one answer isRegisterOnly asks of a Roche device, so that the branch which returns
   * true for this wizard can be reached.
   */
  override get tracksPairedPhones(): boolean {
    return false;
  }
}
const listlessRoche = (slot?: number) => withSlot(new ListlessRocheDevice(fields("BT_ROCHE_GLUCOSE")), slot);

describe("isRegisterOnly", () => {
  // Runs over every wizard kind: without a device the function returns before it looks at the
  // wizard.
  it.each(wizardKinds)("%s without a device to re-pair: false", (wizard) => {
    expect(isRegisterOnly(wizard)).toBe(false);
  });

  // The slot is tested before the wizard. A Roche meter without a phone list at slot -2 passes the
  // slot test and gives true, at slot 0 it stops there with false; a Viva scale at -2 passes the
  // slot test but falls to the default case, false.
  it.each<[string, WizardKind, PairedDevice, boolean]>([
    ["ECG, slot -2", "ecg", ecgRecorder(-2), true],
    ["ECG, slot -1", "ecg", ecgRecorder(-1), true],
    // a stored slot 0 is no registration left half-done: the whole wizard runs
    ["ECG, slot 0", "ecg", ecgRecorder(0), false],
    ["ECG, slot 1", "ecg", ecgRecorder(1), false],
    ["ECG, no slot", "ecg", ecgRecorder(), false],
    ["ECG, no commonInformation", "ecg", withSlot(ecgRecorder(), undefined), false],
    ["Viva, slot -2", "omronViva", vivaScale({ slot: -2 }), false],
    ["Viva, slot 0", "omronViva", vivaScale({ slot: 0 }), false],
    // the Roche and Omron 9210T kinds keep their phone lists: never register-only
    ["Roche, slot -2", "roche", roche(-2), false],
    ["Omron 9210T, slot -2", "omronHem", omronHem(-2), false],
    ["Roche without phone list, slot -2", "roche", listlessRoche(-2), true],
    ["Roche without phone list, slot 0", "roche", listlessRoche(0), false],
    ["Roche without phone list, no slot", "roche", listlessRoche(), false],
  ])("%s: %s", (_, wizard, device, expected) => {
    expect(isRegisterOnly(wizard, device)).toBe(expected);
  });

  it("a device without metadata: false", () => {
    const device = listlessRoche(-2);
    // The same device gives true while it has its metadata, so the false here comes from the
    // missing slot alone.
    device.metaData = undefined;
    expect(isRegisterOnly("roche", device)).toBe(false);
  });
});

describe("rePairWizardFor", () => {
  // The kinds expected as undefined have no entry in the lookup table, which is how callers learn
  // that there is no wizard to open.
  it.each<[string, PairedDevice, WizardKind | undefined]>([
    ["Omron 9210T", omronHem(), "omronHem"],
    ["Omron Viva", vivaScale(), "omronViva"],
    ["Roche", roche(), "roche"],
    ["ECG", ecgRecorder(), "ecg"],
    ["AlcoReal", new AlcoRealDevice(fields("BT_ALCOREAL")), undefined],
    ["Andesfit", new AndesfitDevice(fields("BT_ANDESFITHEALTH_B180")), undefined],
    ["BerryMed", new BerryBm1000BDevice(fields("BT_BERRY_BM1000B")), undefined],
    ["Bluetooth BP", new BluetoothBpDevice(fields("BT_BLUETOOTH_BP_HEART_PRESSURE")), undefined],
    ["phone health", new PhoneHealthDataDevice(fields("HEALTHKIT_DEVICE")), undefined],
  ])("%s: %s", (_, device, wizard) => {
    expect(rePairWizardFor(device)).toBe(wizard);
  });

  it("goes by the device's kind, not by its stored type text", () => {
    // A lookup by the stored text would find no entry for "BT_ALCOREAL" and give undefined; the
    // class's own type name leads to "ecg".
    expect(rePairWizardFor(new EcgDevice(fields("BT_ALCOREAL")))).toBe("ecg");
    expect(rePairWizardFor(new OmronVivaDevice(fields("unknown")))).toBe("omronViva");
  });
});
