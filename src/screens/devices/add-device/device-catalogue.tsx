/*
 * Lists the devices that can be added as plain entries, each with a kind, a label and either a
 * factory for its page or a list of sub-entries. Building a list creates no page, since the
 * factories run when an entry is opened. Both lists are kept in module variables and shared by
 * their callers until they are reset, and the blood-pressure list also hangs inside the device
 * list.
 */
import type { ReactNode } from "react";
import type { DeviceCatalogueEntry } from "../../../bluetooth/device-catalogue-entry";
import { TranslatePrefixScheme } from "../../../core/i18n/text-key";
import { AndesfitPairingProvider } from "../../../devices/kinds/andesfit/andesfit-pairing-provider";
import { BluetoothBpPairingProvider } from "../../../devices/kinds/bluetooth-bp/bluetooth-bp-pairing-provider";
import {
  AlcoRealPairingWizard,
  BerryMedPairingWizard,
  BloodPressurePairingWizard,
  EcgPairingWizard,
  OmronHemPairingWizard,
  OmronVivaPairingWizard,
  RochePairingWizard,
} from "../pairing/pairing-wizards";
import { PhoneHealthAddPage } from "../phone-health/phone-health-add-page";
import { phoneHealthLabel } from "../presentation";

/** A catalogue entry of the device screens: its factory makes the page to open. */
export type CatalogueEntry = DeviceCatalogueEntry<ReactNode>;

/**
 * Marks the entry as needing Bluetooth, so a tap checks the permissions before the wizard opens.
 */
function bluetoothEntry(kind: string, label: string, wizard: () => ReactNode): CatalogueEntry {
  return {
    kind,
    label,
    textKeyScheme: TranslatePrefixScheme.none,
    needsBluetooth: true,
    wizardFactory: wizard,
  };
}

/**
 * Undefined means not built yet; the first call fills it.
 */
let bloodPressure: readonly CatalogueEntry[] | undefined;
let devices: readonly CatalogueEntry[] | undefined;

/** The three blood-pressure monitors, built once. */
export function bloodPressureCatalogue(): readonly CatalogueEntry[] {
  bloodPressure ??= [
    bluetoothEntry("BT_OMRON_9210T", "OmronBloodPressureDevice", () => <OmronHemPairingWizard />),
    bluetoothEntry("BT_ANDESFITHEALTH_B180", "AndesfitHealthDevice", () => (
      <BloodPressurePairingWizard providerKind={AndesfitPairingProvider} />
    )),
    bluetoothEntry("BT_BLUETOOTH_BP_HEART_PRESSURE", "AlphagoMedBloodPressureMonitor", () => (
      <BloodPressurePairingWizard providerKind={BluetoothBpPairingProvider} />
    )),
  ];
  return bloodPressure;
}

/** What the add-device sheet offers, built once (the phone-health label is chosen then). */
export function deviceCatalogue(): readonly CatalogueEntry[] {
  // The blood-pressure group at the end has sub-entries instead of a factory. A tap on it opens
  // their sheet before needsBluetooth is looked at, so the permissions are checked once a single
  // monitor is tapped.
  devices ??= [
    {
      kind: "HEALTHKIT_DEVICE",
      label: phoneHealthLabel().key,
      textKeyScheme: TranslatePrefixScheme.none,
      needsBluetooth: false,
      wizardFactory: () => <PhoneHealthAddPage />,
    },
    bluetoothEntry("BT_ROCHE_GLUCOSE", "BloodGlucoseDevice", () => <RochePairingWizard />),
    bluetoothEntry("BT_OMRON_VIVA", "WeightMeasurementDevice", () => <OmronVivaPairingWizard />),
    bluetoothEntry("WelvaroNikusEKG", "WelvaroNikusEKG", () => <EcgPairingWizard />),
    bluetoothEntry("BT_BERRY_BM1000B", "BerryBm1000BDevice", () => <BerryMedPairingWizard />),
    bluetoothEntry("BT_ALCOREAL", "AlcoRealDevice", () => <AlcoRealPairingWizard />),
    {
      kind: "BT_OMRON_9210T",
      label: "ListItemNameBloodPressure",
      textKeyScheme: TranslatePrefixScheme.none,
      needsBluetooth: true,
      subEntries: bloodPressureCatalogue(),
    },
  ];
  return devices;
}

/** Forgets both catalogues (tests of another platform). */
export function resetCatalogues(): void {
  // Both are cleared together: the device list refers to the blood-pressure list, so clearing the
  // latter alone would leave the old monitors in the group.
  devices = undefined;
  bloodPressure = undefined;
}
