import type { ReactNode } from "react";
import type { PairedDevice } from "../../../bluetooth/paired-device";
import { AlcoRealPairingProvider } from "../../../devices/kinds/alcoreal/alcoreal-pairing-provider";
import { AndesfitPairingProvider } from "../../../devices/kinds/andesfit/andesfit-pairing-provider";
import { BerryMedPairingProvider } from "../../../devices/kinds/berrymed/berrymed-pairing-provider";
import type { BluetoothBpPairingProvider } from "../../../devices/kinds/bluetooth-bp/bluetooth-bp-pairing-provider";
import { EcgDevice } from "../../../devices/kinds/ecg/ecg-device";
import { EcgPairingProvider } from "../../../devices/kinds/ecg/ecg-pairing-provider";
import { Omron9210Device } from "../../../devices/kinds/omron-9210t/omron-9210-device";
import { OmronHemPairingProvider } from "../../../devices/kinds/omron-9210t/omron-hem-pairing-provider";
import { OmronVivaDevice } from "../../../devices/kinds/omron-viva/omron-viva-device";
import { OmronVivaPairingProvider } from "../../../devices/kinds/omron-viva/omron-viva-pairing-provider";
import { BLERochePairProvider } from "../../../devices/kinds/roche/ble-roche-pair-provider";
import { RocheGlucoseDevice } from "../../../devices/kinds/roche/roche-glucose-device";
import { AppStateMachine } from "../../../shell/navigation/app-state-machine";
import { PairingWizardPage } from "./pairing-wizard";
import { rePairWizardFor } from "./re-pairing";

/** The two blood-pressure providers the one blood-pressure wizard serves. */
export type BloodPressureProviderKind = typeof AndesfitPairingProvider | typeof BluetoothBpPairingProvider;

/** The blood-pressure wizard over the given provider kind; only the Andesfit one asks for a slot. */
export function BloodPressurePairingWizard({
  providerKind,
}: {
  providerKind: BloodPressureProviderKind;
}): ReactNode {
  return (
    <PairingWizardPage
      wizard="bloodPressure"
      instructions={providerKind === AndesfitPairingProvider ? "andesfit" : "bluetoothBp"}
      createProvider={() => new providerKind()}
    />
  );
}

export function AlcoRealPairingWizard(): ReactNode {
  return (
    <PairingWizardPage
      wizard="alcoReal"
      instructions="alcoReal"
      createProvider={() => new AlcoRealPairingProvider()}
    />
  );
}

export function BerryMedPairingWizard(): ReactNode {
  return (
    <PairingWizardPage
      wizard="berryMed"
      instructions="berryMed"
      createProvider={() => new BerryMedPairingProvider()}
    />
  );
}

/** The Accu-Chek wizard, pairing a new meter or the given stored one again. */
export function RochePairingWizard({ device }: { device?: RocheGlucoseDevice }): ReactNode {
  return (
    <PairingWizardPage
      wizard="roche"
      instructions="roche"
      device={device}
      createProvider={() => new BLERochePairProvider(device)}
    />
  );
}

/** The Omron 9210T wizard, pairing a new monitor or the given stored one again. */
export function OmronHemPairingWizard({ device }: { device?: Omron9210Device }): ReactNode {
  return (
    <PairingWizardPage
      wizard="omronHem"
      instructions="omronHem"
      device={device}
      createProvider={() => new OmronHemPairingProvider(device)}
    />
  );
}

/** The ECG recorder's wizard, pairing a new recorder or the given stored one again. */
export function EcgPairingWizard({ device }: { device?: EcgDevice }): ReactNode {
  return (
    <PairingWizardPage
      wizard="ecg"
      instructions="ecg"
      device={device}
      createProvider={() => new EcgPairingProvider(device)}
    />
  );
}

/** The Omron Viva wizard, pairing a new scale or the given stored one again. */
export function OmronVivaPairingWizard({ device }: { device?: OmronVivaDevice }): ReactNode {
  return (
    <PairingWizardPage
      wizard="omronViva"
      instructions="omronViva"
      device={device}
      createProvider={() => new OmronVivaPairingProvider(device)}
    />
  );
}

/** The wizard that pairs the stored device again; none for the kinds that have none. */
export function rePairWizardPage(device: PairedDevice): ReactNode | undefined {
  switch (rePairWizardFor(device)) {
    case "omronHem":
      return device instanceof Omron9210Device ? <OmronHemPairingWizard device={device} /> : undefined;
    case "omronViva":
      return device instanceof OmronVivaDevice ? <OmronVivaPairingWizard device={device} /> : undefined;
    case "roche":
      return device instanceof RocheGlucoseDevice ? <RochePairingWizard device={device} /> : undefined;
    case "ecg":
      return device instanceof EcgDevice ? <EcgPairingWizard device={device} /> : undefined;
    default:
      return undefined;
  }
}

/**
 * Opens the wizard of a stored device for a new pairing, as a modal page without a result; a kind
 * without a re-pairing wizard opens nothing. No permission is checked first.
 */
export function openRePairWizard(device: PairedDevice, machine = AppStateMachine.instance): Promise<void> {
  const page = rePairWizardPage(device);
  if (page === undefined) return Promise.resolve();
  return machine.showModalPage<void>(() => page).then(() => undefined);
}
