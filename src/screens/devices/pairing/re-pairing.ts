import type { PairedDevice } from "../../../bluetooth/paired-device";
import { DeviceType } from "../../../core/model/device/device-type";
import type { RePairWizardKind, WizardKind } from "./wizard-pages";

/**
 * Whether a wizard opened for a stored device only registers it with the back-end again, without
 * instructions or scan. A negative stored slot marks a device whose pairing on the device itself
 * is done but whose registration is not (the registration makes the slot positive); a slot of 0
 * or more runs the whole wizard. The Roche and Omron 9210T wizards take that start only for a
 * kind that keeps no list of paired phones; the Omron Viva wizard never does.
 */
export function isRegisterOnly(wizard: WizardKind, device?: PairedDevice): boolean {
  if (device === undefined) return false;
  const slot = device.metaData?.commonInformation?.userIdOnDevice;
  if (slot === null || slot === undefined || !(slot < 0)) return false;
  switch (wizard) {
    case "roche":
    case "omronHem":
      return !device.tracksPairedPhones;
    case "ecg":
      return true;
    default:
      return false;
  }
}

const rePairWizards: Readonly<Record<string, RePairWizardKind>> = {
  [DeviceType.btOmron9210T.wireText]: "omronHem",
  [DeviceType.btOmronViva.wireText]: "omronViva",
  [DeviceType.btRocheGlucose.wireText]: "roche",
  [DeviceType.welvaroNikusEKG.wireText]: "ecg",
};

/** The wizard that pairs a stored device again, by its kind; none for the kinds without one. */
export function rePairWizardFor(device: PairedDevice): RePairWizardKind | undefined {
  return Object.hasOwn(rePairWizards, device.typeName) ? rePairWizards[device.typeName] : undefined;
}
