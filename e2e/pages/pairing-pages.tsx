/**
 * A page built only for the browser tests (never part of the application's build): one page of a
 * pairing wizard in the wizard's frame, over a provider that records the calls it gets.
 * `?page=instructions&variant=roche`, `?page=slot&variant=colours`, `?page=pin`.
 */
import "../../src/shell/ui/ui-styles";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { AppConfig } from "../../src/core/config/app-config";
import { TextTable } from "../../src/core/i18n/text-table";
import { startPlatform } from "../../src/platform/select-platform";
import type { InstructionVariant } from "../../src/screens/devices/pairing/instruction-rows";
import {
  PairingInstructionsPage,
  RochePinCodePage,
} from "../../src/screens/devices/pairing/pairing-instructions-page";
import type { SlotVariant } from "../../src/screens/devices/pairing/slot-pages";
import { UserSlotSelectionPage } from "../../src/screens/devices/pairing/user-slot-selection-page";
import { type WizardKind, wizardTitle } from "../../src/screens/devices/pairing/wizard-pages";
import { BackNavigationContext } from "../../src/shell/ui/back-navigation";
import { MySliverScaffoldStyle, PageFrame } from "../../src/shell/ui/page-frame";

declare global {
  interface Window {
    pairingPagesReady: boolean;
    /** The provider calls the page made, oldest first. */
    providerCalls: string[];
  }
}

const query = new URLSearchParams(location.search);
const page = query.get("page") ?? "instructions";
const variant = query.get("variant") ?? "andesfit";

/**
 * Stands in for the wizard's real provider: nothing advances, each call is appended as text, so
 * choosing slot 2 leaves "chooseUserSlot 2". Both methods push to an array that start() creates
 * before it renders.
 */
const provider = {
  nextStep: () => {
    window.providerCalls.push("nextStep");
  },
  chooseUserSlot: (slot: number) => {
    window.providerCalls.push("chooseUserSlot " + slot);
  },
};

/**
 * Holds the variants whose name is not itself a wizard kind. A variant missing here, such as
 * roche, is taken as the kind directly, so a new variant whose name differs from its kind needs an
 * entry or the title is looked up for the wrong value.
 */
const wizardOf: Record<string, WizardKind> = {
  andesfit: "bloodPressure",
  bluetoothBp: "bloodPressure",
  numbers2: "bloodPressure",
  colours: "ecg",
  numbers4: "omronViva",
};

/**
 * An unknown or missing page parameter falls through to the instructions.
 */
function body() {
  switch (page) {
    case "slot":
      return <UserSlotSelectionPage variant={variant as SlotVariant} provider={provider} />;
    case "pin":
      return <RochePinCodePage provider={provider} />;
    default:
      return <PairingInstructionsPage variant={variant as InstructionVariant} provider={provider} />;
  }
}

async function start(): Promise<void> {
  window.providerCalls = [];
  await startPlatform();
  await AppConfig.load();
  await TextTable.init();
  // The PIN page takes no variant, so without the first case its title would follow the default
  // andesfit and become the blood-pressure one. Otherwise colours gives ecg, while omronHem,
  // having no entry, stands for itself.
  const wizard = page === "pin" ? "roche" : (wizardOf[variant] ?? (variant as WizardKind));
  createRoot(document.getElementById("root")!).render(
    <StrictMode>
      <BackNavigationContext.Provider
        value={{ currentHideBack: undefined, backStack: [300], back: () => {} }}
      >
        <PageFrame title={wizardTitle(wizard)} bodyStyle={MySliverScaffoldStyle.onFly} body={body()} />
      </BackNavigationContext.Provider>
    </StrictMode>,
  );
  // Raised once rendering has been requested; React may commit slightly later, so tests still wait
  // for the elements they need.
  window.pairingPagesReady = true;
}

void start();
