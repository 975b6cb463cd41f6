import type { TranslatePrefixScheme } from "../core/i18n/text-key";

/**
 * One entry of the add-device catalogue: the kind it adds, its label, and what a tap opens — the
 * kind's pairing wizard, or a choice among its sub-entries. `W` is the page type the screens build.
 */
export interface DeviceCatalogueEntry<W = unknown> {
  /** The kind string of the device the entry adds. */
  readonly kind: string;
  /** Text key of the label. */
  readonly label: string;
  readonly textKeyScheme: TranslatePrefixScheme;
  /** False only for the phone-health entry, which needs no radio. */
  readonly needsBluetooth: boolean;
  /** Builds the kind's pairing-wizard page. */
  readonly wizardFactory?: () => W;
  /** An entry with sub-entries opens a choice instead of a wizard. */
  readonly subEntries?: readonly DeviceCatalogueEntry<W>[];
}
